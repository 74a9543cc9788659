/*
 * Runs the client-side company reset over a test auth backend and checks what it stores, clears
 * and starts, and in which order. The recording holders and the fake IM bridge write into one
 * shared list, which the assertions read as a timeline. The first test goes through a sign-in and
 * two server switches; the others call the helper directly with a made-up company and user to
 * reach its skipped and failing branches.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AuthBackend, DEMO_PASSWORD, expectCleanLog, startAuthBackend } from '../../../test/auth/auth-backend';
import { testApi } from '../../../test/http-fixtures';
import { CompaniesEntity } from '../../models/entities/company-entities';
import { UserInfoEntity } from '../../models/entities/user-info-entity';
import type { PerUserEntry } from '../per-user-state';
import { type CompanySwitchDeps, CompanySwitchHelper } from './company-switch-helper';

/**
 * NORTH has a base of its own, so a stored or used address shows which company is current.
 */
const NORTH_HOST = 'http://127.0.0.1:1/north-api';

let be: AuthBackend;
let order: string[];

type Deps = CompanySwitchDeps;

/** The helper over the real session storage and the fake IM bridge, with recording holders. */
function helper(extra: Partial<Deps> = {}, broken = ''): CompanySwitchHelper {
  const im = () => be.im;
  const entry = (name: string, phase: PerUserEntry['phase']): PerUserEntry => ({
    name,
    phase,
    clear: () => {
      // Throws before recording, so a broken holder leaves no line in the list.
      if (name === broken) throw new Error(`${name} broke`);
      order.push(`clear ${name}`);
    },
  });
  // The helper clears phase by phase: listeners, connection, holders, caches. The extra
  // dependencies are spread last, so a test can replace any of these.
  return new CompanySwitchHelper({
    guard: be.guard,
    perUserState: [
      entry('listeners', 'listeners'),
      { name: 'IM store', phase: 'connection', clear: () => im().disconnect(true) },
      ...['conversations', 'chat', 'contacts', 'newFriends', 'badge', 'globalMute'].map((n) => entry(n, 'holders')),
      entry('preload', 'caches'),
      entry('notifications', 'caches'),
    ],
    session: {
      // Stores the base and also makes it the live one; the conversation start below reads the
      // live one.
      async applyApiBaseUrl(host) {
        await be.prefs.set('api_base_url', host);
        testApi().initBaseURL(host);
      },
      writeImToken: (t) => be.session.writeImToken(t),
      writeUid: (u) => be.session.writeUid(u),
      writeLastCompanyCode: (c) => be.prefs.set('last_selected_company_code', c),
      removeFriendSyncVersion: (uid) => be.prefs.remove(`${uid}_friend_sync_version`),
    },
    im: { setup: (uid, token) => im().setup(uid, token), connect: () => im().connect() },
    // Records the base in force at this moment, which shows that the new one was applied before
    // the conversations start.
    initializeConversations: async () => void order.push(`conversations start on ${testApi().getCompanyBaseUrl()}`),
    reloadCurrentUser: async () => void order.push('reload user'),
    refreshGlobalMute: async (source) => void order.push(`global mute ${source}`),
    // Home opens before the helper calls finishSwitch, so "false" here means that no switch was
    // marked as running even by then.
    navigateToHome: () => void order.push(`home, guard switching=${be.guard.isSwitching}`),
    ...extra,
  });
}

beforeEach(async () => {
  be = await startAuthBackend({ company_api_hosts: `NORTH=${NORTH_HOST}` });
  order = [];
  // Every IM call lands in the same list, so the order across both is visible.
  be.im.calls = order;
});
afterEach(async () => {
  // No test of this file may leave a password or a stored secret in the app's log.
  await expectCleanLog(be);
  await be.stop();
});

