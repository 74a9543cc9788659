/*
 * Loads a group's members page by page, shows them as letter sections and removes the ticked ones.
 * load collects members and owners in private fields, and _rebuild turns them into the rows of the
 * snapshot that the page reads. Searching changes the keyword and starts again from page 1, while
 * the ticks stay. The first call has to be load(true), because the initial snapshot already says
 * loading and a plain load returns at once in that state.
 */
import { type GroupMemberEntity, GroupMemberRole } from '../../models/group-entity';
import type { TimerHandle } from '../../platform/ports/clock';
import { sectionOf } from '../../providers/group-member-picker';
import { ChangeNotifier } from '../../utils/change-notifier';
import { Logger } from '../../utils/logger';
import type { GroupScreenDeps } from './group-screen-deps';

const TAG = 'DeleteGroupMembersScreen';
/**
 * Also the test for the end of the list: a page with fewer entries is taken as the last.
 */
export const DELETE_PAGE = 50;
export const SEARCH_DEBOUNCE_MS = 800;

export type DeleteRow =
  | { readonly kind: 'header'; readonly key: string; readonly letter: string }
  | { readonly kind: 'member'; readonly key: string; readonly member: GroupMemberEntity; readonly disabled: boolean };

export interface DeleteMembersSnapshot {
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly hasMore: boolean;
  readonly submitting: boolean;
  /** Ticked uids in ticking order; kept across searches. */
  readonly selected: readonly string[];
  readonly rows: readonly DeleteRow[];
  /**
   * Counts the members loaded so far, without the header rows.
   */
  readonly memberCount: number;
}

export interface DeleteMembersDeps extends Pick<GroupScreenDeps, 'ownUid' | 'invalidatePreload' | 'clock'> {
  groups: Pick<GroupScreenDeps['groups'], 'getGroupMembers' | 'deleteGroupMembers'>;
}

/**
 * A remark that is not empty comes first, then the name. The uid is used only when the name is
 * missing; an empty name stays empty.
 */
function sectionName(m: GroupMemberEntity): string {
  if (m.remark !== null && m.remark !== '') return m.remark;
  return m.name ?? m.uid;
}

/** Letter sections A to Z then "#", members by section name in code-unit order. */
export function groupByLetter(
  members: readonly GroupMemberEntity[],
  disabled: (m: GroupMemberEntity) => boolean,
): DeleteRow[] {
  const sections = new Map<string, { name: string; m: GroupMemberEntity }[]>();
  for (const m of members) {
    const name = sectionName(m);
    const letter = sectionOf(name);
    let list = sections.get(letter);
    if (!list) {
      list = [];
      sections.set(letter, list);
    }
    list.push({ name, m });
  }
  // "#" comes before "A" in code-unit order, so it is compared separately to end up last.
  const letters = [...sections.keys()].sort((a, b) => (a === '#' ? 1 : b === '#' ? -1 : a < b ? -1 : a > b ? 1 : 0));
  const rows: DeleteRow[] = [];
  for (const letter of letters) {
    // The "#" prefix sets header keys apart from the uids used for members: section A has "#A" and
    // section # has "##".
    rows.push({ kind: 'header', key: `#${letter}`, letter });
    // Code-unit order puts capitals before small letters, so "Zoe" precedes "adam".
    const list = (sections.get(letter) ?? []).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    for (const { m } of list) rows.push({ kind: 'member', key: m.uid, member: m, disabled: disabled(m) });
  }
  return rows;
}

/** The removal page: members in pages from the server, a server-side search, ticks kept across searches. */
export class DeleteMembersHolder extends ChangeNotifier {
  private _snap: DeleteMembersSnapshot = {
    loading: true,
    loadingMore: false,
    hasMore: true,
    submitting: false,
    selected: [],
    rows: [],
    memberCount: 0,
  };
  private _members: GroupMemberEntity[] = [];
  private readonly _owners = new Set<string>();
  /**
   * Stays empty until a reset load has fetched it; if that lookup fails, the next reset tries
   * again.
   */
  private _ownUid = '';
  /**
   * The page to ask for next. It moves on only after a full page has arrived, so a failed load
   * asks for the same page again.
   */
  private _page = 1;
  private _generation = 0;
  private _keyword = '';
  private _debounce: TimerHandle | undefined;

  constructor(
    readonly groupNo: string,
    private readonly _d: DeleteMembersDeps,
  ) {
    super();
  }

  get snapshot(): DeleteMembersSnapshot {
    return this._snap;
  }

  private _set(next: Partial<DeleteMembersSnapshot>): void {
    if (this.isDisposed) return;
    this._snap = { ...this._snap, ...next };
    this.notifyListeners();
  }

  override dispose(): void {
    this._d.clock.clearTimeout(this._debounce);
    super.dispose();
  }

  /**
   * An arrow function, because groupByLetter receives it as a plain callback and it still needs
   * this holder.
   */
  private _disabled = (m: GroupMemberEntity) => m.uid === this._ownUid || this._owners.has(m.uid);

