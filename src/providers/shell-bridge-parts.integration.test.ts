/*
 * Sends mute commands through the dev server's admin endpoint and checks how they reach the global
 * mute state over a connected bridge session. Each test gets its own server; `online` builds the
 * provider tree, installs the shell parts and connects, and the test then posts commands and polls
 * until their effect shows. The module-level `session` ties this together: `online` sets it, the
 * tree's mute factory reads it and `afterEach` closes it. The live holder and the bridge parts
 * therefore work on the same preference store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { admin, type BridgeSession, bridgeSession, bridgeTestModules } from '../../test/bridge/bridge-harness';
import { startTestDevServer, type TestDevServer } from '../../test/devserver';
import { eventually, SHIPPED_ASSETS } from '../../test/im/client-harness';
import { ConnectionStatus } from '../haldenimsdk/manager/connection-status';
import { GlobalMuteProvider, globalMuteStateKey } from './global-mute-provider';
import { ProviderTree } from './provider-tree';
import { shellBridgeParts } from './shell-bridge-parts';

let dev: TestDevServer;
let session: BridgeSession | undefined;

beforeEach(async () => {
  dev = await startTestDevServer({ modules: bridgeTestModules });
});
afterEach(async () => {
  // The session goes first because it is connected to the server stopped below. Clearing the
  // variable keeps a later test that fails before signing in from closing this session a second
  // time.
  await session?.close();
  session = undefined;
  await dev.stop();
});

/**
 * Fills the factory slots these tests have no use for. Returning `never` fits every slot's type,
 * and throwing makes an unexpected lookup fail loudly.
 */
function unused(): never {
  throw new Error('not looked up here');
}

function shellTree(): ProviderTree {
  return new ProviderTree({
    connectivity: unused,
    login: unused,
    friendRequestBadge: unused,
    textSize: unused,
    language: unused,
    globalMute: () => {
      // Read when the factory runs, not when the tree is built, since `online` creates the tree
      // before it assigns `session`.
      const s = session as BridgeSession;
      return new GlobalMuteProvider(s.prefs, s.ports.clock);
    },
    conversation: unused,
    contacts: unused,
    chat: unused,
    draft: unused,
  });
}

/** Signed in as u1 with the shell's parts installed in the bridge, connected to the stand-in IM server. */
async function online(hasContext: () => boolean): Promise<{ s: BridgeSession; tree: ProviderTree }> {
  const tree = shellTree();
  // The client opens its real tables from the shipped schema scripts.
  session = await bridgeSession(dev.url, 'u1', {}, { assets: SHIPPED_ASSETS });
  const s = session;
  // Installed before the connection opens, so a command cannot arrive ahead of the parts that
  // handle it.
  s.neighbourhood.install(shellBridgeParts({ tree, prefs: s.prefs, clock: s.ports.clock, hasContext }));
  expect(await s.service.initialize()).toBe(true);
  await s.service.connect();
  await eventually(() => s.statuses.includes(ConnectionStatus.syncCompleted), 8000, 'connected');
  return { s, tree };
}

/**
 * Mutes groups with u9 exempt and says nothing of private messages, so u1 ends up blocked in
 * groups but not in private chats.
 */
const muteParams = { id: 7, forbid_group_message: 1, whitelist_uids: ['u9'], end_at_in_utc: '2030-01-01T00:00:00Z' };

async function serverCommand(param: unknown, status: number): Promise<void> {
  await admin(dev.url, 'bridge/commands', { uid: 'u1', cmd: 'globalMute', from_uid: 'hl_system_cmd', param, status });
}

describe('global mute by a server command', () => {
  it('changes the live holder while the app is on screen, and lifts it with the next command', async () => {
    const { s, tree } = await online(() => true);
    const mute = tree.globalMute;
    // Listening starts after the stored state is loaded, which keeps a notification from that load
    // out of `notified`.
    await mute.loaded;
    const notified: boolean[] = [];
    mute.addListener(() => notified.push(mute.enabled));

    await serverCommand(muteParams, 1);
    await eventually(() => mute.enabled, 5000, 'mute applied');
    expect(mute.isGroupMessageForbiddenFor('u1')).toBe(true);
    expect(mute.isPrivateMessageForbiddenFor('u1')).toBe(false);
    expect(mute.isGroupMessageForbiddenFor('u9')).toBe(false);
    expect(mute.endAtUtc?.toISOString()).toBe('2030-01-01T00:00:00.000Z');
    // The write to the store may finish after the field has changed, so the stored text is polled
    // separately.
    await eventually(
      async () => (await s.prefs.getString(globalMuteStateKey))?.includes('"enabled":true') === true,
      2000,
    );

    await serverCommand({ id: 7 }, 0);
    await eventually(() => !mute.enabled, 5000, 'mute lifted');
    expect(mute.isGroupMessageForbiddenFor('u1')).toBe(false);
    // One notification per command, in order; a repeated one would fail here.
    expect(notified).toEqual([true, false]);
  });

  it('without a mounted navigator it stores the state for the next start and leaves the live holder alone', async () => {
    const { s, tree } = await online(() => false);
    await serverCommand(muteParams, 1);
    await eventually(async () => (await s.prefs.getString(globalMuteStateKey)) !== null, 5000, 'stored');
    expect(tree.has('GlobalMuteProvider')).toBe(false);

    // A second holder on the same store plays the next start: the stored state is its only source
    // for the mute.
    const restarted = new GlobalMuteProvider(s.prefs, s.ports.clock);
    await restarted.loaded;
    expect(restarted.enabled).toBe(true);
    expect(restarted.forbidGroupMessage).toBe(true);
    expect(restarted.whitelistUids).toEqual(['u9']);
  });

  it('a command from an ordinary user changes nothing', async () => {
    const { tree } = await online(() => true);
    const mute = tree.globalMute;
    await mute.loaded;
    await admin(dev.url, 'bridge/commands', {
      uid: 'u1',
      cmd: 'globalMute',
      from_uid: 'u2',
      param: muteParams,
      status: 1,
    });
    // A server command sent after it is handled in order, so once it lands the first was seen.
    await serverCommand({ id: 8, forbid_private_message: 1 }, 1);
    await eventually(() => mute.enabled, 5000, 'second command applied');
    expect(mute.id).toBe(8);
    expect(mute.forbidGroupMessage).toBe(false);
    expect(mute.forbidPrivateMessage).toBe(true);
  });
});
