import type { ForbiddenTime } from '../../models/group-entity';
import type { Clock } from '../../platform/ports/clock';
import { Logger } from '../../utils/logger';
import type { PermissionMember } from './chat-permissions';

const TAG = 'MemberAdmin';

export interface MemberAdminTexts {
  permNotMuted: string;
  permMuteExpired: string;
  permMutedDays: string;
  permMutedHours: string;
  permMutedMinutes: string;
  adminMention: string;
  adminTapToUnmute: string;
  adminMute: string;
  adminRemove: string;
  adminMuted: string;
  adminMuteFailed: string;
  adminUnmuted: string;
  adminUnmuteFailed: string;
  adminRemoved: string;
  adminRemoveFailed: string;
  adminError: string;
}

export type MemberAdminAction = 'mention' | 'unmute' | 'mute' | 'remove';

export interface MemberAdminEntry {
  readonly action: MemberAdminAction;
  readonly title: string;
  readonly subtitle?: string;
  readonly destructive?: boolean;
}

/** The member sheet's reach: the group service, the stored rows, and the dialogs the page draws. */
export interface MemberAdminDeps {
  clock: Clock;
  texts(): MemberAdminTexts;
  isSystemUser(uid: string): boolean;
  /** The member's name in this group (remark, else name); empty when unknown. */
  displayName(groupId: string, uid: string): Promise<string>;
  /** The stored member row. */
  member(groupId: string, uid: string): Promise<PermissionMember | null>;
  forbiddenWithMember(groupId: string, uid: string, action: 0 | 1, key: number): Promise<boolean>;
  syncMember(groupId: string, uid: string): Promise<void>;
  deleteGroupMembers(groupId: string, uids: readonly string[], names: readonly string[]): Promise<boolean>;
  /** After a removal: the group's preload and the header's member count are stale. */
  removed(groupId: string): void;
  /** The sheet: answers the chosen entry, or null when closed. */
  showSheet(name: string, entries: readonly MemberAdminEntry[]): Promise<MemberAdminAction | null>;
  chooseMuteKey(): Promise<number | null>;
  confirmUnmute(name: string): Promise<boolean>;
  confirmRemove(name: string): Promise<boolean>;
  insertMention(name: string, uid: string): void;
  snack(text: string, tone: 'success' | 'failure'): void;
}

/** The root's half of the sheet: services and stored rows. */
export type MemberAdminServices = Pick<
  MemberAdminDeps,
  | 'clock'
  | 'texts'
  | 'isSystemUser'
  | 'member'
  | 'forbiddenWithMember'
  | 'syncMember'
  | 'deleteGroupMembers'
  | 'removed'
> & {
  /** The server's mute durations, fetched for each opening (empty on failure). */
  muteTimes(): Promise<readonly ForbiddenTime[]>;
};

/** How long a stored mute still runs, as the sheet titles it. */
export function forbiddenTimeText(untilSec: number, nowSec: number, t: MemberAdminTexts): string {
  if (untilSec === 0) return t.permNotMuted;
  const left = untilSec - nowSec;
  if (left < 1) return t.permMuteExpired;
  const days = Math.trunc(left / 86400);
  const hours = Math.trunc(left / 3600);
  const minutes = Math.trunc(left / 60);
  if (days > 0) return t.permMutedDays.replace('{n}', String(days));
  if (hours > 0) return t.permMutedHours.replace('{n}', String(hours));
  return t.permMutedMinutes.replace('{n}', String(Math.max(1, minutes)));
}

export interface EntryFacts {
  readonly isGroup: boolean;
  readonly ownUid: string;
  readonly self: PermissionMember | null;
  readonly target: PermissionMember | null;
  readonly uid: string;
  readonly nowSec: number;
}

/**
 * Whether the own user may manage the target: an owner manages managers and members, a manager members; nobody
 * the owner or a peer. With the own row unknown the entries show and the server decides.
 */
export function canManage(f: EntryFacts): boolean {
  const { self, target } = f;
  if (!f.isGroup || f.uid === f.ownUid) return false;
  if (self && (self.role === 0 || self.isDeleted === 1)) return false;
  if (!target || target.isDeleted === 1 || target.role === 1) return false;
  return (self?.role ?? null) !== target.role;
}

