/*
 * Serves attendance, approvals, notices and meetings from JSON lists in the preference store, with
 * a random delay before each answer to imitate a network. Reads parse a list element by element,
 * then filter and sort the result; changes go through a queue per list name, load the raw list,
 * alter it and write it back whole. Today's check-in and check-out are also kept under keys of
 * their own for the day, and these, not the attendance list, decide whether a check-in or
 * check-out is still allowed. Sample data is written once per user by `initializeIfNeeded`, which
 * has to run before the lists have any generated content. Time and randomness come from the
 * injected clock and random source, so a run can be repeated exactly.
 */
import type { JsonObject } from '../../models/hr/hr-json';
import {
  ApprovalRequest,
  type ApprovalStep,
  type ApprovalType,
  AttendanceRecord,
  type AttendanceSummary,
  InternalNotification,
  Meeting,
} from '../../models/hr/hr-records';
import {
  atTimeOfDay,
  compareLocal,
  formatLocal,
  isAfter,
  isBefore,
  type LocalDateTime,
  localDateTime,
  parseLocal,
  startOfDay,
} from '../../models/hr/local-date-time';
import type { Clock } from '../../platform/ports/clock';
import type { PreferenceStore } from '../../platform/ports/preferences';
import { Logger } from '../../utils/logger';
import {
  CURRENT_USER,
  CURRENT_USER_NAME,
  generateApprovals,
  generateAttendanceHistory,
  generateMeetings,
  generateNotifications,
  HR_MANAGER,
  MANAGER,
  SAMPLE_NAMES,
  type SampleSource,
} from './hr-sample-data';
import { draw, type RandomSource } from './seeded-random';

const TAG = 'HrService';

/** A failure the service raises itself; printed as "Exception: " and its message. */
export class HrError extends Error {
  /**
   * The inherited version would print "Error: " in front, since the class sets no name of its own.
   */
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export const HrMessages = {
  alreadyCheckedIn: '您今天已经签到了',
  notCheckedIn: '您今天还没有签到',
  alreadyCheckedOut: '您今天已经签退了',
  requestNotFound: '找不到申请单',
  /** The step the caller decided on is no longer the one awaiting a decision. */
  stepAlreadyDecided: '该审批步骤已处理',
  endBeforeStart: '会议结束时间早于开始时间',
} as const;

export interface HrServiceDeps {
  prefs: PreferenceStore;
  clock: Clock;
  /**
   * Feeds delays, ids, names and office floors alike, so one extra draw shifts the values that
   * follow under a fixed seed.
   */
  random: RandomSource;
  /** The signed-in user's id: each user keeps an HR data set of their own ("" before sign-in). */
  userScope(): Promise<string>;
  /** How the simulated network delay waits; the clock's timer by default. */
  wait?(ms: number): Promise<void>;
}

/**
 * Bare names: `_key` adds the user's suffix before the store is touched. The list names also serve
 * as queue names in `_serial`.
 */
const K = {
  initialized: 'hr_has_initialized',
  attendance: 'hr_attendance_records',
  approvals: 'hr_approvals',
  meetings: 'hr_meetings',
  notifications: 'hr_notifications',
} as const;

/**
 * Elements stay unparsed while a list is changed, so one that cannot be read is written back as it
 * was.
 */
type Raw = unknown[];

/**
 * The demonstration HR back end, kept in the preference store under the signed-in user's keys. Every
 * change of a list is a read-modify-write of the whole list, so changes of one list run one after the
 * other; a stored element that does not read is logged and left out of answers but kept in the store.
 */
export class HrService {
  /**
   * For each name, the end of its chain of work: a promise that settles when the last queued
   * change has finished and never rejects.
   */
  private readonly _queues = new Map<string, Promise<unknown>>();

  constructor(private readonly _d: HrServiceDeps) {}

  // ---- first use

  async initializeIfNeeded(): Promise<void> {
    // Check, generation and flag run as one queued unit, so a second call made meanwhile waits and
    // then returns early. The flag is written last: if generation fails, it stays unset and the
    // next call tries again.
    await this._serial('init', async () => {
      if ((await this._d.prefs.getBool(await this._key(K.initialized))) === true) return;
      await this._generateSampleData();
      await this._d.prefs.set(await this._key(K.initialized), true);
    });
  }

