/*
 * Drives the HR service end to end against an in-memory preference store, a hand-moved clock and a
 * seeded random source, so that times and draws repeat from run to run. Most cases go through
 * `setup`, which puts the clock at a chosen local time and replaces the simulated delay by one
 * that ends at once; a case then moves the clock with `at` and calls the service again. Some cases
 * also read or write the stored JSON directly, to check what is kept rather than only what is
 * answered.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../../test/fakes/manual-clock';
import { AttendanceRecord, Meeting } from '../../models/hr/hr-records';
import { localDateTime, parseLocal } from '../../models/hr/local-date-time';
import { MemoryPreferenceStore } from '../../platform/shared/memory-preferences';
import { type LogEntry, Logger } from '../../utils/logger';
import { HrService, summarize } from './hr-service';
import { seededRandom } from './seeded-random';

// One test installs a sink of its own; without this reset, later tests would keep logging into its
// array.
afterEach(() => Logger.resetSink());

/** A Wednesday. */
const WED = (h: number, m = 0, s = 0, ms = 0) => new Date(2026, 2, 4, h, m, s, ms).getTime();

/** A service on a clock at `startMs` whose simulated delays are recorded and end at once. */
async function setup(startMs = WED(8, 0), uid = 'u1') {
  const clock = new ManualClock();
  await clock.advance(startMs);
  const prefs = new MemoryPreferenceStore();
  // The service asks for the scope again on each key it builds, so `setUser` switches the user of
  // the same instance.
  let scope = uid;
  const waits: number[] = [];
  const hr = new HrService({
    prefs,
    clock,
    random: seededRandom(7),
    userScope: async () => scope,
    // The wait is recorded but the clock does not move, so a check-in made at `startMs` is stamped
    // with exactly that time.
    wait: async (ms) => void waits.push(ms),
  });
  const run = <T>(p: Promise<T>) => p;
  // Takes an absolute time, while the clock advances by a difference. After `WED(8)`, `at(WED(19,
  // 10))` moves it 11 h 10 min.
  const at = async (ms: number) => clock.advance(ms - clock.now());
  return { clock, prefs, hr, run, at, waits, setUser: (u: string) => (scope = u) };
}

