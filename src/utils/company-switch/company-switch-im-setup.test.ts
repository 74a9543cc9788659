/*
 * Proves that the company switch really waits for an IM set-up that takes time. The set-up is
 * replaced by a promise that the test settles by hand: the switch is started, given ample turns to
 * run ahead, checked to be standing still, then released. The order of the recorded steps shows
 * the rest.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type AuthBackend, startAuthBackend } from '../../../test/auth/auth-backend';
import { CompaniesEntity } from '../../models/entities/company-entities';
import { UserInfoEntity } from '../../models/entities/user-info-entity';
import { CompanySwitchHelper } from './company-switch-helper';

let be: AuthBackend;
let order: string[];

beforeEach(async () => {
  be = await startAuthBackend();
  order = [];
  be.im.calls = order;
});
afterEach(async () => {
  await be.stop();
});

/**
 * Each round lets one turn of the event loop pass, along with the promise steps queued in it. A
 * step that did not wait for the set-up would have shown up by then.
 */
async function flush(rounds = 50): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setImmediate(r));
}

describe('the IM set-up of a company switch', () => {
  it('waits for a set-up that resolves later before connecting or starting the conversations', async () => {
    // A placeholder until the set-up is called, which swaps in the function that resolves it.
    let finish: (ok: boolean) => void = () => undefined;
    be.im.setup = (uid) => {
      order.push(`setup(${uid}) begins`);
      return new Promise<boolean>((resolve) => {
        finish = (ok) => {
          order.push('setup resolved');
          resolve(ok);
        };
      });
    };
    const company = new CompaniesEntity(null, null, null, 'NORTH');
    const user = new UserInfoEntity({ uid: 'u1', imToken: 'im-token-u1' });
    const im = be.im;
    // Guard and storage do nothing here, so the list holds only the IM steps, the conversation
    // start and home.
    const switcher = new CompanySwitchHelper({
      guard: { bumpGrace() {}, finishSwitch() {} },
      perUserState: [],
      session: {
        applyApiBaseUrl: async () => {},
        writeImToken: async () => {},
        writeUid: async () => {},
        writeLastCompanyCode: async () => {},
        removeFriendSyncVersion: async () => {},
      },
      im: { setup: (uid, token) => im.setup(uid, token), connect: () => im.connect() },
      initializeConversations: async () => void order.push('conversations start'),
      reloadCurrentUser: async () => {},
      refreshGlobalMute: async () => {},
      navigateToHome: () => void order.push('home'),
    });
    // Not awaited yet: it cannot complete before finish is called below.
    const done = switcher.applyCompleteSwitch(company, {}, user);
    await flush();
    expect(order).toContain('setup(u1) begins');
    expect(order).not.toContain('connect');
    expect(order).not.toContain('conversations start');
    expect(order).not.toContain('home');
    finish(true);
    await done;
    const from = order.indexOf('setup(u1) begins');
    // Connect must follow the resolved set-up, and the conversations must follow connect.
    expect(order.slice(from)).toEqual(['setup(u1) begins', 'setup resolved', 'connect', 'conversations start', 'home']);
  });
});
