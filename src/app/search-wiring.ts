/*
 * Builds the object the search pages take their holders from, and hands each holder small closures
 * over the IM managers, the company search, the group service and the provider tree. A query runs
 * from a holder through a closure to one of those sources, and stored channels and messages are
 * cut down to plain rows on the way back. The company search and the order-sequence lookup are
 * made once and shared by the chat-history and history-page holders. Contacts and conversations
 * are read from the tree when a closure is called, so a search sees the lists of that moment.
 */
import type { OpenChatController } from '../controllers/open-chat-controller';
import { ChatHistorySearchHolder } from '../controllers/search/chat-history-search-holder';
import { DateHistoryHolder } from '../controllers/search/date-history-holder';
import { FileSenders } from '../controllers/search/file-senders';
import { HistoryPageHolder } from '../controllers/search/history-page-holder';
import { LocalSearchHolder, type SearchChannel } from '../controllers/search/local-search-holder';
import { MemberSearchHolder } from '../controllers/search/member-search-holder';
import type { SearchScreens } from '../controllers/search/search-screens';
import { ThumbnailDownload } from '../controllers/search/thumbnail-download';
import type { HLChannel } from '../haldenimsdk/entity/hl-channel';
import type { HLMsg } from '../haldenimsdk/entity/hl-msg';
import type { StreamGet } from '../platform/ports/file-stream';
import type { LoginProvider } from '../providers/login-provider';
import type { ProviderTree } from '../providers/provider-tree';
import { originOf } from '../services/chat-media/chat-kit-services';
import type { GroupService } from '../services/groups/group-service';
import type { ChannelInfoManager } from '../services/messages/channel-info-manager';
import { GlobalSearchService } from '../services/search/global-search-service';
import type { CoreWiring } from './core-wiring';

export interface SearchWiring {
  core: CoreWiring;
  tree: ProviderTree<LoginProvider>;
  groups: GroupService;
  channelInfo: ChannelInfoManager;
  openChat: OpenChatController;
}

/**
 * Channel type of a one-to-one chat, where the channel id is the other person's uid.
 */
const PERSON = 1;
const GROUP = 2;

/**
 * Contacts and store hits both pass through here, so the two kinds of local result have one shape.
 */
function searchChannel(ch: HLChannel): SearchChannel {
  return {
    channelId: ch.channelId,
    channelType: ch.channelType,
    channelName: ch.channelName,
    channelRemark: ch.channelRemark,
    avatar: ch.avatar,
  };
}

/**
 * One message whose content cannot be rendered costs only its own text: a throw here would reject
 * the whole result list in searchMessages.
 */
function displayText(m: HLMsg): string | null {
  const c = m.messageContent;
  if (!c) return null;
  try {
    return c.displayText();
  } catch {
    return null;
  }
}

/** The unified search, the chat-history search and its history pages over the store, the company search and the group API. */
export function createSearchScreens(w: SearchWiring): SearchScreens {
  const { core, tree, groups, channelInfo } = w;
  const { im, api, http, clock } = core;
  const rawGet = core.media?.downloads?.get ?? null;
  // The company's pictures are read with the sign-in token, sent to the company API's own origin only.
  const thumbnailGet: StreamGet | null = rawGet
    ? async (url, options) => {
        // The null check keeps two addresses without an origin from matching as null === null,
        // which would attach the token. The company address is read on each request, so a changed
        // one takes effect at once.
        const own = originOf(url) !== null && originOf(url) === originOf(api.getCompanyBaseUrl());
        const token = own ? await core.session.readImToken() : null;
        // The token is spread last and so replaces a caller's header of the same name; without a
        // token the options pass through untouched.
        return rawGet(url, token ? { ...options, headers: { ...options?.headers, token } } : options);
      }
    : null;
  const global = GlobalSearchService.overCompanyApi(http);
  const orderSeq = (seq: number, id: string, type: number) => im.messageManager.getMessageOrderSeq(seq, id, type);
  const search = (q: Parameters<GlobalSearchService['search']>[0]) => global.search(q);
  return {
    local: () =>
      new LocalSearchHolder({
        clock,
        contacts: () =>
          tree.contacts.allContacts.map((c) => ({ channel: searchChannel(c.channel), isSpecial: c.isSpecial })),
        conversations: () =>
          tree.conversation.conversations.map((c) => ({
            channelId: c.msg.channelId,
            channelType: c.msg.channelType,
            displayName: c.displayName,
          })),
        // Hits without a channel are dropped before searchChannel reads their fields.
        searchChannels: async (k) =>
          (await im.channelManager.search(k))
            .map((r) => r.channel)
            .filter((c): c is HLChannel => !!c)
            .map(searchChannel),
        // A message without readable text still gives a row, with text null.
        searchMessages: async (k) =>
          (await im.messageManager.searchAllChannels(k)).map((m) => ({
            channelId: m.channelId,
            channelType: m.channelType,
            orderSeq: m.orderSeq,
            timestamp: m.timestamp,
            text: displayText(m),
          })),
      }),
    chatHistory: (channelId, channelType) => new ChatHistorySearchHolder(channelId, channelType, { search, orderSeq }),
    history: (channelId, channelType, contentType) =>
      new HistoryPageHolder(channelId, channelType, contentType, { search, orderSeq }),
    senders: () =>
      new FileSenders({
        stored: (uid) => im.channelManager.getChannel(uid, PERSON),
        // An undefined result becomes null, so FileSenders has one value for an unknown person.
        fetch: async (uid) => (await channelInfo.fetchChannelInfo(uid, PERSON)) ?? null,
        showUrl: (p) => api.getShowUrl(p),
      }),
    dates: (channelId, channelType) =>
      new DateHistoryHolder(channelId, channelType, {
        batch: (id, type, before) => im.messageManager.searchMsgWithChannelAndContentTypes(id, type, before),
        now: () => clock.now(),
      }),
    members: (groupId) =>
      new MemberSearchHolder(groupId, {
        clock,
        page: (g, keyword, page, limit) => groups.readGroupMembers(g, { keyword, page, limit }),
      }),
    // An empty avatar falls back to the picture address built from the channel id, and any type
    // but GROUP takes the person's. An absolute http or https address, in upper or lower case, is
    // used as it is; a value such as a/b.png goes through getShowUrl.
    avatarUrl: (channelId, channelType, avatar) => {
      if (avatar === '') return channelType === GROUP ? api.getGroupUrl(channelId) : api.getAvatarUrl(channelId);
      return /^https?:/i.test(avatar) ? avatar : api.getShowUrl(avatar);
    },
    showUrl: (p) => api.getShowUrl(p),
    thumbnail: (url) => new ThumbnailDownload(url, thumbnailGet),
    // Only a positive seq sets a scroll position: 42 gives initialScrollOrderSeq 42, while 0 or
    // undefined opens the chat with empty options.
    openChat: (channelId, channelType, seq) =>
      w.openChat.openChannel(
        channelId,
        channelType,
        seq !== undefined && seq > 0 ? { initialScrollOrderSeq: seq } : {},
      ),
  };
}
