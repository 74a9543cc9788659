/*
 * Checks which company a user's requests are answered from, in two ways. First companyOf runs
 * directly on small in-memory databases; then a started auth backend is taken through sign-in, a
 * company switch and the company API clients. The second suite keeps its backend in `be`, started
 * before a test and stopped after it, and makes its client calls through withRealTimeouts, which
 * swaps the clock port for the length of one call.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { systemClock } from '../../../src/platform/shared/system-clock';
import { AnnouncementService, type GlobalMuteTarget } from '../../../src/services/announcement-service';
import { WordListApi } from '../../../src/services/api/word-list-api';
import { installedApiHttp } from '../../../test/api-http';
import { type AuthBackend, DEMO_PASSWORD, startAuthBackend } from '../../../test/auth/auth-backend';
import { setTestPorts, testPorts } from '../../../test/http-fixtures';
import { companyOf } from './identity';

// Alice (u1) is in both demo companies, joined at the same moment: HALDEN comes first.
const ALICE = '13800000001';

describe('the company a user works in', () => {
  const db = () => {
    const d = new Database(':memory:');
    // The equal joined_at values leave the choice to the second sort key, company_code, so u1 gets
    // HALDEN. u4 is in NORTH alone.
    d.exec(`CREATE TABLE company_members (company_code TEXT, uid TEXT, joined_at TEXT);
            INSERT INTO company_members VALUES ('HALDEN', 'u1', 't0'), ('NORTH', 'u1', 't0'), ('NORTH', 'u4', 't0');`);
    return d;
  };
  const withSwitches = (rows: [string, string][]) => {
    const d = db();
    // Without this table the lookup of the last switch throws and is caught; with the table but no
    // row it finds nothing. The cases below cover both ways into the first-joined fallback.
    d.exec('CREATE TABLE auth_current_company (uid TEXT PRIMARY KEY, company_code TEXT NOT NULL)');
    for (const [uid, code] of rows) d.prepare('INSERT INTO auth_current_company VALUES (?, ?)').run(uid, code);
    return d;
  };

  it.each<[string, () => Database.Database, string, string | null]>([
    ['the first joined without the sign-in module', db, 'u1', 'HALDEN'],
    ['the first joined when no switch was recorded', () => withSwitches([]), 'u1', 'HALDEN'],
    ['the one the last switch chose', () => withSwitches([['u1', 'NORTH']]), 'u1', 'NORTH'],
    ['the first joined when the recorded one is not joined', () => withSwitches([['u4', 'HALDEN']]), 'u4', 'NORTH'],
    ['none for a user of no company', () => withSwitches([['u9', 'NORTH']]), 'u9', null],
  ])('is %s', (_name, make, uid, want) => {
    const d = make();
    expect(companyOf(d, uid)).toBe(want);
    d.close();
  });
});

describe('company API after a company switch', () => {
  let be: AuthBackend;
  beforeEach(async () => {
    be = await startAuthBackend();
  });
  // The sign-in runs its waits at once; the company clients' 60 s time-outs must not.
  const mute = (): GlobalMuteTarget & { status: number[] } => {
    // The closure and the returned object share this array, so statuses pushed during a refresh
    // can be read from the target afterwards.
    const status: number[] = [];
    return {
      status,
      enabled: false,
      forbidGroupMessage: false,
      forbidPrivateMessage: false,
      async updateFromGlobalMute(_settings, s) {
        status.push(s);
      },
    };
  };

  const withRealTimeouts = async <T>(call: () => Promise<T>): Promise<T> => {
    const ports = testPorts();
    setTestPorts({ ...ports, clock: systemClock });
    try {
      // The await matters: without it `finally` would put the old ports back while the call is
      // still running.
      return await call();
    } finally {
      setTestPorts(ports);
    }
  };
  const muteStatus = async () => {
    const target = mute();
    expect(
      await withRealTimeouts(() =>
        new AnnouncementService(installedApiHttp()).refreshGlobalMuteProvider(target, 'login'),
      ),
    ).toBe(true);
    return target.status;
  };
  // Version 0 asks for the list from its start, so an empty answer after the switch cannot mean
  // that the client was already up to date.
  const prohibitWords = () => withRealTimeouts(() => new WordListApi(installedApiHttp()).syncProhibitWords(0));
  afterEach(async () => {
    await be.stop();
  });

  it('answers from the company switched to, not from the first one joined', async () => {
    // The two companies get different values, so the status received tells which one answered.
    const setMute = be.server.ctx.db.prepare('UPDATE companies SET global_mute_config = ? WHERE code = ?');
    setMute.run(JSON.stringify({ is_mute_now: 0 }), 'HALDEN');
    setMute.run(JSON.stringify({ is_mute_now: 1 }), 'NORTH');
    // Set before the sign-in, which is then expected to finish without a company selection.
    await be.prefs.set('last_selected_company_code', 'HALDEN');
    const r = await be.login.login('', `0086${ALICE}`, DEMO_PASSWORD, await be.solvedCaptcha(), ALICE, '0086');
    expect(r.isSuccess && !r.enterpriseSelection).toBe(true);

    expect(await muteStatus()).toEqual([0]);
    expect((await prohibitWords())?.length).toBeGreaterThan(0);

    expect((await be.enterprise.switchCompany('NORTH')).success).toBe(true);
    expect(await muteStatus()).toEqual([1]);
    // The demo's prohibited words belong to the first company only.
    expect(await prohibitWords()).toEqual([]);
  });
});
