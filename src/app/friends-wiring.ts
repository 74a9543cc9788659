/*
 * Builds the services behind contacts and friend requests, then adapts them to the plain functions
 * that the two holders, the bridge's friend commands and the contact cards take. `createFriends`
 * runs first and its result goes to the other builders, so they share the same API services,
 * request store and subscription table. Events flow from the bridge's hub through a small wrapper
 * to a callback, and calls flow back through the services or the IM managers. Those managers and
 * the root holders are reached inside arrows, so they are looked up at the call, not at wiring
 * time.
 */
import { WEB_VIEW_ROUTE } from '../config/app-routes';
import { color } from '../config/theme';
import type { ContactCards } from '../controllers/contacts/contact-cards';
import type { OpenChatController } from '../controllers/open-chat-controller';
import { ContactsProvider } from '../providers/contacts-provider';
import type { LoginProvider } from '../providers/login-provider';
import { NewFriendsProvider } from '../providers/new-friends-provider';
import type { ProviderTree } from '../providers/provider-tree';
import type { BridgeNeighbours } from '../services/bridge/bridge-neighbours';
import { ContactsService } from '../services/friends/contacts-service';
import { LabelService } from '../services/friends/label-service';
import type { GroupService } from '../services/groups/group-service';
import type { ChatPreloadService } from '../services/messages/chat-preload-service';
import type { KeptChatScreenStore } from '../services/messages/kept-chat-screens';
import { UserService } from '../services/user-service';
import { NewFriendDatabase } from '../storage/new-friend-database';
import { argbOf } from '../widgets/common/argb';
import type { BridgeWiring } from './bridge-wiring';
import { type CoreWiring, need } from './core-wiring';
import { createMessageService } from './messages-wiring';

/** Hub subscriptions under a holder's key: a new one under the same key ends the old one. */
function keyedSubscriptions() {
  // Maps a holder's key to the function that ends its live subscription. Both holders share the
  // table, so using one key in both would end the other's subscription.
  const ends = new Map<string, () => void>();
  return {
    // The caller has already subscribed when this runs, since `end` is what subscribing returned.
    // The old subscription therefore ends just after the new one starts, and no event falls
    // between them.
    replace(key: string, end: () => void) {
      ends.get(key)?.();
      ends.set(key, end);
    },
    // An unknown key is ignored, and deleting the entry keeps a second call from running the same
    // end function again.
    end(key: string) {
      ends.get(key)?.();
      ends.delete(key);
    },
  };
}

/** Friends and contacts: the company API's friend and request endpoints, the stored requests, the user calls. */
export interface FriendsWiring {
  readonly contactsService: ContactsService;
  readonly newFriendDb: NewFriendDatabase;
  readonly userService: UserService;
  /** The tag API (it raises its failures). */
  readonly labelService: LabelService;
  /** The contacts and friend-request holders hear the IM layer through the bridge's hub, one subscription per key. */
  readonly hubSubscriptions: ReturnType<typeof keyedSubscriptions>;
}

/**
 * Call it once and pass the result around: a second call makes a separate subscription table,
 * where replacing a key would leave the first table's subscription running.
 */
export function createFriends(core: CoreWiring): FriendsWiring {
  const { http, prefs, im, unauthorized } = core;
  return {
    contactsService: new ContactsService({
      http,
      prefs,
      channels: () => im.channelManager,
      storeSettled: () => im.storeSettled(),
      // A 401 during a company switch belongs to the old company's token: the switch guard decides, as everywhere.
      forceLogout: async () => {
        // The guard is asked with this fixed path, whichever contacts call led here. When it
        // suppresses, the promise resolves and the session stays.
        if (!unauthorized.shouldSuppressUnauthorized('/friend/sync')) await unauthorized.forceLogout(1);
      },
    }),
    newFriendDb: new NewFriendDatabase(() => core.cacheBoxes.openNewFriendsBox(), prefs),
    userService: new UserService(http),
    labelService: new LabelService(http),
    hubSubscriptions: keyedSubscriptions(),
  };
}

