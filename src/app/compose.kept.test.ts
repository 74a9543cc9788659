/*
 * Checks that a chat's kept screenful leaves both memory and the cache box when the chat is
 * deleted, gets a password, is cleared or unfriended, or the user signs out. A test signs in over
 * a recorded transport, hands pages to keptScreens, flushes them to the box and then runs the
 * user's action through the shell. Afterwards it asks both sides: pageFor for the copy in memory,
 * keptKeys for the stored records. Where one chat is dropped, the records of its neighbours must
 * stay.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { composeNodeApp, type NodeApp } from '../../test/compose-node';
import { nodeEncrypt, recordingTransport } from '../../test/http-fixtures';
import { plainPage } from '../../test/messages';
import { HLUIConversationMsg } from '../haldenimsdk/entity/hl-conversation';
import { HLMsg } from '../haldenimsdk/entity/hl-msg';
import { UserInfoEntity } from '../models/entities/user-info-entity';
import { UIConversation } from '../models/ui-conversation';
import { PreloadedChatData } from '../services/messages/preloaded-chat-data';

let app: NodeApp;
afterEach(async () => {
  await app.dispose();
});

/** Signed in as u1; every user profile the company API answers says whether u2's chat has a password. */
async function signedIn(u2Password: 0 | 1 = 0): Promise<NodeApp> {
  // Requests are told apart by method and path ending. What matches neither rule gets a 404, so
  // /users/u2/avatar, which does not end in /users/u2, is not answered with a profile.
  const transport = recordingTransport((req) => {
    const path = new URL(req.url).pathname;
    if (
      (req.method === 'PUT' && path.endsWith('/groups/g1/setting')) ||
      (req.method === 'DELETE' && path.endsWith('/friends/u2'))
    ) {
      return { status: 200, body: { data: nodeEncrypt('{"status":200}') } };
    }
    if (!/\/users\/u2$/.test(path)) return { status: 404 };
    return { status: 200, body: { data: nodeEncrypt(JSON.stringify({ uid: 'u2', chat_pwd_on: u2Password })) } };
  });
  const a = await composeNodeApp({ httpTransport: transport });
  await a.graph.session.saveLoginInfo(new UserInfoEntity({ uid: 'u1', name: 'Alice', token: 'gw-token-123456' }));
  await a.graph.session.saveImCredentials(new UserInfoEntity({ uid: 'u1', imToken: 'im-token-123456' }));
  await a.graph.tree.login.reloadCurrentUser();
  return a;
}

function pageOf(channelId: string): PreloadedChatData {
  // The message number is built from the channel, so pageOf('u2') carries u2-1, the value the
  // tests later pass to pageFor as its third argument.
  const m = Object.assign(new HLMsg({ clientMsgNo: `${channelId}-1`, timestamp: 1 }), { channelId, channelType: 1 });
  return plainPage(channelId, [m]);
}

/** The keys the kept screenfuls' box holds for u1's chats. */
async function keptKeys(a: NodeApp): Promise<string[]> {
  const box = await a.graph.cacheBoxes.openChatScreensBox();
  return box.keys.filter((k) => k.startsWith('u1_default_')).sort();
}

async function keepBoth(a: NodeApp): Promise<void> {
  a.graph.keptScreens.onPage('u2', 1, pageOf('u2'));
  a.graph.keptScreens.onPage('u3', 1, pageOf('u3'));
  // onPage is not awaited, so the flush has to finish before the box can be read for the records.
  await a.graph.keptScreens.flush();
  // arrayContaining leaves room for other records, such as the group's u1_default_g1_2 kept before
  // this call.
  expect(await keptKeys(a)).toEqual(expect.arrayContaining(['u1_default_u2_1', 'u1_default_u3_1']));
}

function rowOf(channelId: string): UIConversation {
  return new UIConversation(Object.assign(new HLUIConversationMsg(), { channelId, channelType: 1 }));
}

