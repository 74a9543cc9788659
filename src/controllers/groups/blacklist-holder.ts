/*
 * Keeps a group's members, and the blocked ones among them, in a snapshot that is replaced on each
 * change. load fills both lists from a member sync, while block and unblock ask the server first
 * and then patch the lists without a new load. After start, member refreshes from elsewhere
 * trigger a load unless one of the holder's own is running. Changes go through _set, which does
 * nothing once the holder is disposed, so late answers are dropped.
 */
import { GroupMemberEntity, GroupMemberRole } from '../../models/group-entity';
import { ChangeNotifier } from '../../utils/change-notifier';
import { Logger } from '../../utils/logger';
import type { ActionOutcome } from './group-manager-holder';
import type { GroupScreenDeps } from './group-screen-deps';

const TAG = 'GroupBlacklistScreen';
/**
 * Member status of a blocked member; unblocking writes 0 instead.
 */
const BLOCKED = 2;

export interface BlacklistSnapshot {
  readonly loading: boolean;
  readonly blocked: readonly GroupMemberEntity[];
  /**
   * Includes the blocked members and those marked as deleted.
   */
  readonly all: readonly GroupMemberEntity[];
}

/** One entry per uid (a later entry replaces an earlier one in its place); blocked: status 2 and still a member. */
export function splitBlocked(members: readonly GroupMemberEntity[]): {
  all: GroupMemberEntity[];
  blocked: GroupMemberEntity[];
} {
  const byUid = new Map<string, GroupMemberEntity>();
  // Setting an existing key keeps its first position, so a, b and a newer a give the newer a, then
  // b.
  for (const m of members) byUid.set(m.uid, m);
  const all = [...byUid.values()];
  // A missing isDeleted counts as not deleted.
  return { all, blocked: all.filter((m) => m.status === BLOCKED && (m.isDeleted ?? 0) === 0) };
}

/**
 * Builds a new entity, so snapshots handed out earlier keep the old status.
 */
function withStatus(m: GroupMemberEntity, status: number): GroupMemberEntity {
  return new GroupMemberEntity(m.uid, m.name, m.remark, m.role, status, m.avatar, m.isDeleted, 0, m.updatedAt);
}

/** The group's block list: read from the member sync, changed in place after each accepted change. */
export class BlacklistHolder extends ChangeNotifier {
  private _snap: BlacklistSnapshot = { loading: true, blocked: [], all: [] };
  private _unsubscribe: (() => void) | null = null;
  /** Member refreshes while the page's own sync runs are its own echo and start no further load. */
  private _ownLoads = 0;

  constructor(
    readonly groupNo: string,
    private readonly _d: Pick<GroupScreenDeps, 'groups' | 'channels'>,
  ) {
    super();
  }

  get snapshot(): BlacklistSnapshot {
    return this._snap;
  }

  private _set(next: Partial<BlacklistSnapshot>): void {
    if (this.isDisposed) return;
    this._snap = { ...this._snap, ...next };
    this.notifyListeners();
  }

  /** Loads, then follows member changes made elsewhere (another manager's block, a member leaving). */
  async start(): Promise<void> {
    // Started before subscribing: load runs synchronously up to its sync request, so _ownLoads is
    // already 1 when the listener is registered and an early refresh starts no second load.
    const loading = this.load();
    // A second start keeps the existing subscription instead of adding another.
    this._unsubscribe ??= this._d.channels.onMembersRefreshed(`group_blacklist_${this.groupNo}`, this.groupNo, () => {
      if (this._ownLoads === 0 && !this.isDisposed) void this.load();
    });
    await loading;
  }

  override dispose(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
    super.dispose();
  }

  /**
   * Does not reject when the sync fails: the error is logged, and the lists stay empty with
   * loading switched off.
   */
  async load(): Promise<void> {
    this._set({ loading: true, blocked: [], all: [] });
    // A counter and not a flag, because loads can overlap: when the first of two ends, the count
    // is still 1 and refreshes stay ignored.
    this._ownLoads++;
    try {
      this._set(splitBlocked(await this._d.groups.syncGroupMembers(this.groupNo, { limit: 10000 })));
    } catch (e) {
      Logger.error('GroupBlacklistScreen: Error loading all members', e, undefined, TAG);
    } finally {
      this._ownLoads--;
    }
    this._set({ loading: false });
  }

  /** The picker leaves out the blocked members and the owner. */
  pickerExclusions(): string[] {
    return [
      ...this._snap.blocked.map((m) => m.uid),
      ...this._snap.all.filter((m) => m.role === GroupMemberRole.owner).map((m) => m.uid),
    ];
  }

  /**
   * Null means there is nothing to report, because no uid was given or the holder was disposed
   * during the request. A refused request gives ok false and leaves the lists as they were.
   */
  async block(uids: readonly string[]): Promise<ActionOutcome | null> {
    if (uids.length === 0) return null;
    const r = await this._d.groups.addOrRemoveGroupBlacklist(this.groupNo, 'add', uids);
    if (this.isDisposed) return null;
    if (r.success) {
      const picked = new Set(uids);
      const all = this._snap.all.map((m) => (picked.has(m.uid) ? withStatus(m, BLOCKED) : m));
      // Members already blocked are not added twice: with a blocked, picking a and b appends only
      // b. A uid that is not in the member list adds no entry.
      const have = new Set(this._snap.blocked.map((m) => m.uid));
      const added = all.filter((m) => picked.has(m.uid) && !have.has(m.uid));
      this._set({ all, blocked: [...this._snap.blocked, ...added] });
    }
    return { ok: r.success, message: r.message };
  }

  async unblock(uid: string): Promise<ActionOutcome | null> {
    const r = await this._d.groups.addOrRemoveGroupBlacklist(this.groupNo, 'remove', [uid]);
    if (this.isDisposed) return null;
    if (r.success) {
      // Both lists change together: the uid leaves the blocked list, so pickerExclusions no longer
      // holds it back, and its entry among all members gets status 0.
      this._set({
        blocked: this._snap.blocked.filter((m) => m.uid !== uid),
        all: this._snap.all.map((m) => (m.uid === uid ? withStatus(m, 0) : m)),
      });
    }
    return { ok: r.success, message: r.message };
  }
}
