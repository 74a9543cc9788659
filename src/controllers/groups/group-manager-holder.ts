import { type GroupMemberEntity, GroupMemberRole } from '../../models/group-entity';
import { ChangeNotifier } from '../../utils/change-notifier';
import { Logger } from '../../utils/logger';
import {
  type GroupChannel,
  type GroupScreenDeps,
  memberDisplayName,
  ownMember,
  runLeaveCleanup,
} from './group-screen-deps';

const TAG = 'GroupManagerScreen';

/** The four group-wide switches, by the setting key the server takes. */
export type ManagerSettingKey = 'invite' | 'forbidden' | 'forbidden_add_friend' | 'allow_view_history_msg';
export const MANAGER_SETTING_KEYS: readonly ManagerSettingKey[] = [
  'invite',
  'forbidden',
  'forbidden_add_friend',
  'allow_view_history_msg',
];

export interface GroupManagerSnapshot {
  readonly loading: boolean;
  readonly role: number;
  /** Owner first, then the managers in the server's order. */
  readonly managers: readonly GroupMemberEntity[];
  readonly settings: Readonly<Record<ManagerSettingKey, boolean>>;
}

export interface ActionOutcome {
  readonly ok: boolean;
  /** The server's message of a refusal, when it sent one. */
  readonly message: string | null;
}

/** A remote-extra entry as an integer: numbers as they are, booleans as 1 or 0, texts parsed, else 0. */
export function extraInt(extra: unknown, key: string): number {
  if (typeof extra !== 'object' || extra === null) return 0;
  const v = (extra as Record<string, unknown>)[key];
  if (typeof v === 'number') return Number.isInteger(v) ? v : 0;
  if (typeof v === 'boolean') return v ? 1 : 0;
  const n = Number.parseInt(String(v ?? '0'), 10);
  return Number.isNaN(n) ? 0 : n;
}

const MANAGER_PAGE = 100;

/** The management page: managers, group-wide switches, and the owner's transfer and disband. */
export class GroupManagerHolder extends ChangeNotifier {
  private _snap: GroupManagerSnapshot = {
    loading: true,
    role: GroupMemberRole.member,
    managers: [],
    settings: { invite: false, forbidden: false, forbidden_add_friend: false, allow_view_history_msg: false },
  };
  private _unsubscribe: (() => void) | null = null;

  constructor(
    readonly groupNo: string,
    private readonly _d: GroupScreenDeps,
  ) {
    super();
  }

  get snapshot(): GroupManagerSnapshot {
    return this._snap;
  }

  private get _alive(): boolean {
    return !this.isDisposed;
  }

  private _set(next: Partial<GroupManagerSnapshot>): void {
    if (!this._alive) return;
    this._snap = { ...this._snap, ...next };
    this.notifyListeners();
  }

  /** Follows this group's record and loads the page. */
  start(): Promise<void> {
    this._unsubscribe ??= this._d.channels.onRefresh(`group_manager_${this.groupNo}`, this.groupNo, (ch) =>
      this._apply(ch),
    );
    return this.load();
  }

  override dispose(): void {
    this._unsubscribe?.();
    this._unsubscribe = null;
    super.dispose();
  }

  private _apply(ch: GroupChannel): void {
    this._set({
      settings: {
        invite: ch.invite === 1,
        forbidden: ch.forbidden === 1,
        forbidden_add_friend: extraInt(ch.remoteExtra, 'forbidden_add_friend') === 1,
        allow_view_history_msg: extraInt(ch.remoteExtra, 'allow_view_history_msg') === 1,
      },
    });
  }