describe("the root's ways of dropping a kept screenful", () => {
  it('a conversation deleted from the list drops its copy before the delete answers', async () => {
    app = await signedIn();
    await keepBoth(app);
    await app.graph.shell.chatList.delete(rowOf('u2'));
    // No flush or wait stands between the delete and these checks: the copy must be gone by the
    // time the call resolves.
    expect(app.graph.keptScreens.pageFor('u2', 1, 'u2-1')).toBeNull();
    expect(await keptKeys(app)).toEqual(['u1_default_u3_1']);
  });

  // Columns: the chat_pwd_on value answered, the keys left, and the page's kept flag. With 1 the
  // u2 record goes and u3 stays; with 0 both stay and the page still comes back as kept.
  it.each([
    [1, ['u1_default_u3_1'], null],
    [0, ['u1_default_u2_1', 'u1_default_u3_1'], true],
  ] as const)('a row password check answering chat_pwd_on=%s', async (on, left, drawn) => {
    app = await signedIn(on);
    await keepBoth(app);
    expect(await app.graph.shell.chatList.checkPassword(rowOf('u2'))).toBe(on === 1 ? 'on' : 'off');
    await app.graph.keptScreens.save();
    expect(app.graph.keptScreens.pageFor('u2', 1, 'u2-1')?.kept ?? null).toBe(drawn);
    expect(await keptKeys(app)).toEqual(left);
  });

  it.each<[string, (a: NodeApp) => Promise<unknown>]>([
    [
      'a password switched on from the chat info',
      (a) => a.graph.shell.sideScreens?.personalInfo('u2').setChatPassword(true) as Promise<boolean>,
    ],
    [
      'the history cleared from the chat info',
      (a) => a.graph.shell.sideScreens?.personalInfo('u2').clearHistory() as Promise<boolean>,
    ],
    [
      'the friend removed from the contact card',
      (a) =>
        a.graph.shell.contactCards
          ?.create(
            { uid: 'u2', channelId: null, name: null, vercode: null, restrictedMenu: false },
            { close: () => {}, backHome: () => {}, showMyInfo: () => {} },
          )
          .removeFriend() as Promise<void>,
    ],
  ])('%s drops its copy before it answers', async (_what, act) => {
    app = await signedIn();
    // Loads the page parts first: sideScreens and contactCards are reached through ?. and without
    // them the action would quietly do nothing.
    await app.graph.preloadParts();
    await keepBoth(app);
    await act(app);
    expect(app.graph.keptScreens.pageFor('u2', 1, 'u2-1')).toBeNull();
    expect(await keptKeys(app)).toEqual(['u1_default_u3_1']);
  });

  it.each<[string, (a: NodeApp) => Promise<unknown>]>([
    ['history cleared', (a) => a.graph.shell.groupScreens.info('g1').clearHistory()],
    ['password switched on', (a) => a.graph.shell.groupScreens.info('g1').setChatPassword(true)],
  ])("a group's %s from its info drops the group's copy before it answers", async (_what, act) => {
    app = await signedIn();
    await app.graph.preloadParts();
    const group = pageOf('g1');
    // Turns the person page into a group page: type 2 has to be set on the page and on its
    // message. Object.assign changes the message in place, so the one in group becomes type 2 as
    // well.
    const g = new PreloadedChatData({
      ...group,
      channelType: 2,
      messages: group.messages.map((m) => Object.assign(m, { channelType: 2 })),
    });
    app.graph.keptScreens.onPage('g1', 2, g);
    await keepBoth(app);
    expect(await keptKeys(app)).toEqual(['u1_default_g1_2', 'u1_default_u2_1', 'u1_default_u3_1']);
    await act(app);
    expect(app.graph.keptScreens.pageFor('g1', 2, 'g1-1')).toBeNull();
    expect(await keptKeys(app)).toEqual(['u1_default_u2_1', 'u1_default_u3_1']);
  });

  it('sign-out drops memory and records of every chat', async () => {
    app = await signedIn();
    await keepBoth(app);
    await app.graph.shell.forceLogout();
    expect([app.graph.keptScreens.pageFor('u3', 1, 'u3-1'), await keptKeys(app)]).toEqual([null, []]);
  });
});
