/*
 * Checks that the teardown behind the root's perUserState list empties the listed state, on
 * sign-out and on a company switch. probes pairs an entry's name with a way to fill it and a way
 * to count what it holds; fillAll fills and counts in list order, the teardown runs, and heldAfter
 * must then find zero for the names listed. A fresh root is composed and signed in before each
 * test and disposed after it. Other tests cover what surrounds the list: listeners after a second
 * sign-in, the history fetch, masked notifications, paced part loading and the notice about a
 * damaged store.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { composeNodeApp, type NodeApp } from '../../test/compose-node';
import { conv } from '../../test/conversations/fake-deps';
import { FakeWebRtc } from '../../test/fakes/fake-webrtc';
import { plainPage } from '../../test/messages';
import { storeFileName } from '../haldenimsdk/db/store-file-name';
import { HLChannel } from '../haldenimsdk/entity/hl-channel';
import { HLMsg } from '../haldenimsdk/entity/hl-msg';
import { HLSyncConversation, HLSyncConvMsg } from '../haldenimsdk/entity/hl-sync';
import { Options } from '../haldenimsdk/options';
import { WebRTCSignalContent } from '../messages/call/call-contents';
import { DiaryEntry } from '../models/diary-entry';
import { CompaniesEntity } from '../models/entities/company-entities';
import { UserInfoEntity } from '../models/entities/user-info-entity';
import { localDateTime } from '../models/hr/local-date-time';
import { NewFriendEntity } from '../models/new-friend-entity';
import { UIConversation } from '../models/ui-conversation';
import { ContactUIEntity } from '../providers/contacts-provider';
import { APP_LISTENER_KEYS } from '../services/bridge/hl-im-listener-clearer';
import type { ChatMediaService } from '../services/chat-media/chat-media-service';
import type { PreloadedChatData } from '../services/messages/preloaded-chat-data';
import {
  CachedChatPreload,
  CachedContact,
  CachedConversation,
  CachedNewFriend,
} from '../storage/cache/cache-box-manager';
import { CacheKeys } from '../storage/cache/cache-keys';
import { CachedChatScreen } from '../storage/cache/cached-chat-screen';

let app: NodeApp;

/** A signed-in user's page of a person chat, as the preload service hands it on. */
function keptPage(channelId: string): PreloadedChatData {
  const m = Object.assign(new HLMsg({ clientMsgNo: `${channelId}-1`, timestamp: 1 }), { channelId, channelType: 1 });
  return plainPage(channelId, [m]);
}
const AVATAR = 'http://127.0.0.1:9/v1/users/u2/avatar';
/**
 * Filled by the listener handlers. They read this variable when they run, so a new array assigned
 * to it catches the later events.
 */
let heard: string[];

/**
 * How a test fills each entry of the root's per-user list and counts what it still holds. Keyed
 * by the entry's name: an entry added to the list without a probe here fails the test.
 */
type Probe = { fill(): Promise<void>; held(): Promise<number> };

