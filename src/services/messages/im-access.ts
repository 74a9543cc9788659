import type { HLChannel } from '../../haldenimsdk/entity/hl-channel';
import type { HLChannelMember } from '../../haldenimsdk/entity/hl-channel-member';
import type { HLMsg } from '../../haldenimsdk/entity/hl-msg';
import type { HLMsgExtra } from '../../haldenimsdk/entity/hl-msg-extra';
import { HLIM } from '../../haldenimsdk/hlim';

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

/**
 * What the message services need of the IM library. The default reaches `HLIM.shared`; tests
 * hand in their own. Calls the library does not offer answer their neutral value.
 */
export interface MessageImAccess {
  getMaxExtraVersionWithChannel(channelId: string, channelType: number): Promise<number>;
  saveRemoteExtraMsg(extras: HLMsgExtra[]): Promise<void>;
  getChannel(channelId: string, channelType: number): Promise<HLChannel | null>;
  addOrUpdateChannel(channel: HLChannel): void;
  fetchChannelInfo(channelId: string, channelType: number): void;
  getMembers(channelId: string, channelType: number): Promise<HLChannelMember[]>;
  getMember(channelId: string, channelType: number, uid: string): Promise<HLChannelMember | null>;
  getOrSyncHistoryMessages(request: HistoryRequest): void;
  addMessageListeners(
    key: string,
    listeners: {
      onNew(msgs: HLMsg[]): void;
      onInserted(msg: HLMsg): void;
      onRefresh(msg: HLMsg): void;
      onDelete(clientMsgNo: string): void;
    },
  ): void;
}

type Optional<T> = { [K in keyof T]?: T[K] };
type Fn = (...args: never[]) => unknown;

function call<R>(target: unknown, name: string, args: unknown[], fallback: R): R {
  const fn = (target as Record<string, Fn | undefined> | null)?.[name];
  if (typeof fn !== 'function') return fallback;
  return (fn as (...a: unknown[]) => R).apply(target, args);
}

/** The library's managers as the services call them; methods not built yet fall back to neutral answers. */
export function imAccessOf(im: () => HLIM = () => HLIM.shared): MessageImAccess {
  const mm = () => im().messageManager as unknown as Optional<Record<string, Fn>>;
  const cm = () => im().channelManager;
  const members = () => im().channelMemberManager as unknown as Optional<Record<string, Fn>>;
  return {
    async getMaxExtraVersionWithChannel(channelId, channelType) {
      return Number(await call(mm(), 'getMaxExtraVersionWithChannel', [channelId, channelType], 0)) || 0;
    },
    async saveRemoteExtraMsg(extras) {
      await call(mm(), 'saveRemoteExtraMsg', [extras], undefined);
    },
    getChannel: (channelId, channelType) => cm().getChannel(channelId, channelType),
    addOrUpdateChannel: (channel) => cm().addOrUpdateChannel(channel),
    fetchChannelInfo: (channelId, channelType) => cm().fetchChannelInfo(channelId, channelType),
    async getMembers(channelId, channelType) {
      return ((await call(members(), 'getMembers', [channelId, channelType], [])) as HLChannelMember[] | null) ?? [];
    },
    async getMember(channelId, channelType, uid) {
      return (
        ((await call(members(), 'getMember', [channelId, channelType, uid], null)) as HLChannelMember | null) ?? null
      );
    },
    getOrSyncHistoryMessages(r) {
      const fn = mm().getOrSyncHistoryMessages as ((...a: unknown[]) => unknown) | undefined;
      if (typeof fn !== 'function') {
        r.onResult([]);
        return;
      }
      fn.call(
        mm(),
        r.channelId,
        r.channelType,
        r.oldestOrderSeq,
        r.contain,
        r.pullMode,
        r.limit,
        r.onResult,
        r.syncBack,
      );
    },
    addMessageListeners(key, l) {
      const m = im().messageManager;
      m.addOnNewMsgListener(key, l.onNew);
      m.addOnMsgInsertedListener(key, l.onInserted);
      m.addOnRefreshMsgListener(key, l.onRefresh);
      m.addOnDeleteMsgListener(key, l.onDelete);
    },
  };
}
