import type { ChatHeadFeatures, ChatHeadParts, ChatHeadUi } from '../controllers/chat/chat-head-features';
import { ChatHeaderModel } from '../controllers/chat/chat-header';
import { ChatCallEntry } from '../controllers/chat/chat-header-call';
import type { ChatScreenState } from '../controllers/chat/chat-screen-state';
import { ChatSelection } from '../controllers/chat/selection';
import type { HLChannel } from '../haldenimsdk/entity/hl-channel';
import type { HLIM } from '../haldenimsdk/hlim';
import type { HLChannelManager } from '../haldenimsdk/manager/channel-manager';
import { ConversationUtils } from '../models/conversation-utils';
import type { UiContext } from '../navigation/app-navigator';
import type { ToastController } from '../navigation/toast-controller';
import type { Clock } from '../platform/ports/clock';
import type { LoginProvider } from '../providers/login-provider';
import type { ProviderTree } from '../providers/provider-tree';
import type { ImEventHub } from '../services/bridge/im-event-hub';
import type { GroupService } from '../services/groups/group-service';
import type { ChannelInfoManager } from '../services/messages/channel-info-manager';
import type { MsgService } from '../services/messages/msg-service';
import type { ApiHttp } from '../utils/api-http';

/** The ping of the call check waits this long to connect and to hear back. */
export const CALL_PING_TIMEOUT_MS = 5_000;

export interface ChatHeadWiring {
  /** The root's API clients: the company bases for avatars, its transport for the call check's ping. */
  http: Pick<ApiHttp, 'api' | 'plain'>;
  tree: ProviderTree<LoginProvider>;
  im: () => HLIM;
  clock: Clock;
  events: Pick<ImEventHub, 'subscribe'>;
  channelInfo: Pick<ChannelInfoManager, 'resolveGroupMemberCount' | 'forceRefreshChannelInfo' | 'fetchChannelInfo'>;
  groups: Pick<GroupService, 'getGroupMembers' | 'getInfoChannel'>;
  toasts: ToastController;
  mediaSwitch(): Promise<number>;
  ensurePermission(kind: 'microphone' | 'camera', context: UiContext): Promise<boolean>;
  messages(): Pick<MsgService, 'revokeMessage'>;
  startCall(isAudio: boolean, uid: string): Promise<void>;
  startGroupCall(isAudio: boolean, groupNo: string): Promise<void>;
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'bigint' ? String(v) : '';
}

/**
 * The liveness ping of the call check: a bare request to the company server, without the payload cipher and
 * without the sign-in token (a ping proves nothing about the user, so it carries nothing of theirs).
 */
export async function pingCompany(http: Pick<ApiHttp, 'api' | 'plain'>): Promise<number> {
  const client = http.plain({
    baseUrl: http.api.getCompanyBaseUrl(),
    connectTimeoutMs: CALL_PING_TIMEOUT_MS,
    receiveTimeoutMs: CALL_PING_TIMEOUT_MS,
  });
  return (await client.get('common/ping')).status;
}

/**
 * A chat's channel as the device holds it, else the server's answer (which the look-up stores). The look-up is the
 * service's own, not the IM core's request to the app, which goes nowhere while the IM layer is still starting. A
 * store still being made (a first sign-in: its tables come with the start) fails the read, and a channel stored
 * without its name (a look-up that failed) names nothing: both are asked of the server, as nothing else tells the
 * header later (the hub's channel events start with the IM layer).
 */
export async function storedOrFetched(
  channels: Pick<HLChannelManager, 'getChannel'>,
  channelInfo: Pick<ChannelInfoManager, 'fetchChannelInfo'>,
  channelId: string,
  channelType: number,
): Promise<HLChannel | null> {
  const stored = await channels.getChannel(channelId, channelType).catch(() => null);
  if (stored && stored.channelName !== '') return stored;
  return (await channelInfo.fetchChannelInfo(channelId, channelType)) ?? stored ?? null;
}