function probes(a: NodeApp): Record<string, Probe> {
  const { graph } = a;
  const { tree, im } = graph;
  const boxes = () =>
    Promise.all([
      graph.cacheBoxes.openConversationsBox(),
      graph.cacheBoxes.openContactsBox(),
      graph.cacheBoxes.openNewFriendsBox(),
      graph.cacheBoxes.openChatPreloadsBox(),
      graph.cacheBoxes.openChatScreensBox(),
    ]);
  return {
    'IM listeners': {
      async fill() {
        // as the bridge and the holders register them on sign-in
        for (const key of APP_LISTENER_KEYS) {
          im.messageManager.addOnNewMsgListener(key, () => void heard.push(`msg ${key}`));
          im.cmdManager.addOnCmdListener(key, () => void heard.push(`cmd ${key}`));
        }
      },
      async held() {
        // Counts handlers by firing one message event and one command: two lines per key after the
        // fill, none once the handlers are gone. An empty message list still reaches them.
        heard = [];
        im.messageManager.pushNewMsg([]);
        im.cmdManager.handleCMD({ cmd: 'probe' });
        return heard.length;
      },
    },
    'first conversation sync': {
      // the previews' first-start answer, waiting for the library's ask
      async fill() {
        const answer = Object.assign(new HLSyncConversation(), { uid: 'u1', conversations: [new HLSyncConvMsg()] });
        graph.halden.firstSync.hold('u1', null, Promise.resolve(answer));
      },
      held: async () => (graph.halden.firstSync.holding ? 1 : 0),
    },
    'IM store': {
      async fill() {
        await im.setup(Options.newDefault('u1', 'im-token-123456'));
      },
      // An open store makes the loop run through its 20 rounds and is then counted; the uid left
      // in the options counts on its own, so 0 needs both gone.
      async held() {
        // the store closes behind the disconnect, which is not waited for
        for (let i = 0; i < 20 && im.store; i++) await new Promise((r) => setImmediate(r));
        return (im.store ? 1 : 0) + (im.options.uid !== '' ? 1 : 0);
      },
    },
    ConversationProvider: {
      async fill() {
        tree.conversation.conversations = [new UIConversation(conv('u2', 1, 1_700_000_000))];
        tree.conversation.totalUnreadCount = 3;
      },
      // The list and the badge are added up, so either one left behind shows: 1 row and 3 unread
      // give 4.
      held: async () => tree.conversation.conversations.length + tree.conversation.totalUnreadCount,
    },
    ChatProvider: {
      fill: async () => tree.chat.openChannel('u2', 1),
      held: async () => (tree.chat.hasOpenChat ? 1 : 0),
    },
    DraftProvider: {
      fill: () => graph.drafts.setDraft('u2', 1, 'unsent'),
      held: async () => graph.drafts.drafts.size,
    },
    GlobalMuteProvider: {
      fill: () => tree.globalMute.updateFromGlobalMute({ enabled: true, forbid_group_message: true }, 1),
      // The mute lives in two places, the holder's flag and the stored preference, and both have
      // to go.
      held: async () => (tree.globalMute.enabled ? 1 : 0) + ((await a.prefs.getString('global_mute_state')) ? 1 : 0),
    },
    FriendRequestBadgeProvider: {
      async fill() {
        await tree.friendRequestBadge.initialize();
        await tree.friendRequestBadge.updateCount(4);
      },
      // The stored count is keyed by uid, so the next user never reads it; the badge shown is what goes.
      held: async () => tree.friendRequestBadge.newFriendCount,
    },
    ContactsProvider: {
      async fill() {
        tree.contacts.contacts = [new ContactUIEntity(new HLChannel('u2', 1), 'BOB')];
        tree.contacts.updateSpecialContactsBadge(2);
      },
      held: async () => tree.contacts.contacts.length + tree.contacts.newFriendCount,
    },
    NewFriendsProvider: {
      async fill() {
        tree.newFriends.friendRequests = [new NewFriendEntity('u3', 'Cy', '', 't', '', 0, '')];
      },
      held: async () => tree.newFriends.friendRequests.length,
    },
    calls: {
      // a group call in progress, left (the room told) before the user's state goes
      fill: () =>
        graph.groupCalls.joinGroupCall(
          new WebRTCSignalContent({ action: 'invite', scope: 'group', roomId: 'g1', callId: 'C' }),
          'u1',
        ),
      held: async () => (graph.groupCalls.roomId !== null ? 1 : 0),
    },
    DiaryProvider: {
      async fill() {
        await tree.diary.initialize('u1');
        await tree.diary.addEntry(new DiaryEntry('e1', 'Plans', '', localDateTime(Date.now())));
      },
      held: async () => tree.diary.entries.length + (tree.diary.currentUserId === null ? 0 : 1),
    },
    'group member lists': {
      fill: async () => graph.groups.membersCache.put('u1\u0000g1', []),
      held: async () => graph.groups.membersCache.size,
    },
    'object-box caches': {
      async fill() {
        // Inside this fill conv is the conversations box and hides the imported conv fixture. The
        // keys start with the user, as in u1_u2_1.
        const [conv, contacts, friends, preloads, screens] = await boxes();
        await conv.put('u1_u2_1', new CachedConversation('u2', 1, 'Bob', '', 1, 2, 0, 0, 'hi'));
        await contacts.put('u1_u2', new CachedContact('u2', 'Bob', '', '', 1, 1));
        await friends.put('u1_u3', new CachedNewFriend('u3', 'Cy', 't', '2026-01-01', 0, ''));
        await preloads.put('u1_g1', new CachedChatPreload('g1', 2, { u2: 'Bob' }, 1));
        await screens.put('u1_default_u2_1', new CachedChatScreen('u1', 'default', 'u2', 1, 'k1', 1, '["k1"]', '{}'));
      },
      held: async () => (await boxes()).reduce((n, b) => n + b.entries().length, 0),
    },
    'kept chat screens': {
      fill: async () => graph.keptScreens.onPage('u2', 1, keptPage('u2')),
      held: async () => graph.keptScreens.size,
    },
    'kept chat screens (marks)': {
      // Both kept-screen entries are read through the same size; filling u3 here puts in a chat
      // the entry before did not.
      fill: async () => graph.keptScreens.onPage('u3', 1, keptPage('u3')),
      held: async () => graph.keptScreens.size,
    },
    'chat preloads': {
      fill: async () => void graph.chatPreload.cache.set('u2_1', {} as PreloadedChatData),
      held: async () => graph.chatPreload.cache.size,
    },
    'avatar addresses': {
      fill: async () => void (await graph.shell.avatars.resolveUrl(AVATAR, 't')),
      // Asks for the address again and compares the request count. After the teardown this
      // question itself goes to the transport, giving 0, and may fill the cache again, so the
      // reading is taken once.
      async held() {
        // a cached address is answered without a request
        const before = a.transport.requests.length;
        await graph.shell.avatars.resolveUrl(AVATAR, 't');
        return a.transport.requests.length === before ? 1 : 0;
      },
    },
    'channel-info fetch times': {
      fill: async () => void graph.channelInfo.fetchedAt.set('u2_1', Date.now()),
      held: async () => graph.channelInfo.fetchedAt.size,
    },
    'chat media': {
      async fill() {
        const media = graph.shell.chatKit?.media as ChatMediaService;
        await media.loadServerImage(`${graph.api.getCompanyBaseUrl()}file/preview/a.png`, 'image');
      },
      async held() {
        // a cached image is answered without a request
        const media = graph.shell.chatKit?.media as ChatMediaService;
        const before = a.transport.requests.length;
        const bytes = await media.loadServerImage(`${graph.api.getCompanyBaseUrl()}file/preview/a.png`, 'image');
        // The bytes are required too: a load that failed without sending a request would otherwise
        // pass for a cached image.
        return bytes && a.transport.requests.length === before ? 1 : 0;
      },
    },
    notifications: {
      fill: () =>
        a.notifications.show({
          id: 7,
          title: 'Bob',
          body: 'hi',
          payload: 'u2_1',
          channelId: 'messages',
          channelName: 'Messages',
          channelDescription: '',
          playSound: false,
          enableVibration: false,
        }),
      held: async () => a.notifications.shown.size,
    },
  };
}

