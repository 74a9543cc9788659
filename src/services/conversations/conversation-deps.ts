import type { HLChannel } from '../../haldenimsdk/entity/hl-channel';
import type { HLUIConversationMsg } from '../../haldenimsdk/entity/hl-conversation';
import type { HLMsg } from '../../haldenimsdk/entity/hl-msg';
import type { HLSyncConversation, HLSyncMsg } from '../../haldenimsdk/entity/hl-sync';
import { syncMsgToHLMsg } from '../../haldenimsdk/manager/sync-convert';
import type { Language } from '../../l10n';
import type { MessageRegistry } from '../../messages/registry';
import type { Clock } from '../../platform/ports/clock';
import type { PreferenceStore } from '../../platform/ports/preferences';
import { getImCredentials } from '../bridge/bridge-credentials';
import type { HaldenService } from '../bridge/halden-service';
import type { ImEventHub } from '../bridge/im-event-hub';
import type { ChannelInfoManager } from '../messages/channel-info-manager';
import type { WordFilterService } from '../word-filter-service';

/** What the conversation list needs of the IM bridge: its events and a few calls. */
export interface ConversationBridge {
  readonly events: Pick<ImEventHub, 'subscribe'>;
  initialize(): Promise<boolean>;
  connect(keepTrying?: () => boolean): Promise<boolean>;
  dispose(): void;
  getAllConversations(): Promise<HLUIConversationMsg[]>;
  fetchConversationPreviews(): Promise<HLSyncConversation | null>;
  /** Whether IM credentials are stored at all: a start without them is an authorisation failure. */
  hasCredentials(): Promise<boolean>;
}

/** What the conversation list reads of the IM store. */
export interface ConversationIm {
  getChannel(channelId: string, channelType: number): Promise<HLChannel | null>;
  /** The stored channels of these ids (those that exist), in one read. */
  getChannels(channelIds: readonly string[], channelType: number): Promise<HLChannel[]>;
  /** The last message of a conversation by its client message number. */
  getMessage(clientMsgNo: string): Promise<HLMsg | null>;
  getOrSyncHistoryMessages(channelId: string, channelType: number, limit: number, back: (page: HLMsg[]) => void): void;
  fromSync(msg: HLSyncMsg, uid: string): HLMsg;
}

export interface ChannelInfoSource {
  fetchChannelInfo(channelId: string, channelType: number): Promise<HLChannel | null | undefined>;
  forceRefreshChannelInfo(channelId: string, channelType: number): Promise<HLChannel | null | undefined>;
  /** Forgets the kept profile of a chat whose settings changed here, so the next check asks the server. */
  forgetProfile?(channelId: string, channelType: number): void;
}

/** The ports of the conversation list: the IM bridge and store, channel info, preferences, the clock. */
export interface ConversationPorts {
  bridge: ConversationBridge;
  im: ConversationIm;
  channelInfo: ChannelInfoSource;
  prefs: PreferenceStore;
  clock: Clock;
  maskText(text: string): string;
  /** A text, or a promise of one where the format must look something up (a withdrawn message's names). */
  formatPreview(msg: HLMsg, uid: string, language: Language): string | Promise<string>;
  companyBaseUrl(): string;
}

/** The collaborators the composition root hands the conversation list. */
export interface ConversationCollaborators {
  bridge: HaldenService;
  channelInfo: Pick<ChannelInfoManager, 'fetchChannelInfo' | 'forceRefreshChannelInfo'>;
  wordFilter: Pick<WordFilterService, 'maskText'>;
  prefs: PreferenceStore;
  clock: Clock;
  companyBaseUrl(): string;
  /** The message kinds: each previews its own last message. */
  messages: Pick<MessageRegistry, 'listPreviewOf'>;
}

/** The list's ports over the app's services, all given by the caller. */
export function defaultConversationDeps(c: ConversationCollaborators): ConversationPorts {
  const service = c.bridge;
  const bridge: ConversationBridge = {
    events: service.events,
    initialize: () => service.initialize(),
    connect: (keepTrying) => service.connect(keepTrying),
    dispose: () => service.dispose(),
    getAllConversations: () => service.getAllConversations(),
    fetchConversationPreviews: () => service.fetchConversationPreviews(),
    hasCredentials: async () => (await getImCredentials(service.http)) !== null,
  };
  return {
    bridge,
    im: {
      getChannel: (id, type) => service.im.channelManager.getChannel(id, type),
      getChannels: (ids, type) => service.im.channelManager.getChannels(ids, type),
      getMessage: (no) => service.im.messageManager.getWithClientMsgNo(no),
      getOrSyncHistoryMessages: (id, type, limit, back) =>
        service.im.messageManager.getOrSyncHistoryMessages(id, type, 0, false, 0, limit, back),
      fromSync: (s, uid) => syncMsgToHLMsg(s, uid, service.im.messageManager.registry),
    },
    channelInfo: c.channelInfo,
    prefs: c.prefs,
    clock: c.clock,
    maskText: (t) => c.wordFilter.maskText(t),
    formatPreview: (msg, uid, lang) => c.messages.listPreviewOf(msg, uid, lang),
    companyBaseUrl: c.companyBaseUrl,
  };
}