export function contactsHolder(core: CoreWiring, bridge: BridgeWiring, friends: FriendsWiring): ContactsProvider {
  const { contactsService, hubSubscriptions } = friends;
  const { im, prefs, clock, api, cacheBoxes } = core;
  return new ContactsProvider({
    syncFriends: () => contactsService.syncFriends(),
    // Read through a function, so the holder sees the outcome of the latest sync and not the value
    // at wiring time.
    lastSyncSucceeded: () => contactsService.lastSyncSucceeded,
    getWithFollowAndStatus: (follow, status) => im.channelManager.getWithFollowAndStatus(follow, status),
    listenToChannels: (key, fn) =>
      hubSubscriptions.replace(
        key,
        bridge.halden.events.subscribe('channelsStored', (e) => fn(e.channels)),
      ),
    stopListening: (key) => hubSubscriptions.end(key),
    prefs,
    clock,
    openContactsBox: () => cacheBoxes.openContactsBox(),
    api,
    // The tab starts with the home screen, before the bridge has set the store up: its connection, which
    // follows the set-up, says when it is.
    storeReady: () => {
      const ready = () => bridge.halden.initialized && bridge.halden.imReady();
      // Checked before subscribing: a store that is already up may send no further status event,
      // and the wait would then never end.
      if (ready()) return Promise.resolve();
      return new Promise<void>((resolve) => {
        // Several status events may pass before both conditions hold. Each one checks again, and
        // the first that finds them true unsubscribes and resolves. There is no timeout, so the
        // promise stays pending until then.
        const stop = bridge.halden.events.subscribe('status', () => {
          if (!ready()) return;
          stop();
          resolve();
        });
      });
    },
  });
}

/**
 * `tree` is a function, so the provider tree need not exist yet when this holder is built; it is
 * asked for when a badge is read or updated.
 */
export function newFriendsHolder(
  core: CoreWiring,
  bridge: BridgeWiring,
  friends: FriendsWiring,
  tree: () => ProviderTree<LoginProvider>,
): NewFriendsProvider {
  const { contactsService, hubSubscriptions, userService } = friends;
  const { im, api, clock } = core;
  const navigatorKey = core.navigation.navigatorKey;
  return new NewFriendsProvider({
    db: friends.newFriendDb,
    api,
    fetchFriendRequests: () => contactsService.fetchFriendRequests(),
    agreeFriendApply: (token) => contactsService.agreeFriendApply(token),
    refuseFriendApply: (token) => contactsService.refuseFriendApply(token),
    syncFriends: () => contactsService.syncFriends(),
    getChannel: (uid) => im.channelManager.getChannel(uid, 1),
    // Reduces the service's result to what the holder takes. A missing name or avatar becomes an
    // empty string, so a user with just the name Ann arrives as name 'Ann' and avatar '', while no
    // user at all arrives as null.
    getUserInfo: async (uid) => {
      const r = await userService.getUserInfo(uid);
      const u = r.user;
      return {
        success: r.success,
        user: u ? { name: u.text('name') ?? '', avatar: u.text('avatar') ?? '' } : null,
      };
    },
    // Both badges are the root's holders, reached once the app shell is up.
    badges: () =>
      navigatorKey.currentState !== null
        ? {
            updateCount: (n) => tree().friendRequestBadge.updateCount(n),
            visits: () => tree().friendRequestBadge.visits,
            updateSpecialContactsBadge: (n) => tree().contacts.updateSpecialContactsBadge(n),
          }
        : null,
    listenToCommands: (key, fn) =>
      hubSubscriptions.replace(
        key,
        bridge.halden.events.subscribe('command', (e) => fn(e.cmd)),
      ),
    // The suffix gives messages their own slot beside the commands under the holder's key. With
    // the bare key, starting one listener would end the other.
    listenToMessages: (key, fn) =>
      hubSubscriptions.replace(
        `${key}:messages`,
        bridge.halden.events.subscribe('messagesStored', (e) => {
          // Batches stored from another source are dropped here, so the holder hears just the
          // received ones.
          if (e.source === 'received') fn(e.messages);
        }),
      ),
    stopListening: (key) => {
      // Both slots have to end, the second under the same suffix it was filled with, or a closed
      // holder would go on hearing messages.
      hubSubscriptions.end(key);
      hubSubscriptions.end(`${key}:messages`);
    },
    serverUid: core.bridgeSettings.serverUid,
    clock,
  });
}

