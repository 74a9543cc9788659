import type { HLChannel } from '../../haldenimsdk/entity/hl-channel';
import type { HLMessageContent } from '../../haldenimsdk/model/hl-message-content';
import type { AppTexts } from '../../l10n';
import { displayTextOf } from '../../messages/kind';
import { ChangeNotifier } from '../../utils/change-notifier';
import { Logger } from '../../utils/logger';
import type { ForwardMuteCheck, ForwardRequest, ForwardRunTarget } from './forward-runner';

const TAG = 'ChooseChatScreen';
/** The most chats one forward goes to. */
export const FORWARD_TARGET_LIMIT = 9;
/** A preview line of several contents is cut after this many characters. */
const PREVIEW_CHARS = 30;

/** One message content a forward sends. */
export type ForwardContent = HLMessageContent;

/** One conversation on offer. */
export interface ForwardTarget {
  readonly channelId: string;
  readonly channelType: number;
  /** Remark, else name; may be empty. */
  readonly name: string;
  readonly avatarUrl: string;
}

/** A person and a group may share an id: both are part of the key. */
export function targetKey(t: Pick<ForwardTarget, 'channelId' | 'channelType'>): string {
  return `${t.channelType}:${t.channelId}`;
}

/** A conversation's row once its channel is there: the channel's remark, else its name, and its avatar. */
export interface ResolvedTarget {
  readonly name: string;
  readonly avatarUrl: string;
}

export interface ForwardPickerDeps {
  /** The conversations, newest last message first. */
  conversations(): Promise<readonly ForwardTarget[]>;
  /** The channel of a conversation (stored, else fetched once); null when there is none. */
  channel(t: ForwardTarget): Promise<HLChannel | null>;
  /** An avatar path made absolute. */
  showUrl(path: string): string;
  ownUid(): string;
  mute(): ForwardMuteCheck | null;
  /** Starts the background run; the page does not wait for it. */
  start(req: ForwardRequest): void;
}

export interface ForwardPickerSnapshot {
  readonly loading: boolean;
  readonly shown: readonly ForwardTarget[];
  /** Keys of the picked chats, in the order picked. */
  readonly picked: readonly string[];
  readonly search: string;
  readonly note: string;
  /** The rows' channels by key: absent while looked up, null when there is none (the row cannot be picked). */
  readonly resolved: ReadonlyMap<string, ResolvedTarget | null>;
}

export type PickResult = 'picked' | 'unpicked' | 'limit' | 'unavailable';

export type PreviewIcon = 'text' | 'image' | 'other';

export interface ForwardPreview {
  readonly header: string;
  /** Several contents: "n messages selected". */
  readonly count: string | null;
  readonly lines: readonly { readonly icon: PreviewIcon; readonly text: string }[];
  readonly more: string | null;
}

const fill = (t: string, n: number) => t.replace('{n}', String(n));

/** The preview text and icon of one content. */
function previewOf(c: HLMessageContent): { icon: PreviewIcon; text: string } {
  if (c.contentType === 1) return { icon: 'text', text: c.content };
  if (c.contentType === 2) return { icon: 'image', text: '[Image]' };
  return { icon: 'other', text: displayTextOf(c) };
}

/** What the confirmation shows of the contents. */
export function forwardPreview(contents: readonly HLMessageContent[], t: AppTexts): ForwardPreview {
  const c = contents.length;
  if (c === 1) return { header: t.fwdOneMessage, count: null, lines: [previewOf(contents[0])], more: null };
  const lines = contents.slice(0, 3).map((x) => {
    const p = previewOf(x);
    const chars = Array.from(p.text);
    return { ...p, text: chars.length > PREVIEW_CHARS ? `${chars.slice(0, PREVIEW_CHARS).join('')}...` : p.text };
  });
  return {
    header: fill(t.fwdManyMessages, c),
    count: fill(t.fwdSelectedCount, c),
    lines,
    more: c > 3 ? fill(t.fwdAndMore, c - 3) : null,
  };
}

/** A chip's name when the chat has none of its own. */
export function fallbackName(id: string): string {
  if (id === 'fileHelper') return 'File Transfer';
  if (id.startsWith('u_')) return 'System User';
  if (id.length <= 10) return id;
  return `User ${id.slice(0, 6)}...`;
}

/** Two letters of a name: of its first two words, else its first two characters; "?" for a blank name. */
export function initialsOf(name: string): string {
  const words = name
    .trim()
    .split(' ')
    .filter((w) => w !== '');
  if (words.length === 0) return '?';
  if (words.length >= 2) return (Array.from(words[0])[0] + Array.from(words[1])[0]).toUpperCase();
  return Array.from(words[0]).slice(0, 2).join('').toUpperCase();
}