  private async _generateSampleData(): Promise<void> {
    const src: SampleSource = {
      random: this._d.random,
      newId: () => this._generateId(),
      name: () => this._getRandomName(),
    };
    // The `never` parameter lets converters of different record types share this helper. The
    // compiler therefore does not check that records and `toJson` belong together; each call below
    // must pair them correctly.
    const write = async (key: string, records: readonly unknown[], toJson: (r: never) => JsonObject) =>
      this._d.prefs.set(await this._key(key), JSON.stringify(records.map((r) => toJson(r as never))));
    await write(K.attendance, generateAttendanceHistory(src, this._now()), AttendanceRecord.toJson);
    await write(K.meetings, generateMeetings(src, this._now()), Meeting.toJson);
    await write(K.approvals, generateApprovals(src, this._now()), ApprovalRequest.toJson);
    await write(K.notifications, generateNotifications(src, this._now()), InternalNotification.toJson);
  }

  // ---- attendance

  async getTodayAttendance(): Promise<AttendanceRecord | null> {
    await this._simulateNetworkDelay();
    return this._todayRecord();
  }

  async checkIn(): Promise<AttendanceRecord> {
    // The delay lies outside the queue, so waiting calls overlap, and they enter the queue in the
    // order their delays end, not the order they were made.
    await this._simulateNetworkDelay();
    return this._serial(K.attendance, async () => {
      // Day and time are taken inside the queued work, so they reflect the moment the check-in is
      // carried out, not when it was requested.
      const day = this._getTodayKey();
      const inKey = await this._key(`hr_today_check_in_${day}`);
      // The mere presence of the day's key blocks a second check-in; the attendance list is not
      // consulted.
      if ((await this._d.prefs.getString(inKey)) !== undefined) throw new HrError(HrMessages.alreadyCheckedIn);
      const now = localDateTime(this._now());
      // Strictly after: 08:30:00.000 is on time, 08:30:00.001 is late.
      const isLate = isAfter(now, localDateTime(atTimeOfDay(now.ms, 8, 30)));
      const record: AttendanceRecord = {
        id: this._generateId(),
        date: localDateTime(startOfDay(now.ms)),
        checkInTime: now,
        checkOutTime: null,
        checkInLocation: this._location(),
        checkOutLocation: null,
        status: isLate ? 'late' : 'present',
        note: null,
        isLate,
        isEarlyLeave: false,
        overtimeMinutes: null,
      };
      // `checkOut` and `getTodayAttendance` read the check-in back from this key, not from the
      // list.
      await this._d.prefs.set(inKey, formatLocal(now));
      await this._d.prefs.set(await this._key(`hr_today_check_in_location_${day}`), record.checkInLocation ?? '');
      await this._change(K.attendance, (list) => [...list, AttendanceRecord.toJson(record)]);
      return record;
    });
  }

  async checkOut(): Promise<AttendanceRecord> {
    await this._simulateNetworkDelay();
    // Shares the queue of `checkIn`, so a check-out queued behind a check-in sees the key that it
    // stored.
    return this._serial(K.attendance, async () => {
      const now = localDateTime(this._now());
      const day = this._getTodayKey();
      // The key carries the calendar day, so a check-in from another day does not count here.
      const inText = await this._d.prefs.getString(await this._key(`hr_today_check_in_${day}`));
      const checkIn = inText === undefined ? null : parseLocal(inText);
      if (!checkIn) throw new HrError(HrMessages.notCheckedIn);
      const outKey = await this._key(`hr_today_check_out_${day}`);
      if ((await this._d.prefs.getString(outKey)) !== undefined) throw new HrError(HrMessages.alreadyCheckedOut);
      // Lateness is worked out again from the stored check-in time; the result supplies the
      // status, both flags and the overtime of the record below.
      const figures = dayFigures(checkIn, now);
      const record: AttendanceRecord = {
        id: this._generateId(),
        date: localDateTime(startOfDay(now.ms)),
        checkInTime: checkIn,
        checkOutTime: now,
        checkInLocation: (await this._d.prefs.getString(await this._key(`hr_today_check_in_location_${day}`))) ?? null,
        checkOutLocation: this._location(),
        note: null,
        ...figures,
      };
      await this._d.prefs.set(outKey, formatLocal(now));
      // Puts this record in the place of the one from the check-in, so the day keeps one entry.
      // The id changes with it.
      await this._updateTodayAttendanceRecord(record);
      return record;
    });
  }