/** What the bridge's friend commands reach. */
export function friendNeighbours(
  friends: FriendsWiring,
): Pick<BridgeNeighbours, 'syncFriends' | 'queryNewFriend' | 'updateNewFriend'> {
  const { contactsService, newFriendDb } = friends;
  return {
    async syncFriends() {
      await contactsService.syncFriends();
    },
    queryNewFriend: (uid) => newFriendDb.query(uid),
    // The accept command marks the stored request: its status changes, the rest stays as stored.
    async updateNewFriend(uid, request) {
      // An unknown uid gives false and inserts nothing, so this command can change a stored
      // request but not create one.
      const stored = await newFriendDb.query(uid);
      return stored ? newFriendDb.update(stored.with({ status: request.status })) : false;
    },
  };
}

export interface ContactCardsWiring {
  core: CoreWiring;
  bridge: BridgeWiring;
  friends: FriendsWiring;
  groups: GroupService;
  chatPreload: ChatPreloadService;
  /** The kept screenfuls: a removed friend's chat drops its copy. */
  keptScreens: Pick<KeptChatScreenStore, 'drop'>;
  openChat: OpenChatController;
  tree: ProviderTree<LoginProvider>;
}

/** One holder per shown contact card; its chat opens through the one open-chat controller. */
export async function createContactCards(w: ContactCardsWiring): Promise<ContactCards> {
  // The card's code loads with the first card.
  const [{ ContactCards }, { clearPersonChat }] = await Promise.all([
    import('../controllers/contacts/contact-cards'),
    import('../controllers/contacts/remove-friend-cleanup'),
  ]);
  const { core, bridge, groups, chatPreload, openChat, tree } = w;
  const { userService, contactsService } = w.friends;
  const { im, prefs, ports, api, toasts, clock } = core;
  const { channelInfo, halden } = bridge;
  return new ContactCards(
    {
      users: userService,
      friends: contactsService,
      groups,
      channelInfo,
      getChannel: (id, type) => im.channelManager.getChannel(id, type),
      saveChannel: (ch) => im.channelManager.addOrUpdateChannel(ch),
      // The key is unused: each call gets its own hub subscription, ended by the returned
      // function, so two open cards do not end each other's.
      listenToChannels: (_key, fn) =>
        halden.events.subscribe('channelsStored', (e) => {
          // The hub sends batches and the card takes single channels: a batch of three calls `fn`
          // three times, in order.
          for (const ch of e.channels) fn(ch);
        }),
      clearPersonChat: (uid) => {
        const msgs = createMessageService(core);
        return clearPersonChat(
          {
            getMaxMessageSeq: (id, type) => im.messageManager.getMaxMessageSeq(id, type),
            offsetMsg: (id, type, seq) => msgs.offsetMsg(id, type, seq),
            clearServerUnread: (id, type) => msgs.clearUnread(id, type),
            updateRedDot: (id, type, n) => im.conversationManager.updateRedDot(id, type, n),
            clearWithChannel: (id, type) => im.messageManager.clearWithChannel(id, type),
            deleteConversation: (id, type) => im.conversationManager.deleteMsg(id, type),
            clearPreload: (id, type) => {
              // The chat has two copies to lose, the preload and the kept screenful. The drop's
              // result is returned so that the clean-up can wait for it.
              chatPreload.clearCache(id, type);
              return w.keptScreens.drop(id, type);
            },
            clearUnreadMention: (id, type) => tree.conversation.clearUnreadMention(id, type),
            refreshConversations: () => tree.conversation.refreshConversations(),
          },
          uid,
        );
      },
      signedInUid: async () => (await prefs.getString('hl_uid')) ?? '',
      reportUrl: (uid, language, mode) => createMessageService(core).getReportUrl(uid, 1, language, mode),
      // The in-app web view, which hands an address that is not the service's own to the browser.
      openReportPage: (url) =>
        void core.navigation.navigatorKey.currentState?.pushNamed(WEB_VIEW_ROUTE, {
          url,
          title: tree.language.localizations.cardReport,
          useInAppBrowser: true,
        }),
      copyText: async (text) => {
        // The clipboard port is looked up when text is copied, so building the cards does not
        // depend on it.
        await need(ports, 'clipboard').writeText(text);
      },
      showShowUrl: (path) => api.getShowUrl(path),
      openChat: (uid, isShown, replacing) => openChat.openChannel(uid, 1, { isShown, replacing }),
      notify: (n) =>
        void toasts.showSnackBar({
          text: n.text,
          background: argbOf(n.tone === 'success' ? color.status.success : color.status.danger),
        }),
      clock,
    },
    () => tree.language.localizations,
  );
}
