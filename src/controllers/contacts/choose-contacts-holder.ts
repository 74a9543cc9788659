import type { HLChannel } from '../../haldenimsdk/entity/hl-channel';
import type { ApiResult, CreateGroupResult, GroupMemberEntity } from '../../models/group-entity';
import { ChangeNotifier } from '../../utils/change-notifier';
import { Logger } from '../../utils/logger';
import { FriendLetterList, type FriendRow, SYSTEM_ACCOUNTS } from './friend-letter-list';

const TAG = 'ChooseContactsForGroupScreen';
/** The server's refusal for users without real-name verification. */
export const REAL_NAME_REFUSAL = '只有实名认证用户才能创建群聊';
const MEMBER_LIMIT = 1000;

export type RealNameStatus = 'unverified' | 'submitted' | 'approved' | 'rejected';

export interface ChooseContactsArgs {
  readonly existingUids: readonly string[];
  readonly includeExisting: boolean;
  /** Add mode when set: the group that receives the members. */
  readonly groupNo: string | null;
  /** Passed by callers (-1 or 500); the selection applies no maximum. */
  readonly maxSelection: number;
}

export interface ChooseContactsDeps {
  /** The friend sync, so the channel table holds the current friends; its failure is only logged. */
  syncFriends(): Promise<unknown>;
  /** The friends among the person channels (follow 1, status 1). */
  friends(): Promise<HLChannel[]>;
  getChannel(channelId: string, channelType: number): Promise<HLChannel | null>;
  groupMembers(groupNo: string, keyword: string, limit: number): Promise<GroupMemberEntity[]>;
  createGroup(name: string, uids: readonly string[], names: readonly string[]): Promise<CreateGroupResult>;
  addGroupMembers(groupNo: string, uids: readonly string[], names: readonly string[]): Promise<ApiResult>;
  inviteGroupMembers(groupNo: string, uids: readonly string[]): Promise<boolean>;
  invalidateGroupPreload(groupNo: string): void;
  ownUid(): Promise<string>;
  /** The signed-in user: uid, name and whether the company asks for real-name verification. */
  currentUser(): { uid: string; name: string | null; realNameAuthType: number | null } | null;
  /** Null only when no request could be made. */
  realNameStatus(uid: string): Promise<RealNameStatus | null>;
  avatarOf(ch: HLChannel): string;
}

/** What a confirm asks of the page. */
export interface ChooseContactsView {
  /** A message with one "OK"; resolves when it is closed. */
  message(text: string): Promise<void>;
  /** The real-name dialog: true for "Go to Verification". */
  askRealName(): Promise<boolean>;
  openRealName(): void;
  /** The picker leaves and the chat opens in its place (through the chat-password gate). */
  openChat(channelId: string, channelType: number): void;
  /** Add mode's end: the picker closes with true. */
  done(): void;
  isShown(): boolean;
}

export interface ChooseContactsTexts {
  added: string;
  addFailed: string;
  invited: string;
  inviteFailed: string;
  createFailed: string;
  error: string;
}

export interface ChooseContactsSnapshot {
  readonly loading: boolean;
  readonly submitting: boolean;
  readonly rows: readonly FriendRow[];
  /** Ticked uids, in the order they were ticked. */
  readonly selected: readonly string[];
  /** Add mode: the group's current members (shown, not selectable). */
  readonly members: ReadonlySet<string>;
  /** The number on the confirm button. */
  readonly count: number;
}

const EMPTY = new Set<string>();

/** The group name: the first three member names joined by "、" (an empty name keeps its place). */
export function groupNameOf(names: readonly string[]): string {
  return names.slice(0, 3).join('、');
}

/**
 * The contact picker that starts a chat or a group, or adds members to a group: friends in letter groups,
 * a search, the ticks and one confirm (never two at once).
 */
export class ChooseContactsHolder extends ChangeNotifier {
  private _s: ChooseContactsSnapshot = {
    loading: true,
    submitting: false,
    rows: [],
    selected: [],
    members: EMPTY,
    count: 0,
  };
  private _list = new FriendLetterList([], () => '');
  private _query = '';

  constructor(
    readonly args: ChooseContactsArgs,
    private readonly _d: ChooseContactsDeps,
    private readonly _t: () => ChooseContactsTexts,
  ) {
    super();
    this._s = { ...this._s, count: this._countOf([], EMPTY) };
  }

  get snapshot(): ChooseContactsSnapshot {
    return this._s;
  }

  get isAddMode(): boolean {
    return this.args.groupNo !== null;
  }

  private _set(patch: Partial<ChooseContactsSnapshot>): void {
    if (this.isDisposed) return;
    const next = { ...this._s, ...patch };
    this._s = { ...next, count: this._countOf(next.selected, next.members) };
    this.notifyListeners();
  }

  private _countOf(selected: readonly string[], members: ReadonlySet<string>): number {
    const picked = selected.filter((u) => !members.has(u)).length;
    return picked + (this.args.includeExisting ? this.args.existingUids.length : 0);
  }