describe('complete company switch', () => {
  it('drops the old company and starts the IM layer on the new company API', async () => {
    const signIn = await be.login.login(
      '',
      '008613800000001',
      DEMO_PASSWORD,
      await be.solvedCaptcha(),
      '13800000001',
      '0086',
    );
    expect(signIn.enterpriseSelection).toBe(true);
    const north = signIn.companies?.find((c) => c.code === 'NORTH') as CompaniesEntity;
    // NORTH knows Alice by a uid of its own, so the new company's store and friend sync are hers there
    await be.prefs.set('u1-north_friend_sync_version', 9);
    await be.prefs.set('u1_friend_sync_version', 4);

    // The server switch comes first; its answer carries the uid and IM token that the helper then
    // stores and connects with.
    const sw = await be.enterprise.switchCompany('NORTH');
    expect(sw.success).toBe(true);
    // Emptied in place, because the IM bridge holds this same array; a new one would miss its
    // calls.
    order.length = 0;
    await helper().applyCompleteSwitch(north, {}, sw.data as UserInfoEntity);

    // Compared whole, so an extra, missing or moved step fails. The old connection closes before
    // the set-up for the new uid, and home comes last.
    expect(order).toEqual([
      'clear listeners',
      'disconnect(true)',
      'clear conversations',
      'clear chat',
      'clear contacts',
      'clear newFriends',
      'clear badge',
      'clear globalMute',
      'clear preload',
      'clear notifications',
      'setup(u1-north)',
      'connect',
      `conversations start on ${NORTH_HOST}/v1/`,
      'reload user',
      'global mute company_switch',
      'home, guard switching=false',
    ]);
    expect(await be.prefs.getString('api_base_url')).toBe(NORTH_HOST);
    expect(await be.prefs.getString('last_selected_company_code')).toBe('NORTH');
    expect(await be.prefs.getNumber('u1-north_friend_sync_version')).toBeUndefined();
    expect(await be.prefs.getNumber('u1_friend_sync_version')).toBe(4);
    expect(await be.session.readImToken()).toBe(sw.data?.imToken);
    expect(be.guard.isWithinGraceWindow).toBe(true);
    expect(be.guard.lastSwitchSucceeded).toBe(true);

    // and back to the first company
    const halden = signIn.companies?.find((c) => c.code === 'HALDEN') as CompaniesEntity;
    const back = await be.enterprise.switchCompany('HALDEN');
    order.length = 0;
    await helper().applyCompleteSwitch(halden, {}, back.data as UserInfoEntity);
    // HALDEN's base lies on the test server itself, so this line shows that requests left NORTH's
    // address again.
    expect(order).toContain(`conversations start on ${be.server.url}/c/HALDEN/v1/`);
    expect(order).toContain('setup(u1)');
    expect(back.data?.imToken).not.toBe(sw.data?.imToken);
  });

  it('skips the IM start for a user without IM token but still clears everything and goes home', async () => {
    // The user has a uid but no IM token, and the helper needs both before it sets up IM or starts
    // the conversations.
    const company = new CompaniesEntity('http://127.0.0.1:2', null, null, 'X1');
    await helper().applyCompleteSwitch(company, {}, new UserInfoEntity({ uid: 'u1' }));
    expect(order).not.toContain('setup(u1)');
    // Matches only the start of the conversation list; "clear conversations" begins with another
    // word and is not counted.
    expect(order.filter((o) => o.startsWith('conversations'))).toEqual([]);
    expect(order).toContain('clear globalMute');
    expect(order.at(-1)).toBe('home, guard switching=false');
  });

  it('restarts the grace window without waiting for the home page to go (the push answers only then)', async () => {
    // Set to false first, so the true below can only come from this run's finishSwitch.
    be.guard.lastSwitchSucceeded = false;
    // This promise never settles: a helper that awaited it would hang here and never reach
    // finishSwitch.
    await helper({ navigateToHome: () => new Promise(() => {}) }).applyCompleteSwitch(
      new CompaniesEntity('http://127.0.0.1:2', null, null, 'X1'),
      {},
      new UserInfoEntity({ uid: 'u1' }),
    );
    expect(be.guard.lastSwitchSucceeded).toBe(true);
  });

  it('goes on past a failing holder and a failing conversation start', async () => {
    // "chat" throws while the holders are cleared; "contacts", later in the same phase, must still
    // be cleared.
    const h = helper(
      {
        initializeConversations: async () => {
          throw new Error('sync refused');
        },
      },
      'chat',
    );
    await h.applyCompleteSwitch(
      new CompaniesEntity('http://127.0.0.1:2', null, null, 'X1'),
      {},
      new UserInfoEntity({ uid: 'u1', imToken: 'tok-000000000001' }),
    );
    expect(order).toContain('clear contacts');
    expect(order.at(-1)).toBe('home, guard switching=false');
    expect(be.logs.some((l) => l.message.startsWith('Conversation init failed'))).toBe(true);
  });
});