/** The sheet's entries, in order. A mute whose time has passed counts as none, so it can be given again. */
export function memberAdminEntries(f: EntryFacts, name: string, t: MemberAdminTexts): MemberAdminEntry[] {
  const entries: MemberAdminEntry[] = [{ action: 'mention', title: t.adminMention.replace('{name}', name) }];
  if (!canManage(f)) return entries;
  const until = f.target?.forbiddenExpirationTime ?? 0;
  if (until > f.nowSec) {
    entries.push({ action: 'unmute', title: forbiddenTimeText(until, f.nowSec, t), subtitle: t.adminTapToUnmute });
  } else entries.push({ action: 'mute', title: t.adminMute });
  entries.push({ action: 'remove', title: t.adminRemove, destructive: true });
  return entries;
}

/**
 * The sheet a long press on a member's avatar opens in a group chat: mention the member and, as the role allows,
 * mute, unmute or remove them. The server has the last word; its refusal shows as the failure message.
 */
export class MemberAdmin {
  constructor(
    private readonly _groupId: string,
    private readonly _isGroup: boolean,
    private readonly _d: MemberAdminDeps,
    /** The own uid and member row as the permission holder knows them. */
    private readonly _own: () => { uid: string; self: PermissionMember | null },
    private readonly _alive: () => boolean,
  ) {}

  async open(user: { id: string; name: string }): Promise<void> {
    const d = this._d;
    if (!this._isGroup || d.isSystemUser(user.id)) return;
    try {
      let name = user.name;
      const shown = await d.displayName(this._groupId, user.id).catch(() => '');
      if (shown !== '') name = shown;
      const target = await d.member(this._groupId, user.id);
      if (!this._alive()) return;
      const { uid, self } = this._own();
      const nowSec = Math.trunc(d.clock.now() / 1000);
      const entries = memberAdminEntries(
        { isGroup: true, ownUid: uid, self, target, uid: user.id, nowSec },
        name,
        d.texts(),
      );
      const action = await d.showSheet(name, entries);
      if (!this._alive() || action === null) return;
      await this._run(action, user.id, name);
    } catch (e) {
      Logger.error('Avatar long-press error', e, undefined, TAG);
    }
  }

  private async _run(action: MemberAdminAction, uid: string, name: string): Promise<void> {
    const d = this._d;
    const t = d.texts();
    const g = this._groupId;
    if (action === 'mention') {
      d.insertMention(name, uid);
      return;
    }
    const errorLog =
      action === 'mute' ? 'Mute member error' : action === 'unmute' ? 'Unmute member error' : 'Delete member error';
    try {
      if (action === 'mute') {
        const key = await d.chooseMuteKey();
        if (!this._alive() || key === null) return;
        const ok = await d.forbiddenWithMember(g, uid, 1, key);
        if (!this._alive()) return;
        if (ok) await d.syncMember(g, uid);
        if (this._alive()) d.snack(ok ? t.adminMuted : t.adminMuteFailed, ok ? 'success' : 'failure');
      } else if (action === 'unmute') {
        if (!(await d.confirmUnmute(name)) || !this._alive()) return;
        const ok = await d.forbiddenWithMember(g, uid, 0, 0);
        if (!this._alive()) return;
        if (ok) await d.syncMember(g, uid);
        if (this._alive()) d.snack(ok ? t.adminUnmuted : t.adminUnmuteFailed, ok ? 'success' : 'failure');
      } else {
        if (!(await d.confirmRemove(name)) || !this._alive()) return;
        const ok = await d.deleteGroupMembers(g, [uid], [name]);
        if (!this._alive()) return;
        if (ok) d.removed(g);
        d.snack(ok ? t.adminRemoved : t.adminRemoveFailed, ok ? 'success' : 'failure');
      }
    } catch (e) {
      Logger.error(errorLog, e, undefined, TAG);
      if (this._alive()) d.snack(t.adminError.replace('{error}', String(e)), 'failure');
    }
  }
}