  async load(): Promise<void> {
    const { groupNo, existingUids } = this.args;
    try {
      try {
        await this._d.syncFriends();
      } catch (e) {
        Logger.warning(`friend sync failed: ${e instanceof Error ? e.message : String(e)}`, TAG);
      }
      let members: ReadonlySet<string> = EMPTY;
      if (groupNo !== null) {
        try {
          members = new Set((await this._d.groupMembers(groupNo, '', MEMBER_LIMIT)).map((m) => m.uid));
        } catch (e) {
          Logger.error('Failed to load existing group members', e, undefined, TAG);
        }
      }
      const left = new Set(existingUids);
      const friends = (await this._d.friends()).filter(
        (ch) => !left.has(ch.channelId) && !SYSTEM_ACCOUNTS.has(ch.channelId),
      );
      this._list = new FriendLetterList(friends, (ch) => this._d.avatarOf(ch));
      this._set({ members, rows: this._list.rows(this._query) });
    } catch (e) {
      Logger.error('Load contacts failed', e, undefined, TAG);
    } finally {
      this._set({ loading: false });
    }
  }

  filter(text: string): void {
    this._query = text;
    this._set({ rows: this._list.rows(text) });
  }

  toggle(uid: string): void {
    if (this._s.members.has(uid)) return;
    const sel = this._s.selected;
    this._set({ selected: sel.includes(uid) ? sel.filter((u) => u !== uid) : [...sel, uid] });
  }

  async confirm(view: ChooseContactsView): Promise<void> {
    if (this._s.submitting || this._s.count < 1) return;
    this._set({ submitting: true });
    try {
      const picked = [...this._s.selected];
      const nameOf = (uid: string) => this._list.find(uid)?.channelName ?? '';
      const preset: string[] = [];
      const presetNames: string[] = [];
      if (this.args.includeExisting) {
        for (const uid of this.args.existingUids) {
          preset.push(uid);
          presetNames.push((await this._d.getChannel(uid, 1))?.channelName ?? uid);
        }
      }
      const groupNo = this.args.groupNo;
      if (groupNo !== null) {
        const fresh = picked.filter((u) => !this._s.members.has(u));
        await this._addOrInvite(view, groupNo, [...preset, ...fresh], [...presetNames, ...fresh.map(nameOf)]);
      } else {
        await this._create(view, [...preset, ...picked], [...presetNames, ...picked.map(nameOf)]);
      }
    } catch (e) {
      Logger.error('Submit contacts failed', e, undefined, TAG);
      if (view.isShown()) void view.message(this._t().error);
    } finally {
      this._set({ submitting: false });
    }
  }

  /**
   * Add or invite by the user's role in a group that asks for confirmation. The server enforces the
   * confirmation anyway, so a check that fails leads to an invitation, never to adding directly.
   */
  private async _decide(view: ChooseContactsView, groupNo: string): Promise<'add' | 'invite' | null> {
    try {
      const group = await this._d.getChannel(groupNo, 2);
      if (group?.invite !== 1) return 'add';
      const me = await this._d.ownUid();
      if (me === '') {
        Logger.warning('Current user ID not found', TAG);
        return null;
      }
      const keyword = this._d.currentUser()?.name ?? '';
      const mine = (await this._d.groupMembers(groupNo, keyword, MEMBER_LIMIT)).find((m) => m.uid === me);
      if (!mine || mine.isDeleted === 1) {
        if (view.isShown()) void view.message(this._t().error);
        return null;
      }
      return mine.role !== 0 ? 'add' : 'invite';
    } catch (e) {
      Logger.error('Failed to check group invite setting', e, undefined, TAG);
      return 'invite';
    }
  }

  private async _addOrInvite(view: ChooseContactsView, groupNo: string, uids: string[], names: string[]) {
    const t = this._t();
    const how = await this._decide(view, groupNo);
    if (how === null) return;
    if (how === 'add') {
      const r = await this._d.addGroupMembers(groupNo, uids, names);
      if (!view.isShown()) return;
      if (r.success) {
        this._d.invalidateGroupPreload(groupNo);
        await view.message(t.added);
        if (view.isShown()) view.done();
      } else void view.message(r.message !== null && r.message !== '' ? r.message : t.addFailed);
      return;
    }
    const ok = await this._d.inviteGroupMembers(groupNo, uids);
    if (!view.isShown()) return;
    if (ok) {
      await view.message(t.invited);
      if (view.isShown()) view.done();
    } else void view.message(t.inviteFailed);
  }

  private async _create(view: ChooseContactsView, uids: string[], names: string[]) {
    if (uids.length >= 2 && !(await this._realNameOk(view))) return;
    if (uids.length === 1) {
      view.openChat(uids[0] as string, 1);
      return;
    }
    const r = await this._d.createGroup(groupNameOf(names), uids, names);
    if (!view.isShown()) return;
    if (r.success && r.group) {
      view.openChat(r.group.groupNo, 2);
      return;
    }
    if (r.error === REAL_NAME_REFUSAL) await this._realNameDialog(view);
    else void view.message(r.error !== null && r.error !== '' ? r.error : this._t().createFailed);
  }

  /** False when the user must be verified first (the dialog was shown). A failing check lets the create go on. */
  private async _realNameOk(view: ChooseContactsView): Promise<boolean> {
    let status: RealNameStatus | null;
    try {
      const user = this._d.currentUser();
      const type = user?.realNameAuthType ?? null;
      if (!user || type === null || type === 0 || user.uid === '') return true;
      status = await this._d.realNameStatus(user.uid);
    } catch (e) {
      Logger.warning(`real-name check failed: ${e instanceof Error ? e.message : String(e)}`, TAG);
      return true;
    }
    if (status === 'approved') return true;
    await this._realNameDialog(view);
    return false;
  }

  private async _realNameDialog(view: ChooseContactsView): Promise<void> {
    if (!view.isShown()) return;
    if ((await view.askRealName()) && view.isShown()) view.openRealName();
  }
}
