import type { ChatHeadFeatures } from '../controllers/chat/chat-head-features';
import type { ForwardBoard } from '../controllers/forward/forward-runner';
import type { ForwardScreens } from '../controllers/forward/forward-screens';
import type { ChatKitPlatform, ChatScreens } from '../controllers/shell/shell-services';
import type { ChatKitServices } from '../models/chat-view/chat-kit-ports';
import type { UiContext } from '../navigation/app-navigator';
import { chatImOf } from '../providers/chat/chat-im';
import type { ChatProviderDeps } from '../providers/chat-provider';
import { DraftProvider } from '../providers/draft-provider';
import type { LoginProvider } from '../providers/login-provider';
import type { ProviderTree } from '../providers/provider-tree';
import { SessionKeys } from '../services/auth/session-keys';
import { ConversationSettingsApi, settingsClientOf } from '../services/conversations/conversation-settings-api';
import type { GroupService } from '../services/groups/group-service';
import { ChatPreloadService } from '../services/messages/chat-preload-service';
import { GroupHistoryMarkerService } from '../services/messages/group-history-marker-service';
import { imAccessOf } from '../services/messages/im-access';
import { KeptChatScreenStore } from '../services/messages/kept-chat-screens';
import { MsgService } from '../services/messages/msg-service';
import type { PermissionService } from '../services/permissions/permission-service';
import type { BridgeWiring } from './bridge-wiring';
import type { ChatPermissionsWiring, PageCounter } from './chat-permissions-wiring';
import { type CoreWiring, need } from './core-wiring';
import { createForwardScreens } from './forward-wiring';
import { createMessageService } from './messages-wiring';

/** The services the open chat and its way in share: preloads, history markers, drafts, chat settings. */
export interface ChatServices {
  readonly groupMarkers: GroupHistoryMarkerService;
  /** The chat pages loaded ahead of a tap (one cache for the app, cleared with the user). */
  readonly chatPreload: ChatPreloadService;
  /** Each recent chat's last screenful, kept across a reload (read back once the first screen is painted). */
  readonly keptScreens: KeptChatScreenStore;
  /** Unsent composer texts, per user and company. */
  readonly drafts: DraftProvider;
  /** The company API's chat settings (the password check, per-chat switches). */
  readonly conversationSettings: ConversationSettingsApi;
}

export function createChatServices(core: CoreWiring, bridge: BridgeWiring): ChatServices {
  const { api, im, clock, prefs, http, cacheBoxes } = core;
  const { halden } = bridge;
  const preloadIm = imAccessOf(() => im);
  const groupMarkers = new GroupHistoryMarkerService(prefs);
  // Made before the preload service, so it hears each event first: a copy an event makes wrong is dropped before the
  // preload's page, changed by the same event, marks the chat for a write of its own.
  const keptScreens = new KeptChatScreenStore({
    box: () => cacheBoxes.openChatScreensBox(),
    peek: (keys) => cacheBoxes.peekChatScreensBox(keys),
    prefs,
    clock,
    contents: im.database.contents,
    events: halden.events,
  });
  const chatPreload = new ChatPreloadService({
    api,
    im: preloadIm,
    clock,
    prefs,
    leaveMessageSeq: (groupId, uid) => groupMarkers.getLeaveMessageSeq(groupId, uid),
    syncExtras: (id, type) => MsgService.createDefault(http, preloadIm).syncMessageExtra(id, type),
    memberRow: (groupId, uid) => preloadIm.getMember(groupId, 2, uid),
    box: () => cacheBoxes.openChatPreloadsBox(),
    events: halden.events,
    // A tap during the start may come before the bridge set-up: the page's sync still needs the history fetch.
    ensureHistoryBridge: () => halden.historyBridge.ensureRegistered(im.messageManager),
    onPage: (id, type, page) => keptScreens.onPage(id, type, page),
  });
  // A page hidden or closed within the write's quiet spell would otherwise keep the screenfuls of before.
  core.ports.lifecycle?.onStateChange((state) => {
    if (state === 'paused') void keptScreens.flush();
  });
  // Read back once the first screen is painted, so the start's own reads are not made to wait for these.
  void core.firstScreen.drawn().then(() => keptScreens.load());
  const drafts = new DraftProvider({
    prefs,
    uid: async () => (await prefs.getString(SessionKeys.uid)) ?? '',
    company: async () => (await prefs.getString(SessionKeys.lastSelectedCompanyCode)) ?? '',
  });
  return {
    groupMarkers,
    chatPreload,
    keptScreens,
    drafts,
    conversationSettings: new ConversationSettingsApi(
      settingsClientOf(http),
      (id, type, age, options) => bridge.channelInfo.profileAnswer(id, type, age, options),
      // A chat found behind a password is never kept.
      (id, type, state) => keptScreens.passwordState(id, type, state),
    ),
  };
}

