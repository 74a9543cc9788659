import { ChangeNotifier } from '../../utils/change-notifier';
import { Logger } from '../../utils/logger';

const TAG = 'ReadMsgMembersScreen';

/** The readers the server answers per page. */
export const READERS_PAGE = 20;

/** One reader as the list shows it. */
export interface ReaderRow {
  readonly uid: string;
  /** The remark or name the IM store knows, else the server's name; the uid when both are empty. */
  readonly title: string;
  readonly avatarUrl: string;
}

export interface ReadMembersDeps {
  /** One page (from 1) of the message's readers; the service answers every failure with an empty list. */
  page(
    channelId: string,
    channelType: number,
    messageId: string,
    page: number,
  ): Promise<readonly { uid: string; name: string; avatar?: string | null }[]>;
  /** The reader's person channel in the IM store, or null. */
  person(uid: string): Promise<{ channelName: string; channelRemark: string } | null>;
  avatarUrl(uid: string): string;
  showUrl(path: string): string;
}

export interface ReadMembersSnapshot {
  /** The loaded pages in order; a page is never copied once loaded, so a later page costs its own rows only. */
  readonly pages: readonly (readonly ReaderRow[])[];
  /** Where each page starts in the whole list. */
  readonly starts: readonly number[];
  readonly count: number;
  readonly isLoading: boolean;
  readonly hasMore: boolean;
  readonly page: number;
}

export interface ReadMembersArgs {
  readonly messageId: string;
  readonly channelId: string;
  readonly channelType: number;
  readonly groupId: string | null;
}

/** The members who read one message, page by page. */
export class ReadMembersHolder extends ChangeNotifier {
  private _snap: ReadMembersSnapshot = { pages: [], starts: [], count: 0, isLoading: false, hasMore: true, page: 1 };

  constructor(
    readonly args: ReadMembersArgs,
    private readonly _d: ReadMembersDeps,
  ) {
    super();
  }

  get snapshot(): ReadMembersSnapshot {
    return this._snap;
  }

  /** The row at a position of the whole list. */
  rowAt(i: number): ReaderRow | undefined {
    const { pages, starts } = this._snap;
    let lo = 0;
    let hi = starts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (starts[mid] <= i) lo = mid;
      else hi = mid - 1;
    }
    return pages[lo]?.[i - (starts[lo] ?? 0)];
  }

  /** The group a row's contact card opens in: group chats only. */
  get cardGroup(): string | null {
    return this.args.channelType === 2 ? (this.args.groupId ?? this.args.channelId) : null;
  }

  private _set(next: Partial<ReadMembersSnapshot>): void {
    if (this.isDisposed) return;
    this._snap = { ...this._snap, ...next };
    this.notifyListeners();
  }

  private _avatar(uid: string, avatar: string | null | undefined): string {
    if (avatar === null || avatar === undefined || avatar === '') return this._d.avatarUrl(uid);
    return /^https?:/i.test(avatar) ? avatar : this._d.showUrl(avatar);
  }

  private async _row(e: { uid: string; name: string; avatar?: string | null }): Promise<ReaderRow> {
    let name = e.name;
    try {
      const ch = await this._d.person(e.uid);
      if (ch) name = ch.channelRemark || ch.channelName;
    } catch {
      // the server's name stays
    }
    return { uid: e.uid, title: name || e.uid, avatarUrl: this._avatar(e.uid, e.avatar) };
  }

  async loadData(o: { page?: number; refresh?: boolean } = {}): Promise<void> {
    if (this._snap.isLoading || this.isDisposed) return;
    const remembered = this._snap.page;
    const refresh = o.refresh === true;
    const wanted = refresh ? 1 : (o.page ?? remembered);
    this._set(refresh ? { isLoading: true, page: 1, hasMore: true } : { isLoading: true });
    try {
      const { channelId, channelType, messageId } = this.args;
      const entries = await this._d.page(channelId, channelType, messageId, wanted);
      const rows = Object.freeze(await Promise.all(entries.map((e) => this._row(e))));
      const before = refresh ? 0 : this._snap.count;
      this._set({
        pages: refresh ? [rows] : [...this._snap.pages, rows],
        starts: refresh ? [0] : [...this._snap.starts, before],
        count: before + rows.length,
        page: refresh ? 1 : wanted,
        hasMore: entries.length >= READERS_PAGE,
        isLoading: false,
      });
    } catch (e) {
      Logger.error('Failed to load read members', e, undefined, TAG);
      this._set({ isLoading: false, page: remembered });
    }
  }

  loadMore(): Promise<void> {
    return this.loadData({ page: this._snap.page + 1 });
  }

  refresh(): Promise<void> {
    return this.loadData({ refresh: true });
  }

  /** A scroll change: at 80 % of the extent, with more to come and no load running, the next page (its load). */
  onScroll(offset: number, maxExtent: number): Promise<void> | null {
    const s = this._snap;
    return maxExtent > 0 && offset >= maxExtent * 0.8 && !s.isLoading && s.hasMore ? this.loadMore() : null;
  }
}