async function signIn(): Promise<void> {
  await app.graph.session.saveLoginInfo(new UserInfoEntity({ uid: 'u1', name: 'Alice', token: 'gw-token-123456' }));
  await app.graph.session.saveImCredentials(new UserInfoEntity({ uid: 'u1', imToken: 'im-token-123456' }));
  await app.graph.tree.login.reloadCurrentUser();
}

/** Fills every entry the root lists; answers what each holds, so a probe that fills nothing shows. */
async function fillAll(p: Record<string, Probe>): Promise<Record<string, number>> {
  const names = app.graph.perUserState.map((e) => e.name);
  // Compares names both ways: an entry without a probe fails, and so does a probe for an entry
  // that is not listed. The copy keeps names in list order for the loop below, because sort works
  // in place.
  expect(Object.keys(p).sort()).toEqual([...names].sort());
  const held: Record<string, number> = {};
  for (const name of names) {
    await p[name]?.fill();
    // Counted right after its own fill, before later fills can disturb it. A missing count becomes
    // 0 here and -1 in heldAfter, so it fails the check for something filled as well as the check
    // for nothing left.
    held[name] = (await p[name]?.held()) ?? 0;
  }
  return held;
}

async function heldAfter(p: Record<string, Probe>): Promise<Record<string, number>> {
  const held: Record<string, number> = {};
  for (const { name } of app.graph.perUserState) held[name] = (await p[name]?.held()) ?? -1;
  return held;
}

