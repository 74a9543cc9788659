/*
 * Runs the global mute provider against an in-memory preference store and a faked system time. The
 * value readers are checked on their own first, then what a configuration and its status do to the
 * flags, the whitelist and the end time, and last what a second provider reads back from the same
 * store. Provider cases get their instance from a helper that waits for the initial load, so that
 * load cannot overwrite what a case sets afterwards. Moving the fake time is enough to let a mute
 * run out, since the clock passed in follows it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PrefValue } from '../platform/ports/preferences';
import { MemoryPreferenceStore } from '../platform/shared/memory-preferences';
import { systemClock } from '../platform/shared/system-clock';
import { GlobalMuteProvider, globalMuteStateKey, parseIsoDateTime, readBool, readInt } from './global-mute-provider';

async function fresh(stored?: string) {
  const prefs = new MemoryPreferenceStore();
  // The seed has to be in the store before the constructor runs, because the constructor starts
  // reading at once.
  if (stored !== undefined) await prefs.set(globalMuteStateKey, stored);
  const p = new GlobalMuteProvider(prefs, systemClock);
  await p.loaded;
  return { prefs, p };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero, so this is 1 March 2025, 07:00 UTC, one hour before the end time that
  // the expiry case uses.
  vi.setSystemTime(Date.UTC(2025, 2, 1, 7, 0, 0));
});
afterEach(() => vi.useRealTimers());

describe('reading values', () => {
  // Of the numbers only 1 is true. Texts are trimmed and lower-cased before the comparison, so
  // "Yes " passes, while "on" is not among the accepted words.
  it.each([
    [1, true],
    [2, false],
    ['Yes ', true],
    ['TRUE', true],
    ['1', true],
    ['2', false],
    ['on', false],
    [null, false],
    [true, true],
  ] as const)('readBool(%j) is %s', (v, want) => expect(readBool(v)).toBe(want));

  // 1.5 fails the integer check, and its text "1.5" then fails the digits-only pattern, so it
  // gives null instead of being cut to 1.
  it.each([
    [null, null],
    [7, 7],
    ['12', 12],
    ['x1', null],
    [1.5, null],
  ] as const)('readInt(%j) is %j', (v, want) => expect(readInt(v)).toBe(want));

  it('reads a zone-less time as local and an offset time as UTC', () => {
    expect(parseIsoDateTime('2025-03-01T08:00:00Z')?.toISOString()).toBe('2025-03-01T08:00:00.000Z');
    expect(parseIsoDateTime('2025-03-01T10:00:00+02:00')?.toISOString()).toBe('2025-03-01T08:00:00.000Z');
    // The expected value is built from local parts too, so the case holds in whatever time zone
    // the tests run.
    expect(parseIsoDateTime('2025-03-01T08:00:00')?.getTime()).toBe(new Date(2025, 2, 1, 8).getTime());
    expect(parseIsoDateTime('tomorrow')).toBeNull();
  });
});

describe('GlobalMuteProvider.updateFromGlobalMute', () => {
  it('status 0 disables everything but keeps id, timezone and type', async () => {
    const { p } = await fresh();
    await p.updateFromGlobalMute(
      {
        id: 3,
        timezone: 'UTC',
        type: 2,
        forbid_group_message: 1,
        whitelist_uids: ['a'],
        end_at_in_utc: '2030-01-01T00:00:00Z',
      },
      0,
    );
    expect([p.enabled, p.forbidGroupMessage, p.forbidPrivateMessage, p.endAtUtc, p.whitelistUids]).toEqual([
      false,
      false,
      false,
      null,
      [],
    ]);
    expect([p.id, p.timezone, p.type]).toEqual([3, 'UTC', 2]);
  });

  // With neither forbid key present both flags follow the status. Channel type 2 asks the group
  // flag, type 1 the private one.
  it('status 1 without forbid keys bars both kinds of chat', async () => {
    const { p } = await fresh();
    await p.updateFromGlobalMute({}, 1);
    expect(p.isMessageForbiddenFor('u1', 2)).toBe(true);
    expect(p.isMessageForbiddenFor('u1', 1)).toBe(true);
  });

  it('one forbid key leaves the other flag as it was', async () => {
    const { p } = await fresh();
    await p.updateFromGlobalMute({ forbid_private_message: 1, forbid_group_message: 0 }, 1);
    // The private key is absent here, so the true from the first update stays. The fallback to the
    // status needs both keys to be absent.
    await p.updateFromGlobalMute({ forbid_group_message: 1 }, 1);
    expect([p.forbidGroupMessage, p.forbidPrivateMessage]).toEqual([true, true]);
  });

  it('exempts whitelisted uids given as numbers or texts, never the empty uid', async () => {
    const { p } = await fresh();
    await p.updateFromGlobalMute({ whitelist_uids: [1001, 'u2'] }, 1);
    expect(p.whitelistUids).toEqual(['1001', 'u2']);
    expect(p.isCurfewEnabledFor('1001')).toBe(false);
    expect(p.isCurfewEnabledFor('u3')).toBe(true);
    expect(p.isCurfewEnabledFor('')).toBe(true);
  });

  // The zone-less text is completed to 2025-03-01T08:00:00Z only under UTC, in either letter case.
  // Under another zone the end stays null, which means a mute without an end.
  it.each([
    ['utc', '2025-03-01T08:00:00.000Z'],
    ['UTC', '2025-03-01T08:00:00.000Z'],
    ['Asia/Shanghai', null],
  ])('an end_at without zone under time zone %s ends at %s', async (tz, end) => {
    const { p } = await fresh();
    await p.updateFromGlobalMute({ timezone: tz, end_at: '2025-03-01 08:00:00' }, 1);
    expect(p.endAtUtc?.toISOString() ?? null).toBe(end);
  });

  it('lifts at the end time, not before; a future start does not delay it', async () => {
    const { p } = await fresh();
    await p.updateFromGlobalMute(
      { start_at_in_utc: '2025-03-01T07:30:00Z', end_at_in_utc: '2025-03-01T08:00:00Z', forbid_group_message: 1 },
      1,
    );
    // It is 07:00 and the start is 07:30, yet the mute already holds.
    expect(p.isGroupMessageForbiddenFor('u1')).toBe(true);
    vi.setSystemTime(Date.UTC(2025, 2, 1, 8, 0, 0));
    expect(p.isGroupMessageForbiddenFor('u1')).toBe(true);
    // The end instant itself still counts as muted; one millisecond later it is over.
    vi.setSystemTime(Date.UTC(2025, 2, 1, 8, 0, 0, 1));
    expect(p.isGroupMessageForbiddenFor('u1')).toBe(false);
  });

  it('notifies before it stores, and stores the camel-case form in order', async () => {
    const { p, prefs } = await fresh();
    const seen: (PrefValue | undefined)[] = [];
    // The listener asks the store during the notification, so undefined proves that nothing had
    // been written by then.
    p.addListener(() => void prefs.get(globalMuteStateKey).then((v) => seen.push(v)));
    await p.updateFromGlobalMute({ id: 9, forbid_group_message: '1', end_at_in_utc: '2025-03-02T00:00:00Z' }, 1);
    expect(seen).toEqual([undefined]);
    expect(await prefs.getString(globalMuteStateKey)).toBe(
      '{"enabled":true,"id":9,"timezone":null,"type":null,"startAtUtc":null,"endAtUtc":"2025-03-02T00:00:00.000Z","whitelistUids":[],"forbidGroupMessage":true,"forbidPrivateMessage":false}',
    );
  });
});

describe('GlobalMuteProvider across restarts', () => {
  it('restores the stored state and notifies once', async () => {
    const { prefs, p } = await fresh();
    await p.updateFromGlobalMute({ forbid_private_message: 1, forbid_group_message: 0, whitelist_uids: ['x'] }, 1);
    // A second provider on the same store stands for a restart. Its load is still waiting for the
    // store when the constructor returns, so a listener added right after it hears the
    // notification.
    const again = new GlobalMuteProvider(prefs, systemClock);
    const heard = vi.fn();
    again.addListener(heard);
    await again.loaded;
    expect(heard).toHaveBeenCalledOnce();
    expect([again.enabled, again.forbidGroupMessage, again.forbidPrivateMessage, again.whitelistUids]).toEqual([
      true,
      false,
      true,
      ['x'],
    ]);
  });

  it('restores both flags from "enabled" when the stored forbid keys are missing', async () => {
    const { p } = await fresh('{"enabled":true}');
    expect([p.forbidGroupMessage, p.forbidPrivateMessage]).toEqual([true, true]);
  });

  // The first text makes JSON.parse throw; the other two parse, but to an array and a string,
  // which are turned away before a field is touched.
  it.each(['not json', '[1,2]', '"text"'])('ignores the stored value %s', async (stored) => {
    const { p } = await fresh(stored);
    expect(p.enabled).toBe(false);
  });

  it('clear forgets the stored copy, so a restart has no mute', async () => {
    const { prefs, p } = await fresh();
    await p.updateFromGlobalMute({}, 1);
    await p.clear();
    expect(await prefs.get(globalMuteStateKey)).toBeUndefined();
    const again = new GlobalMuteProvider(prefs, systemClock);
    await again.loaded;
    expect(again.isMessageForbiddenFor('u', 1)).toBe(false);
  });
});