describe('HrService attendance', () => {
  // The limit itself still counts as on time; the first millisecond after it is late.
  it.each([
    ['at 08:30:00.000 exactly', WED(8, 30), false],
    ['one millisecond later', WED(8, 30, 0, 1), true],
  ])('a check-in %s is late: %s', async (_n, when, late) => {
    const { hr } = await setup(when);
    const r = await hr.checkIn();
    expect([r.checkInTime?.ms, r.isLate, r.status]).toEqual([when, late, late ? 'late' : 'present']);
  });

  it('waits 100 to 499 ms before each call, on the clock', async () => {
    const clock = new ManualClock();
    await clock.advance(WED(8));
    // No `wait` is given here, so the delay falls back to the timer of the manual clock and ends
    // only when the clock is advanced.
    const hr = new HrService({
      prefs: new MemoryPreferenceStore(),
      clock,
      random: seededRandom(1),
      userScope: async () => 'u1',
    });
    let done = false;
    void hr.getTodayAttendance().then(() => {
      done = true;
    });
    // The shortest delay is 100 ms, so nothing may be answered after 99. The further 400 bring the
    // total to 499, the longest possible delay.
    await clock.advance(99);
    expect(done).toBe(false);
    await clock.advance(400);
    expect(done).toBe(true);
  });

  it('a late check-in and a 17:00 check-out stay late with early leave; 19:10 after on time gives overtime 70', async () => {
    const a = await setup(WED(9, 0));
    await a.run(a.hr.checkIn());
    await a.at(WED(17, 0));
    const out = await a.run(a.hr.checkOut());
    // Leaving at 17:00 is before 18:00, yet the status stays `late`, because lateness outranks
    // early leave; overtime is null rather than 0.
    expect([out.status, out.isEarlyLeave, out.overtimeMinutes]).toEqual(['late', true, null]);

    const b = await setup(WED(8, 0));
    await b.run(b.hr.checkIn());
    await b.at(WED(19, 10));
    const late = await b.run(b.hr.checkOut());
    // 19:10 is 70 minutes past 18:00.
    expect([late.status, late.isEarlyLeave, late.overtimeMinutes]).toEqual(['present', false, 70]);
  });

  it('two quick check-ins store one, the second fails with its message', async () => {
    const { hr, run, prefs } = await setup();
    // Both calls start before either has stored anything. The queue makes the second run after the
    // first, so it finds the check-in key and is refused.
    const results = await Promise.allSettled([run(hr.checkIn()), run(hr.checkIn())]);
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    const failed = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    expect(String(failed.reason)).toBe('Exception: 您今天已经签到了');
    const stored = JSON.parse((await prefs.getString('hr_attendance_records@u1')) ?? '[]');
    expect(stored).toHaveLength(1);
  });

  it('a check-out replaces today’s record; today’s record then has the day key as id', async () => {
    const { hr, run, at, prefs } = await setup();
    await expect(run(hr.checkOut())).rejects.toThrow('您今天还没有签到');
    await run(hr.checkIn());
    await at(WED(18, 30));
    const out = await run(hr.checkOut());
    await expect(run(hr.checkOut())).rejects.toThrow('您今天已经签退了');
    const stored = JSON.parse((await prefs.getString('hr_attendance_records@u1')) ?? '[]');
    // The check-out record has a new id, and a single element remains: the check-in record was
    // replaced, not joined by a second one.
    expect(stored.map((r: { id: string }) => r.id)).toEqual([out.id]);
    const today = await run(hr.getTodayAttendance());
    // Today's record is rebuilt from the day's keys, which hold no check-out location, hence the
    // null. 18:30 is 30 minutes past 18:00.
    expect([today?.id, today?.checkOutLocation, today?.overtimeMinutes]).toEqual(['2026_3_4', null, 30]);
  });

  it('keeps each user’s HR data apart', async () => {
    const { hr, run, setUser } = await setup();
    await run(hr.checkIn());
    setUser('u2');
    expect(await run(hr.getTodayAttendance())).toBeNull();
  });

  it('summarises a month', () => {
    const rec = (status: AttendanceRecord['status'], overtimeMinutes: number | null = null) =>
      AttendanceRecord.fromJson({ date: '2026-03-02T00:00:00.000', status, overtimeMinutes });
    // Present days are 10 present, 2 late and 1 from home, 13 in all; the half day adds to none of
    // the checked counts. Overtime is 10 × 60 + 59 = 659 minutes, which is 10 whole hours.
    const records = [
      ...Array.from({ length: 10 }, () => rec('present', 60)),
      rec('late', 59),
      rec('late'),
      rec('workFromHome'),
      rec('halfDay'),
    ];
    // March 2026 has 22 weekdays
    const s = summarize(records, 3, 2026);
    expect(s).toMatchObject({ totalWorkDays: 22, presentDays: 13, wfhDays: 1, lateDays: 2, overtimeHours: 10 });
    // 13 × 100 / 22.
    expect(s.attendanceRate).toBeCloseTo(59.0909, 3);
    expect(summarize([], 2, 2026)).toMatchObject({ totalWorkDays: 20, presentDays: 0, attendanceRate: 0 });
  });
});

