/*
 * Saves a group's member list to the member table and tells three keyed listener sets what the
 * save changed. saveOrUpdateList first reads the stored deleted flags, sorts the members by
 * comparing old and new state, writes the list, and then notifies. The add and remove methods only
 * register listeners in those sets, and the two getters read straight from the table.
 */
import type { HLChannelMember } from '../entity/hl-channel-member';
import type { HLIM } from '../hlim';
import { KeyedListeners } from './keyed-listeners';

/** Uids of one store lookup while a member list is saved. */
export const MEMBER_LOOKUP_BATCH = 200;

/** Group member lists and their listeners. */
export class HLChannelMemberManager {
  readonly newMembers = new KeyedListeners<(members: HLChannelMember[]) => void>(false);
  readonly refreshMembers = new KeyedListeners<(member: HLChannelMember, isLast: boolean) => void>(false);
  readonly deletedMembers = new KeyedListeners<(members: HLChannelMember[]) => void>(false);

  constructor(private readonly _im: HLIM) {}

  private get _db() {
    return this._im.database.members;
  }

  addOnRefreshMemberListener(key: string, fn: (member: HLChannelMember, isLast: boolean) => void): void {
    this.refreshMembers.add(key, fn);
  }
  removeRefreshMemberListener(key: string): void {
    this.refreshMembers.remove(key);
  }
  addOnNewMemberListener(key: string, fn: (members: HLChannelMember[]) => void): void {
    this.newMembers.add(key, fn);
  }
  removeNewMemberListener(key: string): void {
    this.newMembers.remove(key);
  }
  addOnDeleteMemberListener(key: string, fn: (members: HLChannelMember[]) => void): void {
    this.deletedMembers.add(key, fn);
  }
  removeDeleteMemberListener(key: string): void {
    this.deletedMembers.remove(key);
  }

  async getMember(channelId: string, channelType: number, uid: string): Promise<HLChannelMember | null> {
    return this._db.queryWithUID(channelId, channelType, uid);
  }

  async getMembers(channelId: string): Promise<HLChannelMember[]> {
    return this._db.queryWithChannel(channelId);
  }

  /** Stores a group's member list and tells who is new, gone or changed. */
  async saveOrUpdateList(members: HLChannelMember[]): Promise<void> {
    // An empty list must stop here, because the lookups below take channel id and type from the
    // first member; the caller passes members of one channel per call.
    if (members.length === 0) return;
    const first = members[0];
    // Only whether each is stored and deleted decides what listeners hear.
    const deletedOf = new Map<string, number>();
    // 450 members make three lookups, of 200, 200 and 50 uids. They run before insertList, which
    // would otherwise overwrite the old flags being compared.
    for (let i = 0; i < members.length; i += MEMBER_LOOKUP_BATCH) {
      const uids = members.slice(i, i + MEMBER_LOOKUP_BATCH).map((m) => m.memberUid);
      const part = await this._db.queryDeletedFlags(first.channelId, first.channelType, uids);
      for (const [uid, flag] of part) if (!deletedOf.has(uid)) deletedOf.set(uid, flag);
    }
    const added: HLChannelMember[] = [];
    const deleted: HLChannelMember[] = [];
    const refreshed: HLChannelMember[] = [];
    for (const m of members) {
      // Undefined means no stored row. A stored flag of 1 with an incoming 0 is a member who came
      // back, so it counts as added.
      const wasDeleted = deletedOf.get(m.memberUid);
      if (wasDeleted === undefined) added.push(m);
      else if (m.isDeleted === 1) deleted.push(m);
      else if (wasDeleted === 1) added.push(m);
      else refreshed.push(m);
    }
    // Listeners hear of the change after the write; if it throws, none is told.
    await this._db.insertList(members);
    if (added.length > 0) this.newMembers.notify(added);
    if (deleted.length > 0) this.deletedMembers.notify(deleted);
    // Three refreshed members give isLast false, false, true, so a listener can redraw once at the
    // end.
    refreshed.forEach((m, i) => {
      this.refreshMembers.notify(m, i === refreshed.length - 1);
    });
  }
}