/**
 * The forward target picker: the conversations, filtered by name, up to nine picked (keyed by id and type), and
 * on Send the background run over the picked ones in list order.
 */
export class ForwardPicker extends ChangeNotifier {
  private _all: readonly ForwardTarget[] = [];
  private readonly _channels = new Map<string, Promise<HLChannel | null>>();
  private _snapshot: ForwardPickerSnapshot = {
    loading: true,
    shown: [],
    picked: [],
    search: '',
    note: '',
    resolved: new Map(),
  };

  constructor(
    private readonly _d: ForwardPickerDeps,
    readonly contents: readonly HLMessageContent[],
  ) {
    super();
  }

  get snapshot(): ForwardPickerSnapshot {
    return this._snapshot;
  }

  private _set(next: Partial<ForwardPickerSnapshot>): void {
    if (this.isDisposed) return;
    this._snapshot = { ...this._snapshot, ...next };
    this.notifyListeners();
  }

  async load(): Promise<void> {
    try {
      this._all = (await this._d.conversations()).filter((t) => t.channelId !== '');
    } catch (e) {
      Logger.error('Failed to load conversations', e, undefined, TAG);
      this._all = [];
    }
    this._set({ loading: false, shown: this._all });
  }

  /** The conversation's channel, looked up once for the page's lifetime. */
  private _channelOf(t: ForwardTarget): Promise<HLChannel | null> {
    const key = targetKey(t);
    let found = this._channels.get(key);
    if (!found) {
      found = this._d.channel(t).catch((e) => {
        Logger.error('Failed to load a channel', e, undefined, TAG);
        return null;
      });
      this._channels.set(key, found);
      void found.then((ch) => {
        if (this.isDisposed) return;
        const resolved = new Map(this._snapshot.resolved);
        resolved.set(key, ch ? this._rowOf(ch) : null);
        this._set({ resolved });
      });
    }
    return found;
  }

  private _rowOf(ch: HLChannel): ResolvedTarget {
    const avatar = ch.avatar ?? '';
    return {
      name: ch.channelRemark || ch.channelName || '',
      avatarUrl: avatar === '' ? '' : /^http/i.test(avatar) ? avatar : this._d.showUrl(avatar),
    };
  }

  /** A row on screen asks for its channel; it shows a placeholder until then. */
  resolve(t: ForwardTarget): void {
    void this._channelOf(t);
  }

  /**
   * The search text as typed (not trimmed): every channel is awaited, then the rows whose name contains the text
   * (case aside) are shown in one change; a later text wins. The selection stays as it is.
   */
  async search(text: string): Promise<void> {
    this._set({ search: text, ...(text === '' ? { shown: this._all } : {}) });
    if (text === '') return;
    const needle = text.toLowerCase();
    const channels = await Promise.all(this._all.map((t) => this._channelOf(t)));
    if (this.isDisposed || this._snapshot.search !== text) return;
    const shown = this._all.filter((_, i) => {
      const ch = channels[i];
      return ch !== null && this._rowOf(ch).name.toLowerCase().includes(needle);
    });
    this._set({ shown });
  }

  setNote(note: string): void {
    this._set({ note });
  }

  toggle(key: string): PickResult {
    const picked = this._snapshot.picked;
    // A row whose channel is not there (yet) is a placeholder that takes no tap.
    if (!picked.includes(key) && !this._snapshot.resolved.get(key)) return 'unavailable';
    if (picked.includes(key)) {
      this._set({ picked: picked.filter((k) => k !== key) });
      return 'unpicked';
    }
    if (picked.length >= FORWARD_TARGET_LIMIT) return 'limit';
    this._set({ picked: [...picked, key] });
    return 'picked';
  }

  /** The picked chats in conversation-list order, also those the search hides, named as their rows are. */
  recipients(): readonly ForwardTarget[] {
    const picked = new Set(this._snapshot.picked);
    return this._all
      .filter((t) => picked.has(targetKey(t)))
      .map((t) => {
        const r = this._snapshot.resolved.get(targetKey(t));
        return r ? { ...t, name: r.name, avatarUrl: r.avatarUrl } : t;
      });
  }

  /** Gathers everything and starts the run; the page closes at once with true. */
  send(): boolean {
    const targets = this.recipients();
    if (targets.length === 0) return false;
    const runTargets: ForwardRunTarget[] = targets.map((t) => ({ channel: () => this._channelOf(t) }));
    this._d.start({
      ownUid: this._d.ownUid(),
      contents: [...this.contents],
      note: this._snapshot.note.trim(),
      targets: runTargets,
      mute: this._d.mute(),
    });
    return true;
  }
}