  async getAttendanceHistory(month: number, year: number): Promise<AttendanceRecord[]> {
    await this._simulateNetworkDelay();
    const all = await this._read(K.attendance, AttendanceRecord.fromJson);
    return all
      .filter((r) => {
        // Compares in local time. `getMonth` counts from 0 while the parameter counts from 1, so
        // March is 3.
        const d = new Date(r.date.ms);
        return d.getMonth() + 1 === month && d.getFullYear() === year;
      })
      .sort((a, b) => compareLocal(b.date, a.date));
  }

  async getAttendanceSummary(month: number, year: number): Promise<AttendanceSummary> {
    await this._simulateNetworkDelay();
    // The history call has a delay of its own, so a summary waits twice.
    return summarize(await this.getAttendanceHistory(month, year), month, year);
  }

  // ---- approvals

  async getApprovals(): Promise<ApprovalRequest[]> {
    await this._simulateNetworkDelay();
    // Newest first. `_read` returns a fresh array, so sorting it in place leaves the stored order
    // alone.
    return (await this._read(K.approvals, ApprovalRequest.fromJson)).sort((a, b) =>
      compareLocal(b.requestDate, a.requestDate),
    );
  }

  async getMyApprovals(): Promise<ApprovalRequest[]> {
    return (await this.getApprovals()).filter((a) => a.requesterId === CURRENT_USER);
  }

  async getPendingApprovals(): Promise<ApprovalRequest[]> {
    return (await this.getApprovals()).filter((a) => a.status === 'pending' && a.currentApproverId === CURRENT_USER);
  }

  /**
   * Decides the first pending step of a request. With `expectedStep`, the decision applies only while
   * that step is still the one awaited, so a repeated tap cannot decide the next approver's step too.
   */
  async processApproval(
    requestId: string,
    comment: string | null,
    approve: boolean,
    expectedStep?: number,
  ): Promise<ApprovalRequest> {
    await this._simulateNetworkDelay();
    return this._serial(K.approvals, async () => {
      let decided: ApprovalRequest | null = null;
      // The callback throws before `_change` writes, so a refused decision leaves the store as it
      // was.
      await this._change(K.approvals, (list) => {
        const at = list.findIndex((e) => idOf(e) === requestId);
        if (at < 0) throw new HrError(HrMessages.requestNotFound);
        let request: ApprovalRequest;
        try {
          request = ApprovalRequest.fromJson(list[at]);
        } catch {
          // A request that is stored but cannot be parsed is reported as not found, and its
          // element stays in the list untouched.
          throw new HrError(HrMessages.requestNotFound);
        }
        const steps = [...request.approvalSteps];
        // With no pending step left the index is -1, `pending` is undefined, and the check below
        // refuses the decision.
        const i = steps.findIndex((s) => s.status === 'pending');
        const pending = steps[i];
        // Compares the step's own number, not its array index. If two taps both carry 1, the first
        // approves step 1; the second then finds step 2 pending and is refused instead of
        // approving it.
        if (!pending || (expectedStep !== undefined && pending.step !== expectedStep)) {
          throw new HrError(HrMessages.stepAlreadyDecided);
        }
        const now = localDateTime(this._now());
        const step: ApprovalStep = { ...pending, status: approve ? 'approved' : 'rejected', actionDate: now, comment };
        steps[i] = step;
        const next = steps[i + 1];
        // A refusal ends the request at any step and hands it to nobody. An approval passes it to
        // the next step's approver, or completes it with the date when there is none. With two
        // steps the status goes from pending to inProgress to approved.
        decided = !approve
          ? ApprovalRequest.copyWith(request, {
              approvalSteps: steps,
              status: 'rejected',
              rejectionReason: comment ?? request.rejectionReason,
              currentApproverId: null,
            })
          : next
            ? ApprovalRequest.copyWith(request, {
                approvalSteps: steps,
                status: 'inProgress',
                currentApproverId: next.approverId,
              })
            : ApprovalRequest.copyWith(request, {
                approvalSteps: steps,
                status: 'approved',
                approvedDate: now,
                currentApproverId: null,
              });
        const out = [...list];
        out[at] = ApprovalRequest.toJson(decided);
        return out;
      });
      // `_change` either runs the callback to its end or throws, so a decision is set by now; the
      // check is there for the type, which still allows null.
      if (!decided) throw new HrError(HrMessages.requestNotFound);
      return decided;
    });
  }