describe('HrService sample data and lists', () => {
  it('generates once: four unread notices with the pinned ones first, the user’s three requests, one awaiting the user', async () => {
    const { hr, run } = await setup(WED(10));
    // The second call waits for the first and then finds the flag set, so the data is generated a
    // single time.
    await Promise.all([hr.initializeIfNeeded(), hr.initializeIfNeeded()]);
    const notes = await run(hr.getInternalNotifications());
    // Only the last four characters of each title are compared, on both sides, but the order of
    // the list matters.
    expect(notes.map((n) => n.title.slice(-4))).toEqual(
      ['节假日通知', '政策更新', '生日快乐！', '：领导力', '系统维护', '员工表彰', '交工时表', '年终晚会'].map((t) =>
        t.slice(-4),
      ),
    );
    expect(await run(hr.getUnreadNotificationCount())).toBe(4);
    expect((await run(hr.getMyApprovals())).map((a) => a.title).sort()).toEqual(
      ['加班申请', '请假申请', '费用报销申请'].sort(),
    );
    expect((await run(hr.getPendingApprovals())).map((a) => a.title)).toEqual(['出差申请']);
    const history = await run(hr.getAttendanceHistory(2, 2026));
    expect(history.every((r) => r.status !== 'leave' || r.checkInLocation === null)).toBe(true);
    expect(history.some((r) => r.isEarlyLeave)).toBe(false);
  });

  it('a corrupt element is skipped with a log and the rest kept; a list that is not a list reads empty', async () => {
    const logs: LogEntry[] = [];
    Logger.setSink((e) => logs.push(e));
    const { hr, run, prefs } = await setup();
    // Parsing a meeting that has just its times and writing it back yields a complete stored
    // element, with the other fields filled in by `fromJson`.
    const good = Meeting.toJson({
      ...Meeting.fromJson({
        startTime: '2026-03-04T15:00:00.000',
        endTime: '2026-03-04T16:00:00.000',
        createdAt: '2026-03-01T00:00:00.000',
      }),
      title: 'Kept',
    });
    // Written straight into the store, past the service. The first element has no times and cannot
    // be read; the log names it by its position, 0.
    await prefs.set('hr_meetings@u1', JSON.stringify([{ title: 'no times' }, good]));
    expect((await run(hr.getTodayMeetings())).map((m) => m.title)).toEqual(['Kept']);
    expect(logs.map((l) => l.message)).toEqual(['stored hr_meetings element 0 skipped']);
    // Text that is not even JSON must give an empty answer, not a failed call.
    await prefs.set('hr_notifications@u1', '{broken');
    expect(await run(hr.getInternalNotifications())).toEqual([]);
  });

  it('today’s meetings include one at 00:00 and leave out the next midnight', async () => {
    const { hr, run } = await setup(WED(10));
    const day = (h: number, m = 0, d = 4) => localDateTime(new Date(2026, 2, d, h, m).getTime());
    for (const [title, start] of [
      ['midnight', day(0)],
      ['evening', day(23, 59)],
      ['tomorrow', day(0, 0, 5)],
    ] as const) {
      // Each meeting lasts an hour, so the one at 23:59 ends on the next day; it still belongs to
      // today because the start alone decides.
      await run(hr.createMeeting(title, start, localDateTime(start.ms + 3600_000), 'A1', null, false, ['user_1']));
    }
    expect((await run(hr.getTodayMeetings())).map((m) => m.title)).toEqual(['midnight', 'evening']);
    await expect(run(hr.createMeeting('backwards', day(11), day(10), 'A1', null, false, []))).rejects.toThrow(
      '会议结束时间早于开始时间',
    );
  });

  it('approves step by step; a decision for a step already taken is refused', async () => {
    const { hr, run } = await setup();
    const req = await run(hr.createApprovalRequest('T', 'D', 'expense'));
    // The last argument is the step the caller believes is awaited, counted from 1.
    const first = await run(hr.processApproval(req.id, 'ok', true, 1));
    expect([first.status, first.currentApproverId]).toEqual(['inProgress', 'hr_manager']);
    // a second tap on the same step
    await expect(run(hr.processApproval(req.id, 'ok', true, 1))).rejects.toThrow('该审批步骤已处理');
    // Without an expected step the decision goes to whichever step is pending first, here step 2,
    // the last one, so the request is approved.
    const second = await run(hr.processApproval(req.id, 'fine', true));
    expect([second.status, second.currentApproverId, second.approvedDate !== null]).toEqual(['approved', null, true]);
    const other = await run(hr.createApprovalRequest('T2', 'D', 'leave'));
    // One refusal ends the request at once, and its comment becomes the rejection reason.
    const rejected = await run(hr.processApproval(other.id, 'no', false));
    expect([rejected.status, rejected.rejectionReason]).toEqual(['rejected', 'no']);
    await expect(run(hr.processApproval('missing', null, true))).rejects.toThrow('找不到申请单');
    // Cancelling an unknown id passes silently, whereas deciding on one throws.
    await run(hr.cancelApproval('missing'));
    expect((await run(hr.getApprovals())).map((a) => a.status).sort()).toEqual(['approved', 'rejected']);
  });

  it('reads a written date back to the microsecond', () => {
    // A `Date` stops at milliseconds, so the last three digits survive only if the date-time value
    // carries them itself.
    const json = { date: '2026-03-05T20:13:24.123456' };
    expect(AttendanceRecord.toJson(AttendanceRecord.fromJson(json)).date).toBe('2026-03-05T20:13:24.123456');
    // A `Date` would roll 30 February over into March; the parser has to refuse it instead.
    expect(parseLocal('2026-02-30T00:00:00.000')).toBeNull();
  });
});