export function createChatHeadFeatures(w: ChatHeadWiring): ChatHeadFeatures {
  const { tree, im, clock } = w;
  const api = w.http.api;
  const snack = (text: string, ms?: number) => void w.toasts.showSnackBar({ text, durationMs: ms });
  return {
    create(state: ChatScreenState, ui: ChatHeadUi): ChatHeadParts {
      const { channelId, channelType } = state.args;
      const chat = tree.chat;
      const openChannel = () => (chat.isOpen(channelId, channelType) ? chat.currentChannel : null);
      const alive = () => state.mounted;
      const header = new ChatHeaderModel({
        channelId,
        channelType,
        clock,
        texts: () => tree.language.localizations,
        channel: openChannel,
        chat,
        showOnlineMobile: () => tree.login.currentUser?.showOnlineMobile ?? 0,
        others: [tree.login, tree.language, tree.contacts],
        contactName: (uid) => tree.contacts.getContactById(uid)?.displayName ?? null,
        avatarUrl: (ch) => {
          if (ch && ch.avatar !== '') return ConversationUtils.getAvatarUrl(ch.avatar, api.getCompanyBaseUrl());
          return channelType === 2 ? api.getGroupUrl(channelId) : api.getAvatarUrl(channelId);
        },
        storedChannel: () => storedOrFetched(im().channelManager, w.channelInfo, channelId, channelType),
        onChannel: (listener) => w.events.subscribe('channelChanged', ({ channel }) => listener(channel)),
        memberCount: async (groupId) => (await w.channelInfo.resolveGroupMemberCount(groupId)) ?? null,
        onNews(listener) {
          return w.events.subscribe('command', ({ cmd }) => {
            const p = cmd.param;
            if (p === null || typeof p !== 'object' || Array.isArray(p)) return;
            const m = p as Record<string, unknown>;
            if (textOf(m.channel_id) !== channelId || Number(m.channel_type) !== channelType) return;
            if (cmd.cmd === 'channelUpdate' && channelType === 1) listener('person');
            else if (cmd.cmd === 'memberUpdate' && channelType === 2) listener('members');
          });
        },
        refreshPerson: async (uid) => {
          await w.channelInfo.forceRefreshChannelInfo(uid, 1);
        },
      });
      const groupCall = {
        // A group call rings every member: calls must be on for the company, as for one person.
        call: async (isAudio: boolean) => {
          if ((await w.mediaSwitch().catch(() => 0)) !== 1) {
            if (alive()) snack(tree.language.localizations.chatCallNotEnabled);
            return;
          }
          if (alive()) await w.startGroupCall(isAudio, channelId);
        },
      };
      const calls = !header.snapshot.showCalls
        ? null
        : channelType === 2
          ? groupCall
          : new ChatCallEntry(
              {
                texts: () => tree.language.localizations,
                now: () => clock.now(),
                alive,
                mediaSwitch: () => w.mediaSwitch(),
                ensureMicrophone: async () => {
                  const ctx = ui.context();
                  return ctx ? w.ensurePermission('microphone', ctx) : false;
                },
                ensureCamera: async () => {
                  const ctx = ui.context();
                  return ctx ? w.ensurePermission('camera', ctx) : false;
                },
                connection: () => {
                  const cm = im().connectionManager;
                  return { disconnected: cm.isDisconnected, networkUnavailable: cm.networkUnavailable };
                },
                ping: () => pingCompany(w.http),
                selfUid: () => state.currentUserId,
                globalMute: (uid) => ({
                  forbidsPrivate: tree.globalMute.isPrivateMessageForbiddenFor(uid),
                  endsAtMs: tree.globalMute.endAtUtc?.getTime() ?? null,
                }),
                peerInfo: async (uid) => {
                  const info = await w.groups.getInfoChannel(uid);
                  return info ? { beBlacklist: info.beBlacklist, follow: info.follow } : null;
                },
                personStatus: async (uid) => (await im().channelManager.getChannel(uid, 1))?.status ?? null,
                snack: (text) => snack(text),
                dialog: (title, text) => ui.dialog(title, text),
                startCall: (isAudio, uid) => w.startCall(isAudio, uid),
              },
              channelId,
            );
      const selection = new ChatSelection({
        channelId,
        channelType,
        texts: () => tree.language.localizations,
        nowSeconds: () => Math.trunc(clock.now() / 1000),
        selfUid: () => state.currentUserId,
        alive,
        records: () => (chat.isOpen(channelId, channelType) ? chat.messages.toArray() : []),
        record: (no) => (chat.isOpen(channelId, channelType) ? chat.messageByClientMsgNo(no) : undefined),
        displayList: () => state.list.messages,
        removeFromList: (no) => {
          try {
            state.list.dedup.removeByClientMsgNo(no);
            state.list.removeMessage(no);
          } catch {
            // the list is gone
          }
        },
        deleteLocal: (no) => chat.sends.deleteLocalMessage(no),
        confirmDelete: () => ui.confirmDelete(),
        chooseForward: () => ui.chooseForward(),
        openPicker: (contents) => ui.openPicker(contents),
        snack,
        revoke: (messageId, id, type, no) => w.messages().revokeMessage(messageId, id, type, no),
        afterRevoke: () => chat.live.syncMessageExtraForCurrentChannel(),
        findMembers: (groupId, uid) => w.groups.getGroupMembers(groupId, { keyword: uid, page: 1, limit: 1 }),
        people: {
          chatChannel: openChannel,
          self: () => {
            const u = tree.login.currentUser;
            return { name: u?.name ?? '', avatar: u?.avatar ?? '' };
          },
          stored: (uid) => im().channelManager.getChannel(uid, 1),
          fetch: async (uid) => (await w.channelInfo.fetchChannelInfo(uid, 1)) ?? null,
        },
        visibleIds: () => ui.visibleIds(),
      });
      if (channelType === 2) void selection.refreshManager();
      return {
        header,
        calls,
        selection,
        async openInfo() {
          // Person and group chats have an info page; customer-service chats have none.
          if (channelType !== 2 && channelType !== 1) return;
          const result = channelType === 2 ? await ui.openGroupInfo(channelId) : await ui.openPersonalInfo?.(channelId);
          if (!state.mounted) return;
          void header.loadMemberCount();
          // A message picked in the page's history search.
          if (typeof result === 'number' && Number.isInteger(result) && result > 0) {
            void state.search.scrollToMessage(result);
          }
        },
        dispose() {
          header.dispose();
          selection.dispose();
        },
      };
    },
  };
}
