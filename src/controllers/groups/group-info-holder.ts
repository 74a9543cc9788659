import { type GroupMemberEntity, GroupMemberRole } from '../../models/group-entity';
import { ChangeNotifier } from '../../utils/change-notifier';
import { Logger } from '../../utils/logger';
import { groupAvatarUrl } from './group-avatar-url';
import {
  clearGroupHistory,
  type GroupChannel,
  type GroupScreenDeps,
  ownMember,
  runLeaveCleanup,
} from './group-screen-deps';

const TAG = 'ChatGroupInfoScreen';

export interface GroupInfoSnapshot {
  readonly loading: boolean;
  readonly name: string;
  readonly avatarUrl: string;
  readonly avatarKey: string;
  readonly notice: string | null;
  /** The signed-in user's own note for the group. */
  readonly note: string;
  /** The signed-in user's alias in the group. */
  readonly alias: string;
  readonly muted: boolean;
  readonly top: boolean;
  readonly saved: boolean;
  readonly chatPwd: boolean;
  readonly receipt: boolean;
  readonly receiptBusy: boolean;
  readonly role: number;
  readonly memberCount: number | null;
  /** The first page of members, owner and managers first. */
  readonly members: readonly GroupMemberEntity[];
}

export type SettingKey = 'mute' | 'top' | 'save';
const FLAG: Record<SettingKey, 'muted' | 'top' | 'saved'> = { mute: 'muted', top: 'top', save: 'saved' };

export const GRID_PAGE = 20;

/** The owner and managers before everyone else, each part in the server's order. */
export function gridMembers(members: readonly GroupMemberEntity[], role: number): GroupMemberEntity[] {
  const sorted = [...members].sort((a, b) => (a.role > 0 ? 0 : 1) - (b.role > 0 ? 0 : 1));
  return sorted.slice(0, isEditor(role) ? 10 : 11);
}

export function isEditor(role: number): boolean {
  return role === GroupMemberRole.owner || role === GroupMemberRole.manager;
}

/** The group info page's state: profile, first members, own role and the group's switches. */
export class GroupInfoHolder extends ChangeNotifier {
  private _snap: GroupInfoSnapshot = {
    loading: true,
    name: '',
    avatarUrl: '',
    avatarKey: '',
    notice: null,
    note: '',
    alias: '',
    muted: false,
    top: false,
    saved: false,
    chatPwd: false,
    receipt: true,
    receiptBusy: false,
    role: GroupMemberRole.member,
    memberCount: null,
    members: [],
  };

  constructor(
    readonly groupNo: string,
    private readonly _d: GroupScreenDeps,
  ) {
    super();
  }

  get snapshot(): GroupInfoSnapshot {
    return this._snap;
  }

  private get _alive(): boolean {
    return !this.isDisposed;
  }

  private _set(next: Partial<GroupInfoSnapshot>): void {
    if (!this._alive) return;
    this._snap = { ...this._snap, ...next };
    this.notifyListeners();
  }

  private _fromChannel(ch: GroupChannel, full: boolean): Partial<GroupInfoSnapshot> {
    const base = {
      name: ch.channelName,
      note: ch.channelRemark,
      avatarKey: ch.avatarCacheKey,
      avatarUrl: groupAvatarUrl(this._d.urls, this.groupNo, ch.avatar, ch.avatarCacheKey),
    };
    if (!full) return base;
    return { ...base, muted: ch.mute === 1, top: ch.top === 1, saved: ch.save === 1, receipt: ch.receipt === 1 };
  }