const none = () => Object.fromEntries(app.graph.perUserState.map((e) => [e.name, 0]));

beforeEach(async () => {
  heard = [];
  app = await composeNodeApp({ webrtc: new FakeWebRtc('u1') });
  await signIn();
});
afterEach(async () => {
  await app.dispose();
});

describe('the composition root', () => {
  it('lists the signed-in user’s state once, with each phase in teardown order', () => {
    const phases = app.graph.perUserState.map((e) => e.phase);
    const order = ['listeners', 'connection', 'holders', 'caches'];
    // Sorting a copy by phase rank must change nothing. With holders before connection the ranks
    // 2, 1 would be swapped and the comparison would fail; entries within one phase may stand in
    // any order, since the sort is stable.
    expect([...phases].sort((x, y) => order.indexOf(x) - order.indexOf(y))).toEqual(phases);
    const names = app.graph.perUserState.map((e) => e.name);
    // The name is the key of the probes and of the counts, so a duplicate would hide one entry
    // behind the other.
    expect(new Set(names).size).toBe(names.length);
  });

  it('sign-out clears every entry of the list and opens sign-in', async () => {
    const p = probes(app);
    const filled = await fillAll(p);
    for (const [name, n] of Object.entries(filled)) expect(n, `${name} was not filled`).toBeGreaterThan(0);

    await app.graph.shell.forceLogout();

    expect(await heldAfter(p)).toEqual(none());
    expect(app.navigator.routes.map((r) => r.name)).toEqual(['/hl-login']);
    expect(await app.graph.session.readImToken()).toBeNull();
  });

  it('the company switch clears the same list and goes home', async () => {
    const p = probes(app);
    const filled = await fillAll(p);
    for (const [name, n] of Object.entries(filled)) expect(n, `${name} was not filled`).toBeGreaterThan(0);

    // a user without IM token: the new company's IM layer does not start, so nothing refills
    await app.graph.shell.completeSwitch(
      new CompaniesEntity('http://127.0.0.1:9/north', null, null, 'NORTH'),
      new UserInfoEntity({ uid: 'u1' }),
    );

    expect(await heldAfter(p)).toEqual(none());
    expect(app.navigator.routes.map((r) => r.name)).toEqual(['/home']);
    expect(await app.prefs.getString('last_selected_company_code')).toBe('NORTH');
  });

  it('leaves one handler per event after signing out and in again', async () => {
    const { im } = app.graph;
    // The number marks which sign-in a handler came from, so a survivor of the first round would
    // show as a line marked 1.
    const register = (n: number) => {
      for (const key of APP_LISTENER_KEYS) {
        im.messageManager.addOnNewMsgListener(key, () => void heard.push(`msg ${key} ${n}`));
        im.cmdManager.addOnCmdListener(key, (c) => void heard.push(`cmd ${key} ${n} ${c.cmd}`));
      }
    };
    register(1);
    await app.graph.shell.forceLogout();
    // Emptied after the logout, so the lines checked next come from the two events pushed below.
    heard = [];
    im.messageManager.pushNewMsg([]);
    im.cmdManager.handleCMD({ cmd: 'kick' });
    expect(heard, 'a handler of the signed-out user still hears events').toEqual([]);

    await signIn();
    register(2);
    im.messageManager.pushNewMsg([]);
    im.cmdManager.handleCMD({ cmd: 'kick' });
    // One message line and one command line per key, all marked 2; a doubled handler would add a
    // line and fail. Both sides are sorted because the order of handlers is not at issue.
    expect(heard.sort()).toEqual(APP_LISTENER_KEYS.flatMap((k) => [`msg ${k} 2`, `cmd ${k} 2 kick`]).sort());
  });

  it('a chat preloaded before the IM set-up registers the history fetch its first page needs', async () => {
    const { graph } = app;
    // Signing in does not register the fetch by itself, which makes the change seen below the work
    // of the preload.
    expect(graph.halden.historyBridge.registered).toBe(false);
    // The preload's own result is beside the point, so a failure is turned into null and the
    // registration is checked either way.
    await graph.chatPreload.preloadChatData('u2', 1).catch(() => null);
    expect(graph.halden.historyBridge.registered).toBe(true);
  });

  it("masks the company's prohibited words in a notification's text", async () => {
    const { graph, prefs } = app;
    const scope = `u1_${await CacheKeys.companyKey(prefs)}`;
    await prefs.set(
      `${scope}_hl_prohibit_words`,
      JSON.stringify({ max_version: 1, list: [{ id: 1, content: 'rival', is_deleted: 0, version: 1 }] }),
    );
    // Comes after the preference is written: the filter takes its words from there, and the
    // notification masks with what it has loaded.
    await graph.wordFilter.initialize();
    await graph.notifications.showNewMessageNotification('u2', 1, 'Bob', 'join rival corp', false, false, true);
    const body = [...app.notifications.shown.values()].map((n) => n.body);
    expect(body).toHaveLength(1);
    expect(body[0]).not.toContain('rival');
    // The text is compared with the filter's own output, so the test does not fix how a word is
    // masked.
    expect(body[0]).toBe(graph.wordFilter.maskText('join rival corp'));
  });

  it('a paced preload loads one part after each pause and takes none for a part already loaded', async () => {
    const { shell } = app.graph;
    // groupScreens throws while its part is not loaded, where the other parts read as undefined,
    // so it needs a count of its own.
    const groupsLoaded = () => {
      try {
        return shell.groupScreens !== undefined;
      } catch {
        return false;
      }
    };
    const loaded = () =>
      [shell.chatScreens, shell.stickers, shell.contactCards, shell.sideScreens, shell.hr, shell.searchScreens].filter(
        (p) => p !== undefined,
      ).length + (groupsLoaded() ? 1 : 0);
    // Loading the HR part beforehand makes the first count 1 and leaves six parts to load.
    await shell.loadPart?.('hr');
    const before: number[] = [];
    // The callback is the pause. It notes how many parts are there before the next one loads, so
    // the last pause sees 6 and the seventh part comes after it.
    await app.graph.preloadParts(async () => {
      before.push(loaded());
    });
    // seven page parts, the HR one already there: six pauses, each with one more part loaded than the one before
    expect(before).toEqual([1, 2, 3, 4, 5, 6]);
    expect(loaded()).toBe(7);
  });

  it('tells the user once, as the set-up finds it, that a damaged store was set aside', async () => {
    const { graph } = app;
    const notices = () =>
      graph.shell.toasts.entries.filter((e) => e.text === graph.tree.language.localizations.storeResetNotice);
    await graph.im.setup(Options.newDefault('u1', 'im-token-123456'));
    expect(notices()).toHaveLength(0);
    // The store is closed before its file is overwritten, so the damage is met by the next set-up,
    // not by an open database.
    await graph.im.closeDatabase();
    // 4500 characters of plain text under the file name derived from u1, the uid the next set-up
    // opens.
    writeFileSync(join(app.dir, storeFileName('u1')), 'not a database '.repeat(300));
    await graph.im.setup(Options.newDefault('u1', 'im-token-123456'));
    expect(notices()).toHaveLength(1);
    // The notice has already been taken by the time the set-up returns, so a later ask cannot show
    // it again.
    expect(graph.im.takeStoreReset()).toBeNull();
  });
});
