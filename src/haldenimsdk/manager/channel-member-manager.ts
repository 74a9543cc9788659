import type { HLChannelMember } from '../entity/hl-channel-member';
import { KeyedListeners } from './keyed-listeners';

/** Group member lists and their listeners. */
export class HLChannelMemberManager {
  readonly newMembers = new KeyedListeners<(members: HLChannelMember[]) => void>(false);
  readonly refreshMembers = new KeyedListeners<(member: HLChannelMember, isLast: boolean) => void>(false);
  readonly deletedMembers = new KeyedListeners<(members: HLChannelMember[]) => void>(false);

  addOnRefreshMemberListener(key: string, fn: (member: HLChannelMember, isLast: boolean) => void): void {
    this.refreshMembers.add(key, fn);
  }
  removeRefreshMemberListener(key: string): void {
    this.refreshMembers.remove(key);
  }
}