/** The open chat's engine: the IM core, the hub, and a message client that goes through the switch guard on a 401. */
export function chatProviderDeps(
  core: CoreWiring,
  bridge: BridgeWiring,
  chat: ChatServices,
  tree: () => ProviderTree<LoginProvider>,
): ChatProviderDeps {
  const { im, clock, api, toasts } = core;
  const { halden, neighbourhood, reactions } = bridge;
  return {
    activeChat: () => tree().conversation,
    im: chatImOf(
      () => im,
      (id, type) => bridge.channelInfo.fetchChannelInfo(id, type),
    ),
    events: halden.events,
    clock,
    api,
    messageClient: () => createMessageService(core),
    leaveMessageSeq: (groupId, uid) => chat.groupMarkers.getLeaveMessageSeq(groupId, uid),
    ensureSyncBridge: () => halden.historyBridge.ensureRegistered(im.messageManager),
    isMessageForbiddenFor: (uid, type) => tree().globalMute.isMessageForbiddenFor(uid, type),
    showMuted: () => void toasts.showSnackBar({ text: tree().language.localizations.chatMuted }),
    updateUserSetting: (uid, key, value) => chat.conversationSettings.updateSetting(uid, 1, key, value),
    clearPreload: (id, type) => chat.chatPreload.clearCache(id, type),
    syncGroupMembers: (groupId) =>
      void neighbourhood
        .get()
        .syncGroupMembers(groupId)
        .catch(() => {}),
    selfName: async () => tree().login.currentUser?.name ?? '',
    syncReactions: (id, type) => reactions.syncReaction(id, type),
  };
}

/** Who may type in an open group chat, and the member sheet of its avatars. */
export function chatPermissionsWiringOf(
  core: CoreWiring,
  bridge: BridgeWiring,
  chat: ChatServices,
  groups: GroupService,
  tree: ProviderTree<LoginProvider>,
  pages: PageCounter,
): ChatPermissionsWiring {
  const { api, im, clock, prefs } = core;
  return {
    api,
    im: () => im,
    events: bridge.halden.events,
    channelInfo: bridge.channelInfo,
    groups: () => groups,
    invalidateGroupPreload: (groupId) => void chat.chatPreload.invalidateGroupPreload(groupId).catch(() => {}),
    clock,
    texts: () => tree.language.localizations,
    ownUid: async () => (await prefs.getString(SessionKeys.uid)) || tree.login.currentUser?.uid || '',
    pages,
  };
}

export interface ChatPagesWiring {
  core: CoreWiring;
  bridge: BridgeWiring;
  chat: ChatServices;
  groups: GroupService;
  tree: ProviderTree<LoginProvider>;
  permissions: PermissionService<UiContext>;
  /** The forward runs' progress, drawn by the app frame. */
  forwardBoard?: ForwardBoard;
  /** Places a call from the chat's header, once its checks passed. */
  startCall(isAudio: boolean, uid: string): Promise<void>;
  /** Starts a call in a group from its chat's header and enters it. */
  startGroupCall(isAudio: boolean, groupNo: string): Promise<void>;
  /** The chat kit's media services (pictures and voice of merged forwards). */
  chatKit?: ChatKitServices;
}

/** What a chat page is made of: its state, its header and forwarding, and the kit's reach into the platform. */
export interface ChatPages {
  chatScreens: ChatScreens;
  chatHead: ChatHeadFeatures;
  chatKitPlatform: ChatKitPlatform;
  forward: ForwardScreens;
}

/** The chat pages' code (a third of the app) loads with the first chat page, not with the first screen. */
export async function createChatPages(w: ChatPagesWiring): Promise<ChatPages> {
  const [{ createChatScreens }, { createChatHeadFeatures }, perms] = await Promise.all([
    import('./chat-screen-wiring'),
    import('./chat-head-wiring'),
    import('./chat-permissions-wiring'),
  ]);
  const { chatPermissionsDeps, memberAdminServices, mentionSource, PageCounter } = perms;
  const { core, bridge, chat, groups, tree, permissions } = w;
  const { api, im, clock, prefs, toasts, ports, http, media, rateLimiter, deviceIds } = core;
  const permissionsWiring = chatPermissionsWiringOf(core, bridge, chat, groups, tree, new PageCounter());
  return {
    chatScreens: createChatScreens({
      api,
      messageKinds: core.messageKinds,
      tree,
      im: () => im,
      clock,
      prefs,
      drafts: chat.drafts,
      preloads: chat.chatPreload,
      channelInfo: bridge.channelInfo,
      wordFilter: bridge.wordFilter,
      toasts,
      announcements: () => bridge.announcements,
      ensurePhotos: (context) => permissions.ensurePhotos(context),
      messages: () => createMessageService(core),
      files: media?.files ?? null,
      limiter: rateLimiter,
      permissions: () => chatPermissionsDeps(permissionsWiring),
      memberAdmin: memberAdminServices(permissionsWiring),
      mentionSource: mentionSource(permissionsWiring),
      reactions: bridge.reactions,
    }),
    chatHead: createChatHeadFeatures({
      http,
      tree,
      im: () => im,
      clock,
      events: bridge.halden.events,
      channelInfo: bridge.channelInfo,
      groups,
      toasts,
      mediaSwitch: () => deviceIds.getMediaSwitch(),
      ensurePermission: (kind, context) =>
        kind === 'camera' ? permissions.ensureCamera(context) : permissions.ensureMicrophone(context),
      messages: () => createMessageService(core),
      startCall: w.startCall,
      startGroupCall: w.startGroupCall,
    }),
    forward: createForwardScreens({
      board: w.forwardBoard,
      tree,
      im: () => im,
      clock,
      toasts,
      limiter: rateLimiter,
      api,
      channelInfo: bridge.channelInfo,
      chatKit: w.chatKit,
    }),
    chatKitPlatform: {
      recorder: ports.audioRecorder ?? null,
      picker: ports.filePicker ?? null,
      ensurePermission: (kind, context) => {
        if (kind === 'camera') return permissions.ensureCamera(context);
        if (kind === 'microphone') return permissions.ensureMicrophone(context);
        if (kind === 'photos') return permissions.ensurePhotos(context);
        return permissions.ensureVideos(context);
      },
      copyText: async (text) => {
        await need(ports, 'clipboard').writeText(text);
      },
    },
  };
}
