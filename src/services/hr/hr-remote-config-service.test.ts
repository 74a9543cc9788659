/*
 * Drives HrRemoteConfigService through its public fields with a scripted transport, an in-memory
 * preference store and a clock that moves only when told to. The setup helper builds a service per
 * test and hands back the pieces it shares with that service, so a test can advance time, count
 * requests and reuse the stored values. Expiry and timeout are therefore checked to the
 * millisecond without real waiting.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../../test/fakes/manual-clock';
import type { TransportRequest } from '../../platform/ports/http';
import { MemoryPreferenceStore } from '../../platform/shared/memory-preferences';
import { Logger } from '../../utils/logger';
import { DEFAULT_MAINTENANCE_MESSAGE, HR_CONFIG_TTL_MS, HrRemoteConfigService } from './hr-remote-config-service';

afterEach(() => Logger.resetSink());

/**
 * Answers are consumed in order, one per request, so the list reads as the server's history. A
 * request past the end of the list fails like an explicit 'fail'.
 */
function setup(answers: Array<{ status: number; body: unknown } | 'fail'>) {
  Logger.setSink(() => {});
  const clock = new ManualClock();
  const prefs = new MemoryPreferenceStore();
  const requests: TransportRequest[] = [];
  const config = new HrRemoteConfigService({
    prefs,
    clock,
    url: 'http://cfg/hr.json',
    transport: async (req) => {
      requests.push(req);
      const a = answers.shift();
      if (!a || a === 'fail') throw new Error('offline');
      return { status: a.status, headers: {}, body: new TextEncoder().encode(JSON.stringify(a.body)) };
    },
  });
  // A function rather than a snapshot, because the fields change with each read.
  const state = () => [config.forceUpdate, config.maintenanceMode, config.maintenanceMessage];
  return { clock, prefs, requests, config, state };
}

describe('HrRemoteConfigService', () => {
  it('reads the document, keeps it while it stands, and reads it again once it has expired', async () => {
    const s = setup([
      { status: 200, body: { force_update: true, maintenance_mode: true, maintenance_message_en: 'Back soon' } },
      { status: 200, body: { force_update: false, maintenance_mode: false } },
    ]);
    await s.config.initialize();
    expect(s.state()).toEqual([true, true, 'Back soon']);
    expect(s.requests[0]).toMatchObject({ method: 'GET', url: 'http://cfg/hr.json', headers: {} });
    // One millisecond short of the limit the read still stands; at exactly the limit the age is no
    // longer below it, so the next call sends a request.
    await s.clock.advance(HR_CONFIG_TTL_MS - 1);
    await s.config.initialize();
    expect(s.requests).toHaveLength(1);
    await s.clock.advance(1);
    await s.config.initialize();
    expect(s.requests).toHaveLength(2);
    // switched off on the server, off here
    expect(s.state()).toEqual([false, false, 'Back soon']);
  });

  it('falls back to the last values read when the document cannot be read or is malformed', async () => {
    const s = setup([
      { status: 200, body: { force_update: false, maintenance_mode: true } },
      'fail',
      { status: 200, body: { force_update: 'yes' } },
    ]);
    await s.config.initialize();
    // A second service over the same preferences stands in for a restart: its own fields start at
    // the defaults, so the true can only come from the stored values.
    const again = new HrRemoteConfigService({
      prefs: s.prefs,
      clock: s.clock,
      url: 'x',
      transport: async () => Promise.reject(new Error('offline')),
    });
    await again.initialize();
    expect([again.forceUpdate, again.maintenanceMode]).toEqual([false, true]);
    // Each advance expires the previous attempt, since a failed read also counts as a read. The
    // first call then meets 'fail', the second the non-boolean flag.
    await s.clock.advance(HR_CONFIG_TTL_MS);
    await s.config.initialize();
    await s.clock.advance(HR_CONFIG_TTL_MS);
    await s.config.initialize();
    expect(s.state()).toEqual([false, true, DEFAULT_MAINTENANCE_MESSAGE]);
  });

  it('a 404 leaves the defaults; a read that never answers ends after 10 s', async () => {
    const s = setup([{ status: 404, body: {} }]);
    await s.config.initialize();
    expect(s.state()).toEqual([false, false, DEFAULT_MAINTENANCE_MESSAGE]);
    const clock = new ManualClock();
    const hung = new HrRemoteConfigService({
      prefs: new MemoryPreferenceStore(),
      clock,
      url: 'x',
      transport: () => new Promise(() => {}),
    });
    let done = false;
    const read = hung.initialize().then(() => {
      done = true;
    });
    await clock.advance(9_999);
    expect(done).toBe(false);
    await clock.advance(1);
    // Waits for the callback itself; a timed-out read still resolves and marks the service
    // initialized.
    await read;
    expect(hung.initialized).toBe(true);
  });
});
