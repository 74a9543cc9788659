import type { HLMessageContent } from '../../haldenimsdk/model/hl-message-content';
import { ChangeNotifier } from '../../utils/change-notifier';
import { Logger } from '../../utils/logger';

const TAG = 'ForwardPicker';
/** The most chats one forward goes to. */
export const FORWARD_TARGET_LIMIT = 9;

/** One message content a forward sends. */
export type ForwardContent = HLMessageContent;

export interface ForwardTarget {
  readonly channelId: string;
  readonly channelType: number;
  readonly name: string;
  readonly avatarUrl: string;
}

export function targetKey(t: Pick<ForwardTarget, 'channelId' | 'channelType'>): string {
  return `${t.channelId}_${t.channelType}`;
}

export interface ForwardPickerDeps {
  /** The recent conversations, newest first. */
  recent(): readonly ForwardTarget[];
  /** The friends. */
  contacts(): readonly ForwardTarget[];
  /** Sends one content to one chat; false when it was not sent. */
  send(content: HLMessageContent, channelId: string, channelType: number): Promise<boolean>;
}

export interface ForwardPickerSnapshot {
  readonly recent: readonly ForwardTarget[];
  /** Friends that are not among the recent chats already. */
  readonly contacts: readonly ForwardTarget[];
  /** Keys of the picked chats, in the order they were picked. */
  readonly picked: readonly string[];
  readonly sending: boolean;
}

export type PickResult = 'picked' | 'unpicked' | 'limit';

/** The forward target picker: recent chats and friends, up to nine picked, then the contents go to each. */
export class ForwardPicker extends ChangeNotifier {
  private _picked: string[] = [];
  private _sending = false;
  private _snapshot: ForwardPickerSnapshot | null = null;

  constructor(
    private readonly _d: ForwardPickerDeps,
    readonly contents: readonly HLMessageContent[],
  ) {
    super();
  }

  get snapshot(): ForwardPickerSnapshot {
    if (!this._snapshot) {
      const recent = this._d.recent().filter((t) => t.channelId !== '');
      const seen = new Set(recent.map(targetKey));
      const contacts = this._d.contacts().filter((t) => t.channelId !== '' && !seen.has(targetKey(t)));
      this._snapshot = { recent, contacts, picked: this._picked, sending: this._sending };
    }
    return this._snapshot;
  }

  /** Every target on offer, by key. */
  target(key: string): ForwardTarget | undefined {
    const s = this.snapshot;
    return s.recent.find((t) => targetKey(t) === key) ?? s.contacts.find((t) => targetKey(t) === key);
  }

  private _changed(): void {
    if (this.isDisposed) return;
    this._snapshot = null;
    this.notifyListeners();
  }

  toggle(key: string): PickResult {
    if (this._sending) return this._picked.includes(key) ? 'picked' : 'unpicked';
    if (this._picked.includes(key)) {
      this._picked = this._picked.filter((k) => k !== key);
      this._changed();
      return 'unpicked';
    }
    if (this._picked.length >= FORWARD_TARGET_LIMIT) return 'limit';
    this._picked = [...this._picked, key];
    this._changed();
    return 'picked';
  }

  /**
   * Sends every content to every picked chat, one after the other (so each chat gets them in order).
   * Answers whether all were sent.
   */
  async send(): Promise<boolean> {
    if (this._sending || this._picked.length === 0) return false;
    const targets = this._picked.map((k) => this.target(k)).filter((t): t is ForwardTarget => t !== undefined);
    this._sending = true;
    this._changed();
    let ok = true;
    for (const t of targets) {
      for (const c of this.contents) {
        try {
          if (!(await this._d.send(c, t.channelId, t.channelType))) ok = false;
        } catch (e) {
          ok = false;
          Logger.error('forward not sent', e, undefined, TAG);
        }
      }
    }
    this._sending = false;
    this._changed();
    return ok;
  }
}