  async cancelApproval(requestId: string): Promise<void> {
    await this._simulateNetworkDelay();
    // Overwrites the status alone; steps and current approver keep their values. An absent list or
    // an unknown id changes nothing and raises no error.
    await this._serial(K.approvals, () =>
      this._changeExisting(K.approvals, (list) => setFirst(list, requestId, { status: 'cancelled' })),
    );
  }

  async createApprovalRequest(title: string, description: string, type: ApprovalType): Promise<ApprovalRequest> {
    await this._simulateNetworkDelay();
    const step = (n: number, who: { id: string; name: string }): ApprovalStep => ({
      step: n,
      approverId: who.id,
      approverName: who.name,
      approverAvatar: null,
      status: 'pending',
      actionDate: null,
      comment: null,
    });
    // The first step and `currentApproverId` must name the same person, because `processApproval`
    // moves the approver along with the steps.
    const request: ApprovalRequest = {
      id: this._generateId(),
      title,
      description,
      type,
      requesterId: CURRENT_USER,
      requesterName: CURRENT_USER_NAME,
      requesterAvatar: null,
      requestDate: localDateTime(this._now()),
      status: 'pending',
      approvalSteps: [step(1, MANAGER), step(2, HR_MANAGER)],
      details: null,
      attachments: null,
      currentApproverId: MANAGER.id,
      approvedDate: null,
      rejectionReason: null,
    };
    await this._serial(K.approvals, () =>
      this._change(K.approvals, (list) => [...list, ApprovalRequest.toJson(request)]),
    );
    return request;
  }

  // ---- notifications

  async getInternalNotifications(unreadOnly = false): Promise<InternalNotification[]> {
    await this._simulateNetworkDelay();
    const all = await this._read(K.notifications, InternalNotification.fromJson);
    // Pinned notices come first: the difference of the two flags decides unless it is 0, in which
    // case the newer notice wins.
    return all
      .filter((n) => !unreadOnly || !n.isRead)
      .sort((a, b) => Number(b.isPinned) - Number(a.isPinned) || compareLocal(b.createdAt, a.createdAt));
  }

  async getUnreadNotificationCount(): Promise<number> {
    return (await this.getInternalNotifications(true)).length;
  }

  async markNotificationAsRead(id: string): Promise<void> {
    await this._simulateNetworkDelay();
    // Works on the raw element, so its other fields are kept exactly as stored.
    await this._serial(K.notifications, () =>
      this._changeExisting(K.notifications, (list) => setFirst(list, id, { isRead: true })),
    );
  }

  async markAllNotificationsAsRead(): Promise<void> {
    await this._simulateNetworkDelay();
    // Elements that are not objects pass through unchanged, since there is no field to set on
    // them.
    await this._serial(K.notifications, () =>
      this._changeExisting(K.notifications, (list) => list.map((e) => (isObject(e) ? { ...e, isRead: true } : e))),
    );
  }

  // ---- meetings

  async getUpcomingMeetings(): Promise<Meeting[]> {
    await this._simulateNetworkDelay();
    const now = localDateTime(this._now());
    // A meeting starting at this very moment has already begun and is left out.
    return this._meetingsWhere((m) => isAfter(m.startTime, now));
  }