  async load(): Promise<void> {
    const g = this.groupNo;
    try {
      const ch = (await this._d.channels.forceRefresh(g)) ?? (await this._d.channels.get(g));
      if (ch) this._apply(ch);
      const members = await this._d.groups.getGroupMembers(g, { limit: MANAGER_PAGE });
      const uid = await this._d.ownUid().catch(() => '');
      const mine = members.find((m) => m.uid === uid) ?? (await ownMember(this._d.groups, g, uid));
      const staff = members.filter((m) => m.role === GroupMemberRole.owner || m.role === GroupMemberRole.manager);
      const managers = [
        ...staff.filter((m) => m.role === GroupMemberRole.owner),
        ...staff.filter((m) => m.role !== GroupMemberRole.owner),
      ];
      this._set({ managers, role: mine?.role ?? GroupMemberRole.member, loading: false });
    } catch (e) {
      Logger.error('GroupManagerScreen _loadData error', e, undefined, TAG);
      this._set({ loading: false });
    }
  }

  /** A switch keeps its old position until the server agreed; the server checks the caller's role. */
  async updateSetting(key: ManagerSettingKey, on: boolean): Promise<ActionOutcome> {
    const value = on ? 1 : 0;
    const r = await this._d.groups.updateGroupSetting(this.groupNo, key, value);
    if (!r.success) return { ok: false, message: r.message };
    if (!this._alive) return { ok: true, message: null };
    this._set({ settings: { ...this._snap.settings, [key]: on } });
    try {
      const ch = (await this._d.channels.get(this.groupNo)) ?? this._d.channels.create(this.groupNo);
      if (key === 'invite') ch.invite = value;
      else if (key === 'forbidden') ch.forbidden = value;
      else {
        const extra =
          typeof ch.remoteExtra === 'object' && ch.remoteExtra !== null
            ? (ch.remoteExtra as Record<string, unknown>)
            : {};
        ch.remoteExtra = { ...extra, [key]: value };
      }
      this._d.channels.save(ch);
    } catch {
      // the record follows with the refresh below
    }
    void this._d.channels.forceRefresh(this.groupNo).catch(() => null);
    return { ok: true, message: null };
  }

  private _isOwner(): boolean {
    return this._snap.role === GroupMemberRole.owner;
  }

  async addManagers(uids: readonly string[]): Promise<ActionOutcome | null> {
    if (!this._isOwner() || uids.length === 0) return null;
    const r = await this._d.groups.addGroupManager(this.groupNo, uids);
    if (!this._alive) return null;
    if (r.success) await this.load();
    return { ok: r.success, message: r.message };
  }

  async removeManager(uid: string): Promise<ActionOutcome | null> {
    if (!this._isOwner()) return null;
    const r = await this._d.groups.removeGroupManager(this.groupNo, [uid]);
    if (!this._alive) return null;
    if (r.success) await this.load();
    return { ok: r.success, message: r.message };
  }

  /** Hands the group to `uid` (the page has asked for confirmation), then refreshes the record. */
  async transfer(uid: string): Promise<ActionOutcome | null> {
    if (!this._isOwner() || uid === '') return null;
    const r = await this._d.groups.transferGroup(this.groupNo, uid);
    if (!this._alive) return null;
    if (r.success) await this._d.channels.forceRefresh(this.groupNo).catch(() => null);
    return { ok: r.success, message: r.message };
  }

  /** Disbands on the server, then clears the group on this device as leaving does. */
  async disband(): Promise<ActionOutcome | null> {
    if (!this._isOwner()) return null;
    const r = await this._d.groups.disbandGroup(this.groupNo);
    if (r.success) {
      try {
        await runLeaveCleanup(this._d.leave, this.groupNo, () => true);
      } catch (e) {
        Logger.error('disband clean-up failed', e, undefined, TAG);
      }
    }
    return this._alive ? { ok: r.success, message: r.message } : null;
  }

  /** A member's display name for the transfer question (the picker may list members beyond the card). */
  async memberName(uid: string): Promise<string | null> {
    const m = await ownMember(this._d.groups, this.groupNo, uid);
    return m ? memberDisplayName(m) : null;
  }

  /** The uids the add-managers picker leaves out: everyone already on the card. */
  managerUids(): string[] {
    return this._snap.managers.map((m) => m.uid);
  }

  ownerUids(): string[] {
    return this._snap.managers.filter((m) => m.role === GroupMemberRole.owner).map((m) => m.uid);
  }
}
