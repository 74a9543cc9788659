import type { HLChannel } from '../../haldenimsdk/entity/hl-channel';
import { ChangeNotifier } from '../../utils/change-notifier';
import type { GroupChatRateLimiter } from '../../utils/group-chat-rate-limiter';
import { Logger } from '../../utils/logger';
import { FriendLetterList, type FriendRow, lettersOf, SYSTEM_ACCOUNTS } from './friend-letter-list';

const TAG = 'ChooseContactForCardScreen';

export interface ChooseCardContactArgs {
  /** Left out of the list: the partner of a one-to-one chat. */
  readonly excludeUid: string | null;
  /** The chat the card goes to. */
  readonly channelId: string;
  readonly channelType: number;
}

export interface ChooseCardContactDeps {
  syncFriends(): Promise<unknown>;
  friends(): Promise<HLChannel[]>;
  limiter: Pick<GroupChatRateLimiter, 'ensureInitialized' | 'secondsUntilNextAllowed'>;
  avatarOf(ch: HLChannel): string;
}

/** What a pick asks of the page. */
export interface ChooseCardContactView {
  /** Replaces the snack bar that shows, if any. */
  snack(text: string): void;
  /** Closes the picker with the picked uid. */
  close(uid: string): void;
  isShown(): boolean;
}

export interface ChooseCardContactSnapshot {
  readonly loading: boolean;
  readonly rows: readonly FriendRow[];
  /** The letters of the index bar, in order. */
  readonly letters: readonly string[];
}

/**
 * The friend whose card goes into a chat: friends in letter groups with a search and an index bar. In a group
 * a pick waits for the group's send interval; one pick at a time, and the picker closes once.
 */
export class ChooseCardContactHolder extends ChangeNotifier {
  private _s: ChooseCardContactSnapshot = { loading: true, rows: [], letters: [] };
  private _list = new FriendLetterList([], () => '');
  private _picking = false;
  private _closed = false;

  constructor(
    readonly args: ChooseCardContactArgs,
    private readonly _d: ChooseCardContactDeps,
    private readonly _tooFast: () => string,
  ) {
    super();
  }

  get snapshot(): ChooseCardContactSnapshot {
    return this._s;
  }

  private _set(patch: Partial<ChooseCardContactSnapshot>): void {
    if (this.isDisposed) return;
    this._s = { ...this._s, ...patch };
    this.notifyListeners();
  }

  private _show(rows: FriendRow[]): void {
    this._set({ rows, letters: lettersOf(rows) });
  }

  async load(): Promise<void> {
    try {
      try {
        await this._d.syncFriends();
      } catch (e) {
        Logger.warning(`friend sync failed: ${e instanceof Error ? e.message : String(e)}`, TAG);
      }
      const left = this.args.excludeUid ?? '';
      const friends = (await this._d.friends()).filter(
        (ch) => ch.channelId !== left && !SYSTEM_ACCOUNTS.has(ch.channelId),
      );
      this._list = new FriendLetterList(friends, (ch) => this._d.avatarOf(ch));
      this._show(this._list.rows(''));
    } catch (e) {
      Logger.error('Load contacts for card failed', e, undefined, TAG);
    } finally {
      this._set({ loading: false });
    }
  }

  filter(text: string): void {
    this._show(this._list.rows(text));
  }

  /** A tap on a friend: refused with a snack bar while the group's send interval runs, else the picker closes with it. */
  async select(uid: string, view: ChooseCardContactView): Promise<void> {
    if (this._picking || this._closed) return;
    this._picking = true;
    try {
      const { channelId, channelType } = this.args;
      if (channelType === 2 && channelId !== '') {
        await this._d.limiter.ensureInitialized();
        if (this._d.limiter.secondsUntilNextAllowed(channelId) > 0) {
          if (view.isShown()) view.snack(this._tooFast());
          return;
        }
      }
      if (!view.isShown()) return;
      this._closed = true;
      view.close(uid);
    } finally {
      this._picking = false;
    }
  }
}