  /** The meetings starting strictly between the two date-times, earliest first. */
  async getMeetings(start: LocalDateTime, end: LocalDateTime): Promise<Meeting[]> {
    await this._simulateNetworkDelay();
    return this._meetingsWhere((m) => isAfter(m.startTime, start) && isBefore(m.startTime, end));
  }

  /** The meetings that start today: from 00:00 (included) to the next midnight (left out). */
  async getTodayMeetings(): Promise<Meeting[]> {
    await this._simulateNetworkDelay();
    const from = startOfDay(this._now());
    // A day can last 23 or 25 hours when clocks change, so adding 24 could miss the next date. 36
    // hours land around its noon, and `startOfDay` goes back to its midnight: 4 March 00:00 gives
    // 5 March 12:00, then 5 March 00:00.
    const to = startOfDay(from + 36 * 3600_000);
    return this._meetingsWhere((m) => m.startTime.ms >= from && m.startTime.ms < to);
  }

  async createMeeting(
    title: string,
    startTime: LocalDateTime,
    endTime: LocalDateTime,
    location: string,
    meetingLink: string | null,
    isOnline: boolean,
    participantIds: readonly string[],
  ): Promise<Meeting> {
    await this._simulateNetworkDelay();
    // Equal start and end are accepted. The check comes before anything is stored.
    if (isBefore(endTime, startTime)) throw new HrError(HrMessages.endBeforeStart);
    // Participants are given by id alone; their names are drawn at random from the sample names.
    const meeting: Meeting = {
      id: this._generateId(),
      title,
      description: null,
      startTime,
      endTime,
      location,
      organizerId: CURRENT_USER,
      organizerName: CURRENT_USER_NAME,
      participants: participantIds.map((id) => ({ id, name: this._getRandomName(), avatar: null, status: 'pending' })),
      status: 'scheduled',
      type: 'team',
      meetingLink,
      isOnline,
      attachments: null,
      createdAt: localDateTime(this._now()),
    };
    await this._serial(K.meetings, () => this._change(K.meetings, (list) => [...list, Meeting.toJson(meeting)]));
    return meeting;
  }

  // ---- helpers

  private async _meetingsWhere(keep: (m: Meeting) => boolean): Promise<Meeting[]> {
    return (await this._read(K.meetings, Meeting.fromJson))
      .filter(keep)
      .sort((a, b) => compareLocal(a.startTime, b.startTime));
  }

  private async _todayRecord(): Promise<AttendanceRecord | null> {
    // Rebuilds the record from the day's keys, not from the attendance list. Its id is therefore
    // the day key, such as 2026_3_4, and differs from the id of the stored record.
    const day = this._getTodayKey();
    const inText = await this._d.prefs.getString(await this._key(`hr_today_check_in_${day}`));
    const checkIn = inText === undefined ? null : parseLocal(inText);
    if (!checkIn) return null;
    const outText = await this._d.prefs.getString(await this._key(`hr_today_check_out_${day}`));
    const checkOut = outText === undefined ? null : parseLocal(outText);
    const location = (await this._d.prefs.getString(await this._key(`hr_today_check_in_location_${day}`))) ?? null;
    // No day key holds the check-out location, so it is null here even after a check-out; the
    // record in the list has it.
    return {
      id: day,
      date: localDateTime(startOfDay(this._now())),
      checkInTime: checkIn,
      checkOutTime: checkOut,
      checkInLocation: location,
      checkOutLocation: null,
      note: null,
      ...dayFigures(checkIn, checkOut),
    };
  }

  private async _updateTodayAttendanceRecord(record: AttendanceRecord): Promise<void> {
    const d = new Date(this._now());
    // Zero-padded, 2026-03-04, to match the date part of the stored text. The day key from
    // `_getTodayKey` is unpadded and would not match.
    const today = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    await this._change(K.attendance, (list) => {
      // The first element dated today is replaced. One without a text date compares as empty and
      // is passed over.
      const at = list.findIndex((e) => {
        const date = isObject(e) ? e.date : undefined;
        return (typeof date === 'string' ? date.split('T')[0] : '') === today;
      });
      const json = AttendanceRecord.toJson(record);
      // With no entry for today, for instance after the list became unreadable, the record is
      // added instead.
      if (at < 0) return [...list, json];
      const out = [...list];
      out[at] = json;
      return out;
    });
  }