  private _rebuild(): void {
    this._set({ rows: groupByLetter(this._members, this._disabled), memberCount: this._members.length });
  }

  /** A first page (`reset`) or the next one; the latest load wins, further pages never overlap. */
  async load(reset = false): Promise<void> {
    const s = this._snap;
    // Further pages wait their turn and end with the list, while a reset goes ahead even during a
    // running load.
    if (!reset && (s.loading || s.loadingMore || !s.hasMore)) return;
    const generation = ++this._generation;
    const keyword = this._keyword;
    if (reset) {
      this._page = 1;
      this._members = [];
      this._set({ loading: true, loadingMore: false, hasMore: true, rows: [], memberCount: 0 });
    } else {
      this._set({ loadingMore: true });
    }
    // Decides after the await whether the answer still counts. If load 3 is waiting when a search
    // starts load 4, the answer to 3 is dropped and cannot mix old results into the new list.
    const current = () => !this.isDisposed && generation === this._generation && keyword === this._keyword;
    try {
      // Needed before the rows are built, since the user's own row is disabled by it.
      if (reset && this._ownUid === '') this._ownUid = await this._d.ownUid().catch(() => '');
      const page = await this._d.groups.getGroupMembers(this.groupNo, {
        keyword,
        page: this._page,
        limit: DELETE_PAGE,
      });
      if (current()) {
        // Owners are cleared only once the new first page is there, so a failed reset keeps the
        // known owners out of the selection.
        if (reset) this._owners.clear();
        const known = new Set(this._members.map((m) => m.uid));
        const fresh: GroupMemberEntity[] = [];
        for (const m of page) {
          // Drops members already listed, which keeps row keys unique when pages overlap. Whether
          // the page was full is judged by its raw length: 50 entries with 3 repeats still lead to
          // a next page.
          if (known.has(m.uid)) continue;
          known.add(m.uid);
          fresh.push(m);
          if (m.role === GroupMemberRole.owner) this._owners.add(m.uid);
        }
        this._members = reset ? fresh : [...this._members, ...fresh];
        const full = page.length >= DELETE_PAGE;
        if (full) this._page += 1;
        this._set({ hasMore: full });
        this._rebuild();
      }
    } catch (e) {
      Logger.error('DeleteGroupMembersScreen load error', e, undefined, TAG);
    }
    // An outdated load leaves the flags alone, because they belong to the newer one. After a
    // failure hasMore is unchanged, so the page can be asked for again.
    if (current()) this._set({ loading: false, loadingMore: false });
  }

  /** The search field changed: one reset load 800 ms after the last change, only for a new trimmed text. */
  search(text: string): void {
    this._d.clock.clearTimeout(this._debounce);
    this._debounce = this._d.clock.setTimeout(() => {
      const keyword = text.trim();
      // Typing "abc" and going back to "ab" within the delay starts no load if "ab" is already the
      // keyword.
      if (keyword === this._keyword) return;
      this._keyword = keyword;
      void this.load(true);
    }, SEARCH_DEBOUNCE_MS);
  }

  toggle(uid: string): void {
    // A uid ticked under another search may not be among the loaded members; it can still be
    // unticked.
    const m = this._members.find((x) => x.uid === uid);
    if (m && this._disabled(m)) return;
    const sel = this._snap.selected;
    this._set({ selected: sel.includes(uid) ? sel.filter((u) => u !== uid) : [...sel, uid] });
  }

  /** The uids that would be removed: ticked ones, never the user or an owner. */
  validSelection(): string[] {
    // Checked again here because a uid outside the loaded members passes toggle without the
    // disabled check.
    return this._snap.selected.filter((u) => u !== this._ownUid && !this._owners.has(u));
  }

  /** Removes the ticked members (the page has asked); 'none' when no valid member is ticked. */
  async submit(): Promise<'removed' | 'failed' | 'none' | 'busy'> {
    if (this._snap.submitting) return 'busy';
    if (this._snap.selected.length === 0) return 'none';
    this._set({ submitting: true });
    try {
      // The early return below still runs the finally block, so submitting is switched off in that
      // case too.
      const uids = this.validSelection();
      if (uids.length === 0) return 'none';
      // Names run parallel to the uids. A member ticked in an earlier search may no longer be
      // loaded, and then its uid stands in for the name.
      const names = uids.map((u) => {
        const m = this._members.find((x) => x.uid === u);
        return m?.name ?? u;
      });
      const ok = await this._d.groups.deleteGroupMembers(this.groupNo, uids, names);
      if (!ok) return 'failed';
      // Not awaited: the members are already removed, so a failure here must not change the
      // result.
      void this._d.invalidatePreload(this.groupNo).catch(() => {});
      return 'removed';
    } catch (e) {
      Logger.error('Delete members error', e, undefined, TAG);
      return 'failed';
    } finally {
      this._set({ submitting: false });
    }
  }
}
