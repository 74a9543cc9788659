import type { Clock, TimerHandle } from '../../platform/ports/clock';
import { ChangeNotifier } from '../../utils/change-notifier';
import { Logger } from '../../utils/logger';

/** Members per request. */
export const MEMBERS_PAGE = 50;
/** How long the keyword must rest before it is searched. */
export const MEMBER_KEYWORD_DEBOUNCE_MS = 800;
/** How close (logical pixels) to the end a scroll must come before the next page is asked for. */
export const MEMBERS_LOAD_AHEAD_PX = 120;

/** A member as the group API answers it. */
export interface MemberEntry {
  readonly uid: string;
  readonly name: string | null;
  readonly remark: string | null;
  readonly role: number;
  readonly avatar: string | null;
}

export type MemberRow =
  { readonly kind: 'header'; readonly letter: string } | { readonly kind: 'member'; readonly member: MemberEntry };

export interface MemberSearchDeps {
  /** One page of the group's members for a keyword, or null when the request failed. */
  page(groupId: string, keyword: string, page: number, limit: number): Promise<readonly MemberEntry[] | null>;
  clock: Clock;
}

export interface MemberSearchSnapshot {
  readonly keyword: string;
  readonly members: readonly MemberEntry[];
  readonly rows: readonly MemberRow[];
  /** A first page (for the current keyword) is on its way. */
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly hasMore: boolean;
  readonly page: number;
  /** The last request failed: a failed first page is not "no members", a failed further page is asked again. */
  readonly failed: boolean;
}

function sortKey(m: MemberEntry): string {
  return m.remark ? m.remark : (m.name ?? '');
}

/** The section letter of a member: its sort key's first character upper-cased when that is A to Z, else "#". */
export function letterOf(m: MemberEntry): string {
  const key = sortKey(m).trim();
  if (key === '') return '#';
  const first = (String.fromCodePoint(key.codePointAt(0) ?? 0x23) ?? '#').toUpperCase();
  return first.length === 1 && first >= 'A' && first <= 'Z' ? first : '#';
}

const byCode = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Sections by letter in character order with "#" last; members in each by their sort keys' character codes. */
export function groupRows(members: readonly MemberEntry[]): MemberRow[] {
  const groups = new Map<string, MemberEntry[]>();
  for (const m of members) {
    const l = letterOf(m);
    const list = groups.get(l);
    if (list) list.push(m);
    else groups.set(l, [m]);
  }
  const letters = [...groups.keys()].sort((a, b) => (a === '#' ? 1 : b === '#' ? -1 : byCode(a, b)));
  const rows: MemberRow[] = [];
  for (const l of letters) {
    rows.push({ kind: 'header', letter: l });
    const list = groups.get(l) ?? [];
    list.sort((a, b) => byCode(sortKey(a), sortKey(b)));
    for (const member of list) rows.push({ kind: 'member', member });
  }
  return rows;
}

export function memberDisplayName(m: MemberEntry): string {
  return m.remark || m.name || m.uid;
}

const TAG = 'SearchAllMembersPage';

/** A group's members under initial letters, narrowed by a keyword the server applies, page by page. */
export class MemberSearchHolder extends ChangeNotifier {
  private _snap: MemberSearchSnapshot = {
    keyword: '',
    members: [],
    rows: [],
    loading: true,
    loadingMore: false,
    hasMore: true,
    page: 1,
    failed: false,
  };
  private _request = 0;
  private _timer: TimerHandle | undefined;
  private _text = '';

  constructor(
    readonly groupId: string,
    private readonly _d: MemberSearchDeps,
  ) {
    super();
  }

  get snapshot(): MemberSearchSnapshot {
    return this._snap;
  }

  /** The field's text as typed (kept while the field is hidden during a first page). */
  get text(): string {
    return this._text;
  }

  private _set(next: Partial<MemberSearchSnapshot>): void {
    if (this.isDisposed) return;
    this._snap = { ...this._snap, ...next };
    this.notifyListeners();
  }

  /** Every change of the field (text or selection) restarts the wait; a settled new keyword reloads. */
  onChanged(text: string): void {
    if (this.isDisposed) return;
    if (text !== this._text) {
      this._text = text;
      this.notifyListeners();
    }
    this._d.clock.clearTimeout(this._timer);
    this._timer = this._d.clock.setTimeout(() => {
      this._timer = undefined;
      const k = this._text.trim();
      if (k !== this._snap.keyword) {
        this._snap = { ...this._snap, keyword: k };
        void this.loadMembers({ reset: true });
      }
    }, MEMBER_KEYWORD_DEBOUNCE_MS);
  }

  onScroll(offset: number, maxExtent: number): Promise<void> | null {
    const s = this._snap;
    if (s.loading || s.loadingMore || !s.hasMore || s.failed) return null;
    return offset >= maxExtent - MEMBERS_LOAD_AHEAD_PX ? this.loadMembers() : null;
  }

  /** The failed request again. */
  retry(): Promise<void> {
    return this.loadMembers({ reset: this._snap.members.length === 0 });
  }

  async loadMembers({ reset = false }: { reset?: boolean } = {}): Promise<void> {
    const s = this._snap;
    if (this.isDisposed) return;
    if (!reset && (s.loading || s.loadingMore || !s.hasMore)) return;
    const number = ++this._request;
    const keyword = s.keyword;
    const page = reset ? 1 : s.page;
    if (reset)
      this._set({ page: 1, hasMore: true, loading: true, loadingMore: false, members: [], rows: [], failed: false });
    else this._set({ loadingMore: true, failed: false });
    const latest = () => !this.isDisposed && number === this._request && this._snap.keyword === keyword;
    try {
      const answer = await this._d.page(this.groupId, keyword, page, MEMBERS_PAGE);
      if (!latest()) return;
      if (answer === null) {
        this._set({ loading: false, loadingMore: false, failed: true });
        return;
      }
      const known = new Set(this._snap.members.map((m) => m.uid));
      const fresh = answer.filter((m) => !known.has(m.uid));
      const members = reset ? fresh : [...this._snap.members, ...fresh];
      const hasMore = answer.length >= MEMBERS_PAGE;
      this._set({
        members,
        rows: groupRows(members),
        hasMore,
        page: hasMore ? page + 1 : page,
        loading: false,
        loadingMore: false,
      });
    } catch (e) {
      Logger.error('members not loaded', e, undefined, TAG);
      if (latest()) this._set({ loading: false, loadingMore: false, failed: true });
    }
  }

  override dispose(): void {
    this._d.clock.clearTimeout(this._timer);
    this._timer = undefined;
    super.dispose();
  }
}