  /** The user's key of a name. */
  private async _key(name: string): Promise<string> {
    // Asked anew for each key, so a change of user takes effect without a new service. For u1,
    // hr_meetings becomes hr_meetings@u1.
    const scope = await this._d.userScope();
    return scope === '' ? name : `${name}@${scope}`;
  }

  /** The stored array; a text that is no array is logged and read as empty, so the next change starts anew. */
  private async _raw(name: string): Promise<Raw | null> {
    const text = await this._d.prefs.getString(await this._key(name));
    // Null means the list was never stored; an unreadable one gives an empty array.
    // `_changeExisting` depends on that difference.
    if (text === undefined) return null;
    try {
      const v: unknown = JSON.parse(text);
      if (Array.isArray(v)) return v;
    } catch {
      // logged below
    }
    // Reached both by text that fails to parse and by valid JSON of another shape, such as an
    // object.
    Logger.error(`stored ${name} is not a list; it is read as empty`, undefined, undefined, TAG);
    return [];
  }

  private async _read<T>(name: string, fromJson: (v: unknown) => T): Promise<T[]> {
    const out: T[] = [];
    // The index is the position in the stored array, so the log entry points at the element to
    // look for.
    for (const [i, e] of ((await this._raw(name)) ?? []).entries()) {
      try {
        out.push(fromJson(e));
      } catch (err) {
        Logger.error(`stored ${name} element ${i} skipped`, err, undefined, TAG);
      }
    }
    return out;
  }

  private async _change(name: string, change: (list: Raw) => Raw): Promise<void> {
    // Loading and writing are separate asynchronous steps, so callers run this inside `_serial`;
    // otherwise two changes could start from the same list and the later write would drop the
    // earlier one.
    const next = change((await this._raw(name)) ?? []);
    await this._d.prefs.set(await this._key(name), JSON.stringify(next));
  }

  /** A change of a list that only applies when the list exists. */
  private async _changeExisting(name: string, change: (list: Raw) => Raw): Promise<void> {
    const list = await this._raw(name);
    if (list === null) return;
    await this._d.prefs.set(await this._key(name), JSON.stringify(change(list)));
  }

  /** Runs changes of one list one after the other. */
  private _serial<T>(name: string, run: () => Promise<T>): Promise<T> {
    // Work queued under a name must not call `_serial` with the same name and await it: the inner
    // call would wait for the outer one, which could then never finish.
    const before = this._queues.get(name) ?? Promise.resolve();
    const next = before.then(run, run);
    // The stored end of the chain swallows result and failure, so one failed change does not stop
    // the next. The caller gets `next` itself and still sees the error.
    this._queues.set(
      name,
      next.then(
        () => undefined,
        () => undefined,
      ),
    );
    return next;
  }

  private _simulateNetworkDelay(): Promise<void> {
    // The draw gives 0 to 399, so the delay is 100 to 499 ms.
    const ms = 100 + draw(this._d.random, 400);
    if (this._d.wait) return this._d.wait(ms);
    return new Promise((resolve) => this._d.clock.setTimeout(resolve, ms));
  }

  private _now(): number {
    return this._d.clock.now();
  }

  private _generateId(): string {
    // Ids made in the same millisecond differ only in the drawn part.
    return `${this._now()}_${draw(this._d.random, 10000)}`;
  }

  private _getRandomName(): string {
    // The fallback satisfies the type of an indexed read, which may be undefined.
    return SAMPLE_NAMES[draw(this._d.random, 10)] ?? SAMPLE_NAMES[0];
  }

  private _location(): string {
    // Adding 1 turns a draw of 0 to 9 into floors 1 to 10.
    return `总部办公室 - ${draw(this._d.random, 10) + 1}楼`;
  }

