import type { HLChannel } from '../../haldenimsdk/entity/hl-channel';
import type { HLChannelMember } from '../../haldenimsdk/entity/hl-channel-member';
import type { HLMsg } from '../../haldenimsdk/entity/hl-msg';
import type { HLMsgExtra } from '../../haldenimsdk/entity/hl-msg-extra';
import type { HLIM } from '../../haldenimsdk/hlim';

/** History request as the message manager takes it: newest page first, delivered once. */
export interface HistoryRequest {
  channelId: string;
  channelType: number;
  oldestOrderSeq: number;
  contain: boolean;
  pullMode: number;
  limit: number;
  onResult: (msgs: HLMsg[]) => void;
  syncBack: () => void;
}

/** What the message services need of the IM library: the root's IM client, or a test's own. */
export interface MessageImAccess {
  getMaxExtraVersionWithChannel(channelId: string, channelType: number): Promise<number>;
  saveRemoteExtraMsg(extras: HLMsgExtra[]): Promise<void>;
  getChannel(channelId: string, channelType: number): Promise<HLChannel | null>;
  addOrUpdateChannel(channel: HLChannel): void;
  fetchChannelInfo(channelId: string, channelType: number): void;
  /** The group's current members (not deleted, status 1), owner and managers first. */
  getMembers(groupId: string): Promise<HLChannelMember[]>;
  getMember(channelId: string, channelType: number, uid: string): Promise<HLChannelMember | null>;
  getOrSyncHistoryMessages(request: HistoryRequest): void;
  /** Settles once the store's open under way (if any) has ended. */
  storeSettled?(): Promise<void>;
}

/** The library's managers as the services call them. */
export function imAccessOf(im: () => HLIM): MessageImAccess {
  const mm = () => im().messageManager;
  const cm = () => im().channelManager;
  const members = () => im().channelMemberManager;
  return {
    getMaxExtraVersionWithChannel: (channelId, channelType) =>
      mm().getMaxExtraVersionWithChannel(channelId, channelType),
    saveRemoteExtraMsg: (extras) => mm().saveRemoteExtraMsg(extras),
    getChannel: (channelId, channelType) => cm().getChannel(channelId, channelType),
    addOrUpdateChannel: (channel) => cm().addOrUpdateChannel(channel),
    fetchChannelInfo: (channelId, channelType) => cm().fetchChannelInfo(channelId, channelType),
    getMembers: (groupId) => members().getMembers(groupId),
    getMember: (channelId, channelType, uid) => members().getMember(channelId, channelType, uid),
    getOrSyncHistoryMessages: (r) =>
      mm().getOrSyncHistoryMessages(
        r.channelId,
        r.channelType,
        r.oldestOrderSeq,
        r.contain,
        r.pullMode,
        r.limit,
        r.onResult,
        r.syncBack,
      ),
    storeSettled: () => im().storeSettled(),
  };
}
