import { ConversationUtils } from '../models/conversation-utils';
import type { UIConversation } from '../models/ui-conversation';
import { rowFromCache } from '../services/conversations/conversation-cache';
import type { CachedConversation } from '../storage/cache/cached-conversation';
import { ChangeNotifier } from '../utils/change-notifier';
import { Logger } from '../utils/logger';
import { ConversationOrder, windowOf } from './conversation-order';
import type { ConversationListSnapshot, ConversationProvider } from './conversation-provider';
import { START_VISIBLE } from './conversation-window';
import type { SessionHolder } from './session-holder';

const TAG = 'FirstRows';

/** The list's holder as the list screen reads it: the signed-in list's, or the cached rows before it is in. */
export type ConversationListView = Pick<
  ConversationProvider,
  | 'snapshot'
  | 'addListener'
  | 'removeListener'
  | 'isDisposed'
  | 'version'
  | 'hasUnreadMention'
  | 'prefetchUpToIndex'
  | 'onRowsInView'
  | 'loadMoreVisibleConversations'
  | 'loadPreviewOf'
  | 'isRefreshingChannelInfo'
  | 'onChatListPasswordChanged'
  | 'setCovered'
> & { readonly loginProvider: SessionHolder | null };

export interface FirstRowsDeps {
  /** The cached first screen of one user in the current company, in list order. */
  read(uid: string): Promise<CachedConversation[]>;
}

function snapshotOf(rows: UIConversation[], isLoading: boolean): ConversationListSnapshot {
  const order = new ConversationOrder();
  order.reset(ConversationUtils.sortConversations(rows));
  const seq = order.commit();
  const visible = Math.min(START_VISIBLE, seq.size);
  const pinned = Math.min(seq.pinnedCount, visible);
  return Object.freeze({
    rows: seq,
    pinned: windowOf(seq, 0, pinned),
    others: windowOf(seq, seq.pinnedCount, visible - pinned),
    visibleCount: visible,
    isLoading,
    isSyncing: false,
    isLoadingMore: false,
    isRefreshingChannelInfo: false,
    error: '',
    errorKind: 'none',
    totalUnreadCount: 0,
  });
}

/**
 * The home screen's first rows, read from the cache without the IM core: the list screen draws them until the
 * signed-in list's holder has the same rows (it takes this read instead of reading again), then it draws that one.
 */
export class FirstRows extends ChangeNotifier implements ConversationListView {
  private _read: { uid: string; records: Promise<CachedConversation[]>; taken: boolean } | null = null;
  private _snapshot = snapshotOf([], true);
  private _list: ConversationProvider | null = null;
  private _live = false;
  private _markLive: () => void = () => {};
  private readonly _whenLive = new Promise<void>((done) => {
    this._markLive = done;
  });
  readonly isRefreshingChannelInfo = false;
  onChatListPasswordChanged: ((channelId: string, channelType: number) => void) | null = null;
  /** The signed-in user, set by the root once its holders exist. */
  loginProvider: SessionHolder | null = null;

  constructor(private readonly _deps: FirstRowsDeps) {
    super();
  }

  get snapshot(): ConversationListSnapshot {
    return this._snapshot;
  }

  /** Whether the signed-in list has taken the rows over (from then on the screen reads it). */
  get live(): boolean {
    return this._live;
  }

  /** The signed-in list's holder, once it has taken the rows over. */
  async whenLive(): Promise<ConversationProvider> {
    await this._whenLive;
    return this._list as ConversationProvider;
  }

  /** Reads the user's cached first rows once; a failed read paints none (the signed-in list reads again). */
  load(uid: string): Promise<void> {
    if (this._read?.uid === uid) return this._read.records.then(() => undefined);
    const records =
      uid === ''
        ? Promise.resolve([])
        : this._deps.read(uid).catch((e: unknown) => {
            Logger.warning(`cached first rows not read: ${e instanceof Error ? e.message : String(e)}`, TAG);
            return [];
          });
    this._read = { uid, records, taken: false };
    return records.then((rs) => {
      if (this._read?.records !== records || this._live) return;
      this._snapshot = snapshotOf(rs.map(rowFromCache), false);
      this.notifyListeners();
    });
  }

  /** The rows read for this user, handed over once to the signed-in list; null where none were read for them. */
  take(uid: string): Promise<CachedConversation[]> | null {
    const read = this._read;
    if (!read || read.uid !== uid || read.taken) return null;
    read.taken = true;
    return read.records;
  }

  /**
   * The signed-in list's holder: it takes over once it draws rows, settles its start, or was already started (a
   * sign-in), or at once where no cached row is shown.
   */
  follow(list: ConversationProvider): void {
    if (this._list) return;
    this._list = list;
    const check = () => {
      const s = list.snapshot;
      if (this._snapshot.visibleCount > 0 && s.visibleCount === 0 && s.error === '' && !list.isInitialized) return;
      list.removeListener(check);
      this._goLive();
    };
    list.addListener(check);
    check();
  }

  private _goLive(): void {
    if (this._live) return;
    this._live = true;
    // The rows are the list's from now on; what was read stays only as long as its hand-over needs.
    this._snapshot = snapshotOf([], false);
    this._markLive();
    this.notifyListeners();
  }

  /** Nothing is revealed before the signed-in list takes over, so a cover holds nothing back. */
  setCovered(): void {}

  hasUnreadMention(): boolean {
    return false;
  }

  prefetchUpToIndex(): void {}

  onRowsInView(): void {}

  async loadMoreVisibleConversations(): Promise<void> {}

  async loadPreviewOf(): Promise<string | null> {
    return null;
  }
}