  private _getTodayKey(): string {
    const d = new Date(this._now());
    // Part of the stored key names: with another format, a check-in already made today would no
    // longer be found.
    return `${d.getFullYear()}_${d.getMonth() + 1}_${d.getDate()}`;
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  // Arrays are ruled out explicitly because `typeof` reports them as objects too.
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function idOf(v: unknown): unknown {
  return isObject(v) ? v.id : undefined;
}

function setFirst(list: Raw, id: string, change: Record<string, unknown>): Raw {
  // Changes the first match only. An unknown id returns the list as it came; otherwise the change
  // goes into a copy. The cast below holds because an element with a matching id has passed
  // `isObject`.
  const at = list.findIndex((e) => idOf(e) === id);
  if (at < 0) return list;
  const out = [...list];
  out[at] = { ...(list[at] as Record<string, unknown>), ...change };
  return out;
}

/** Late, early leave, overtime and the status of a day from its check-in and check-out. */
function dayFigures(
  checkIn: LocalDateTime,
  checkOut: LocalDateTime | null,
): Pick<AttendanceRecord, 'status' | 'isLate' | 'isEarlyLeave' | 'overtimeMinutes'> {
  const start = localDateTime(atTimeOfDay(checkIn.ms, 8, 30));
  const isLate = isAfter(checkIn, start);
  let isEarlyLeave = false;
  let overtimeMinutes: number | null = null;
  if (checkOut) {
    // 18:00 is taken on the day of the check-out. Leaving exactly then is neither early nor
    // overtime.
    const end = localDateTime(atTimeOfDay(checkOut.ms, 18));
    isEarlyLeave = isBefore(checkOut, end);
    // Whole minutes, cut off: 19:10:59 gives 70, and 18:00:30 gives 0 rather than null.
    if (isAfter(checkOut, end)) overtimeMinutes = Math.trunc((checkOut.ms - end.ms) / 60_000);
  }
  // Late outranks early leave in the status, but both flags are returned, so a day that was late
  // and cut short still shows both.
  return { status: isLate ? 'late' : isEarlyLeave ? 'earlyLeave' : 'present', isLate, isEarlyLeave, overtimeMinutes };
}

/**
 * Does not check the dates of the records: the caller must pass those of the wanted month, as
 * `getAttendanceSummary` does. Month and year only set the number of work days.
 */
export function summarize(records: readonly AttendanceRecord[], month: number, year: number): AttendanceSummary {
  let totalWorkDays = 0;
  // Day 0 of a month is the last day of the one before. As `month` counts from 1 and `Date` from
  // 0, this gives the length of the wanted month: 28 for February 2026.
  const days = new Date(year, month, 0).getDate();
  for (let d = 1; d <= days; d++) {
    const wd = new Date(year, month - 1, d).getDay();
    // Sunday is 0 and Saturday is 6. Public holidays on weekdays still count as work days.
    if (wd !== 0 && wd !== 6) totalWorkDays++;
  }
  let presentDays = 0;
  let absentDays = 0;
  let lateDays = 0;
  let leaveDays = 0;
  let wfhDays = 0;
  let minutes = 0;
  for (const r of records) {
    // Late days and days from home count as present as well as in their own totals, so the
    // counters overlap and must not be added up.
    if (r.status === 'present' || r.status === 'late' || r.status === 'workFromHome') presentDays++;
    if (r.status === 'late') lateDays++;
    if (r.status === 'workFromHome') wfhDays++;
    if (r.status === 'absent') absentDays++;
    if (r.status === 'leave') leaveDays++;
    // Minutes are summed before they become hours, so parts of an hour from several days add up:
    // 600 + 59 gives 659 minutes, or 10 hours.
    if (r.overtimeMinutes !== null) minutes += r.overtimeMinutes;
  }
  return {
    totalWorkDays,
    presentDays,
    absentDays,
    lateDays,
    leaveDays,
    wfhDays,
    overtimeHours: Math.floor(minutes / 60),
    attendanceRate: totalWorkDays === 0 ? 0 : (presentDays * 100) / totalWorkDays,
  };
}
