/*
 * Keeps the state of the attendance page and turns taps into service calls. A load fetches today's
 * record, the month's history and its summary one after another and publishes them in a single
 * snapshot change, so a failure in one of them leaves the shown data as it was. Check-in and
 * check-out share one guarded path, which stores the returned record at once and then reloads
 * behind it.
 */
import type { AttendanceRecord, AttendanceSummary } from '../../models/hr/hr-records';
import { failureText, HrHolder } from './hr-holder';
import type { HrApi } from './hr-screens';

export interface AttendanceSnapshot {
  readonly todayRecord: AttendanceRecord | null;
  readonly history: readonly AttendanceRecord[];
  readonly summary: AttendanceSummary | null;
  readonly isLoading: boolean;
  readonly isCheckingIn: boolean;
  readonly isCheckingOut: boolean;
  readonly month: number;
  readonly year: number;
  readonly selectedTab: 0 | 1;
}

export type HrOutcome = { ok: true } | { ok: false; message: string };

/** The attendance page: today's check-in and check-out, the month's history and its summary. */
export class AttendanceHolder extends HrHolder<AttendanceSnapshot> {
  constructor(
    private readonly _hr: HrApi,
    now: number,
  ) {
    const d = new Date(now);
    super({
      todayRecord: null,
      history: [],
      summary: null,
      isLoading: true,
      isCheckingIn: false,
      isCheckingOut: false,
      month: d.getMonth() + 1,
      year: d.getFullYear(),
      selectedTab: 0,
    });
  }

  get canCheckIn(): boolean {
    const s = this.snapshot;
    // A record without a check-in time still allows checking in, just as a missing record does.
    return (s.todayRecord === null || s.todayRecord.checkInTime === null) && !s.isCheckingIn;
  }

  get canCheckOut(): boolean {
    const r = this.snapshot.todayRecord;
    return r !== null && r.checkInTime !== null && r.checkOutTime === null && !this.snapshot.isCheckingOut;
  }

  selectTab(tab: 0 | 1): void {
    this.set({ selectedTab: tab });
  }

  loadData(): Promise<boolean> {
    // Read before the first await, so history and summary cover the same month even if the
    // snapshot changes meanwhile.
    const { month, year } = this.snapshot;
    return this.runLoad(async () => {
      await this._hr.initializeIfNeeded();
      const todayRecord = await this._hr.getTodayAttendance();
      const history = await this._hr.getAttendanceHistory(month, year);
      const summary = await this._hr.getAttendanceSummary(month, year);
      return { todayRecord, history, summary };
    }, 'isLoading');
  }

  /** Checks in once: a second tap while it runs does nothing. */
  checkIn(): Promise<HrOutcome> {
    return this._act('isCheckingIn', () => this._hr.checkIn());
  }

  checkOut(): Promise<HrOutcome> {
    return this._act('isCheckingOut', () => this._hr.checkOut());
  }

  private async _act(flag: 'isCheckingIn' | 'isCheckingOut', run: () => Promise<AttendanceRecord>): Promise<HrOutcome> {
    // No await lies between this test and setting the flag, so a second tap cannot slip in. The
    // empty message gives the page nothing to show.
    if (this.snapshot[flag]) return { ok: false, message: '' };
    this.set({ [flag]: true });
    try {
      const todayRecord = await run();
      // Record and flag change together; otherwise listeners could briefly see the button enabled
      // with the old record.
      this.set({ todayRecord, [flag]: false });
      // Not awaited: the action has succeeded whatever the reload does, and a failed reload is
      // reported through onLoadFailed.
      void this.loadData();
      return { ok: true };
    } catch (e) {
      this.set({ [flag]: false });
      return { ok: false, message: failureText(e) };
    }
  }
}