  /** Loads or reloads everything; a reload keeps the page shown and updates it in place. */
  async load(): Promise<void> {
    const g = this.groupNo;
    try {
      let ch = await this._d.channels.get(g);
      const record = await this._d.groups.getInfoGroup(g);
      if (record) this._set({ chatPwd: record.chatPwdOn === 1 });
      if (!ch) {
        this._d.channels.fetch(g);
        ch = await this._d.channels.get(g);
        if (ch) this._set(this._fromChannel(ch, false));
      } else {
        this._set(this._fromChannel(ch, true));
      }
      const members = await this._d.groups.getGroupMembers(g, { limit: GRID_PAGE });
      const uid = await this._d.ownUid().catch(() => '');
      // The own row is asked for by uid: the first page need not hold it.
      const mine = members.find((m) => m.uid === uid) ?? (await ownMember(this._d.groups, g, uid));
      const info = await this._d.groups.getGroupInfo(g);
      let count = (await this._d.memberCount.resolve(g)) ?? 0;
      if (count < 1 && info.memberCount !== null && info.memberCount > 0) count = info.memberCount;
      this._set({
        members,
        role: mine?.role ?? GroupMemberRole.member,
        alias: mine?.remark ?? '',
        notice: info.notice,
        loading: false,
        memberCount: count,
      });
      if (count >= 0) this._d.memberCount.store(g, count);
    } catch (e) {
      Logger.error('ChatGroupInfoScreen _load error', e, undefined, TAG);
      this._set({ loading: false });
      return;
    }
    const fresh = await this._d.channels.forceRefresh(g).catch(() => null);
    if (fresh) this._set({ receipt: fresh.receipt === 1 });
  }

  /** Mute, top or save: the switch moves only once the server agreed. */
  async toggleSetting(key: SettingKey, on: boolean): Promise<boolean> {
    const ok = await this._d.groups.updateGroupSettingInt(this.groupNo, key, on ? 1 : 0);
    if (!ok || !this._alive) return ok;
    this._set({ [FLAG[key]]: on });
    const ch = await this._d.channels.get(this.groupNo);
    if (ch) {
      ch[key] = on ? 1 : 0;
      this._d.channels.save(ch);
    }
    return true;
  }

  /** The receipt switch moves at once and moves back when refused; a change while one runs is dropped. */
  async toggleReceipt(on: boolean): Promise<'done' | 'refused' | 'busy'> {
    if (this._snap.receiptBusy) return 'busy';
    const before = this._snap.receipt;
    this._set({ receiptBusy: true, receipt: on });
    let ok = false;
    try {
      ok = await this._d.groups.updateGroupSettingInt(this.groupNo, 'receipt', on ? 1 : 0);
    } catch {
      ok = false;
    }
    if (!ok) {
      this._set({ receipt: before, receiptBusy: false });
      return 'refused';
    }
    try {
      const ch = (await this._d.channels.get(this.groupNo)) ?? this._d.channels.create(this.groupNo);
      ch.receipt = on ? 1 : 0;
      this._d.channels.save(ch);
    } catch (e) {
      Logger.error('receipt local update failed', e, undefined, TAG);
    }
    this._set({ receiptBusy: false });
    return 'done';
  }

  /** The chat password of this group (the user has one set); the switch moves once the server agreed. */
  async setChatPassword(on: boolean): Promise<boolean> {
    const ok = await this._d.groups.updateGroupSettingInt(this.groupNo, 'chat_pwd_on', on ? 1 : 0);
    if (ok) {
      this._set({ chatPwd: on });
      await this._d.chatPasswordChanged?.(this.groupNo, on);
    }
    return ok;
  }

  /** The own alias in the group (blanks send an empty alias); reloads on success. */
  async setAlias(text: string): Promise<boolean> {
    const uid = await this._d.ownUid().catch(() => '');
    if (uid === '' || !this._alive) return false;
    const ok = await this._d.groups.updateGroupMemberInfo(this.groupNo, uid, text.trim());
    if (ok && this._alive) await this.load();
    return ok;
  }

  /** Clears this group's history (the page has asked). */
  clearHistory(): Promise<void> {
    return clearGroupHistory(this._d.leave, this.groupNo);
  }

  /** Leaves on the server, then clears the group on this device; false when the server refused. */
  async exitGroup(): Promise<boolean> {
    const ok = await this._d.groups.exitGroup(this.groupNo);
    if (!ok) return false;
    await runLeaveCleanup(this._d.leave, this.groupNo, () => this._alive);
    return true;
  }
}
