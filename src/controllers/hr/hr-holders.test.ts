/*
 * Tests the HR holders and their pure helpers. The holder tests run against the real service with
 * an in-memory store, a manual clock and a seeded random source, so results repeat. Service delays
 * are parked as gates: a test starts a call, may start a second one while the first hangs, then
 * flushes and awaits the answers. The remaining tests feed fixed local times to the meeting and
 * time-ago functions and need no service.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../test/fakes/manual-clock';
import { Meeting } from '../../models/hr/hr-records';
import { MemoryPreferenceStore } from '../../platform/shared/memory-preferences';
import { HrService } from '../../services/hr/hr-service';
import { seededRandom } from '../../services/hr/seeded-random';
import { ApprovalHolder } from './approval-holder';
import { AttendanceHolder } from './attendance-holder';
import { timeAgo } from './hr-format';
import { meetingBadge, meetingTimes, newMeetingForm } from './meeting-holder';

/** The real service with its delays held until the test lets them go. */
async function service() {
  const clock = new ManualClock();
  // Months count from 0 here, so this is 4 March 2026, 09:00 local time.
  await clock.advance(new Date(2026, 2, 4, 9).getTime());
  const gates: (() => void)[] = [];
  const hr = new HrService({
    prefs: new MemoryPreferenceStore(),
    clock,
    random: seededRandom(3),
    userScope: async () => 'u1',
    // Parks the resolver instead of starting a timer, so a service call stays in flight until
    // flush releases it.
    wait: () => new Promise<void>((r) => gates.push(r)),
  });
  const flush = async () => {
    // One pass is not enough: a released call may run on to its next wait and add a new gate. The
    // microtask and setImmediate turns let those continuations run before the gates are looked at
    // again.
    for (let i = 0; i < 20; i++) {
      while (gates.length) gates.shift()?.();
      await Promise.resolve();
      await new Promise((r) => setImmediate(r));
    }
  };
  return { hr, clock, flush };
}

describe('HR holders', () => {
  it('a second tap on Approve while the first runs decides nothing more', async () => {
    const { hr, flush } = await service();
    const holder = new ApprovalHolder(hr);
    const load = holder.loadData();
    // Flushing has to come before awaiting the load, which would otherwise hang on a closed gate.
    await flush();
    await load;
    const request = holder.snapshot.pendingApprovals[0];
    if (!request) throw new Error('no request awaits the user');
    const first = holder.decide(request, true, 'ok');
    const second = holder.decide(request, true, 'ok');
    expect(holder.isBusy(request.id)).toBe(true);
    await flush();
    // The second tap found the id in the busy set and returned null without reaching the service.
    expect([await first, await second]).toEqual([true, null]);
    // even a tap that gets past the button names the step it saw, which is no longer awaited
    const late = holder.decide(request, true, 'ok');
    await flush();
    expect(await late).toBe(false);
    const all = hr.getApprovals();
    await flush();
    const stored = (await all).find((a) => a.id === request.id);
    // The late tap still carried the old request, whose first pending step was already approved,
    // so the second step must remain pending.
    expect(stored?.approvalSteps.map((s) => s.status)).toEqual(['approved', 'pending']);
  });

  it('a second check-in tap while one runs does nothing', async () => {
    const { hr, clock, flush } = await service();
    const holder = new AttendanceHolder(hr, clock.now());
    const a = holder.checkIn();
    const b = holder.checkIn();
    expect(holder.canCheckIn).toBe(false);
    await flush();
    expect([await a, await b]).toEqual([{ ok: true }, { ok: false, message: '' }]);
    expect(holder.canCheckOut).toBe(true);
    const again = holder.checkIn();
    await flush();
    // The first check-in is over and its flag is off, so this call does reach the service, and the
    // service's own refusal text comes back.
    expect(await again).toEqual({ ok: false, message: '您今天已经签到了' });
  });

  it('a form opened at 23:20 ends at 00:20 of the next day', () => {
    const form = newMeetingForm(new Date(2026, 2, 4, 23, 20).getTime());
    expect([form.start, form.end]).toEqual([
      { hour: 23, minute: 20 },
      { hour: 0, minute: 20 },
    ]);
    const { start, end } = meetingTimes(form);
    // 00:20 on the 4th lies before 23:20, so the end moves to the 5th and the meeting lasts
    // exactly one hour.
    expect([new Date(start).getDate(), new Date(end).getDate(), end - start]).toEqual([4, 5, 3_600_000]);
  });

  // The edges of the 30-minute window: 09:30 is exactly 30 minutes ahead and counts, 09:29 is 31
  // and does not.
  it.each([
    ['10:30', 'ongoing'],
    ['09:30', 'soon'],
    ['09:40', 'soon'],
    ['09:29', null],
    ['11:01', null],
  ])('a 10:00-11:00 meeting at %s shows %s', (at, badge) => {
    const m = Meeting.fromJson({
      startTime: '2026-03-04T10:00:00.000',
      endTime: '2026-03-04T11:00:00.000',
      createdAt: '2026-03-01T00:00:00.000',
    });
    const [h, min] = at.split(':').map(Number);
    expect(meetingBadge(m, new Date(2026, 2, 4, h, min).getTime())).toBe(badge);
  });

  // Units truncate, so 59 min 59 s stays at 59 minutes. A notice from the future reads as just
  // now, and seven full days switch to the date.
  it.each([
    [59 * 60 + 59, '59 min ago'],
    [60 * 60, '1 hr ago'],
    [24 * 3600, '1 days ago'],
    [-30, 'Just now'],
    [7 * 24 * 3600, '25/02/2026'],
  ])('a notice %i s old reads %s', (seconds, text) => {
    const now = new Date(2026, 2, 4, 9).getTime();
    expect(
      timeAgo(now - seconds * 1000, now, {
        justNow: 'Just now',
        minAgo: '{n} min ago',
        hrAgo: '{n} hr ago',
        daysAgo: '{n} days ago',
      }),
    ).toBe(text);
  });
});
