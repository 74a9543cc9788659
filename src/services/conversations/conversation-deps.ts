import { AppPorts } from '../../config/app-ports';
import { HLApiConfig } from '../../config/hl-api-config';
import type { HLChannel } from '../../haldenimsdk/entity/hl-channel';
import type { HLUIConversationMsg } from '../../haldenimsdk/entity/hl-conversation';
import type { HLMsg } from '../../haldenimsdk/entity/hl-msg';
import type { HLSyncConversation, HLSyncMsg } from '../../haldenimsdk/entity/hl-sync';
import type { HLIM } from '../../haldenimsdk/hlim';
import { syncMsgToHLMsg } from '../../haldenimsdk/manager/sync-convert';
import type { Language } from '../../l10n';
import type { Clock } from '../../platform/ports/clock';
import type { ObjectBox } from '../../platform/ports/object-box';
import type { PreferenceStore } from '../../platform/ports/preferences';
import { CacheBoxManager } from '../../storage/cache/cache-box-manager';
import type { CachedConversation } from '../../storage/cache/cached-conversation';
import { SystemMessageFormatter } from '../../utils/system-message-formatter';
import { getImCredentials } from '../bridge/bridge-credentials';
import { HaldenService } from '../bridge/halden-service';
import { ChannelInfoManager } from '../messages/channel-info-manager';
import { NotificationService } from '../notifications/notification-service';
import { WordFilterService } from '../word-filter-service';

/** What the conversation list needs of the IM bridge. */
export interface ConversationBridge {
  initialize(): Promise<boolean>;
  connect(): Promise<boolean>;
  dispose(): void;
  getAllConversations(): Promise<HLUIConversationMsg[]>;
  fetchConversationPreviews(): Promise<HLSyncConversation | null>;
  addConversationRefreshListener(fn: (list: HLUIConversationMsg[]) => void): void;
  removeConversationRefreshListener(): void;
  addChannelRefreshListener(key: string, fn: (channel: HLChannel) => void): void;
  removeChannelRefreshListener(key: string): void;
  addMessageRefreshListener(fn: (msg: HLMsg) => void): void;
  removeMessageRefreshListener(): void;
  onConversationSyncCompleted: (() => void) | null;
  /** Whether IM credentials are stored at all: a start without them is an authorisation failure. */
  hasCredentials(): Promise<boolean>;
}

/** What the conversation list needs of the IM client core. */
export interface ConversationIm {
  addOnNewMsgListener(key: string, fn: (msgs: HLMsg[]) => void): void;
  addOnMsgInsertedListener(key: string, fn: (msg: HLMsg) => void): void;
  getChannel(channelId: string, channelType: number): Promise<HLChannel | null>;
  /** The last message of a conversation by its client message number. */
  getMessage(clientMsgNo: string): Promise<HLMsg | null>;
  getOrSyncHistoryMessages(channelId: string, channelType: number, limit: number, back: (page: HLMsg[]) => void): void;
  fromSync(msg: HLSyncMsg, uid: string): HLMsg;
}

export interface ChannelInfoSource {
  fetchChannelInfo(channelId: string, channelType: number): Promise<HLChannel | null | undefined>;
  forceRefreshChannelInfo(channelId: string, channelType: number): Promise<HLChannel | null | undefined>;
}

export interface MessageNotifier {
  areNotificationsEnabled(): Promise<boolean>;
  show(n: {
    channelType: number;
    channelId: string;
    body: string;
    title: string;
    sound: boolean;
    showDetail: boolean;
    vibrate: boolean;
  }): Promise<void>;
}

export interface ConversationProviderDeps {
  bridge: ConversationBridge;
  im: ConversationIm;
  channelInfo: ChannelInfoSource;
  openCacheBox(): Promise<ObjectBox<CachedConversation>>;
  prefs: PreferenceStore;
  clock: Clock;
  notifier: MessageNotifier;
  maskText(text: string): string;
  formatPreview(msg: HLMsg, uid: string, language: Language): Promise<string>;
  companyBaseUrl(): string;
}

function imOf(im: () => HLIM): ConversationIm {
  return {
    addOnNewMsgListener: (k, fn) => im().messageManager.addOnNewMsgListener(k, fn),
    addOnMsgInsertedListener: (k, fn) => im().messageManager.addOnMsgInsertedListener(k, fn),
    getChannel: (id, type) => im().channelManager.getChannel(id, type),
    getMessage: (no) => im().messageManager.getWithClientMsgNo(no),
    getOrSyncHistoryMessages: (id, type, limit, back) =>
      im().messageManager.getOrSyncHistoryMessages(id, type, 0, false, 0, limit, back),
    fromSync: (s, uid) => syncMsgToHLMsg(s, uid, im().messageManager.registry),
  };
}

function bridgeOf(service: () => HaldenService): ConversationBridge {
  return {
    initialize: () => service().initialize(),
    connect: () => service().connect(),
    dispose: () => service().dispose(),
    getAllConversations: () => service().getAllConversations(),
    fetchConversationPreviews: () => service().fetchConversationPreviews(),
    addConversationRefreshListener: (fn) => service().addConversationRefreshListener(fn),
    removeConversationRefreshListener: () => service().removeConversationRefreshListener(),
    addChannelRefreshListener: (k, fn) => service().addChannelRefreshListener(k, fn),
    removeChannelRefreshListener: (k) => service().removeChannelRefreshListener(k),
    addMessageRefreshListener: (fn) => service().addMessageRefreshListener(fn),
    removeMessageRefreshListener: () => service().removeMessageRefreshListener(),
    get onConversationSyncCompleted() {
      return service().onConversationSyncCompleted;
    },
    set onConversationSyncCompleted(fn) {
      service().onConversationSyncCompleted = fn;
    },
    hasCredentials: async () => (await getImCredentials()) !== null,
  };
}

/** The app's own services, reached when first used so the holder can be made before start-up ends. */
export function defaultConversationDeps(): ConversationProviderDeps {
  const service = () => HaldenService.instance;
  return {
    bridge: bridgeOf(service),
    im: imOf(() => service().im),
    channelInfo: {
      fetchChannelInfo: (id, type) => ChannelInfoManager.instance.fetchChannelInfo(id, type),
      forceRefreshChannelInfo: (id, type) => ChannelInfoManager.instance.forceRefreshChannelInfo(id, type),
    },
    openCacheBox: () => CacheBoxManager.openConversationsBox(),
    get prefs() {
      return AppPorts.get().prefs;
    },
    get clock() {
      return AppPorts.get().clock;
    },
    notifier: {
      areNotificationsEnabled: () => NotificationService.instance.areNotificationsEnabled(),
      show: (n) =>
        NotificationService.instance.showNewMessageNotification(
          n.channelId,
          n.channelType,
          n.title,
          n.body,
          n.sound,
          n.vibrate,
          n.showDetail,
        ),
    },
    maskText: (t) => WordFilterService.instance.maskText(t),
    formatPreview: (msg, uid, lang) => SystemMessageFormatter.formatMessageForConversationList(msg, uid, lang),
    companyBaseUrl: () => HLApiConfig.getCompanyBaseUrl(),
  };
}
