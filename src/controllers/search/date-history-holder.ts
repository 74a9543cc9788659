import { ChangeNotifier } from '../../utils/change-notifier';
import { Logger } from '../../utils/logger';
import { HISTORY_LOAD_AHEAD_PX } from './history-page-holder';

/** A stored message as the calendar reads it. */
export interface DatedMessage {
  /** Seconds since the epoch. */
  readonly timestamp: number;
  readonly orderSeq: number;
}

export interface DayStat {
  readonly count: number;
  /** The smallest order number among the day's counted messages; 0 while none is known. */
  readonly firstOrderSeq: number;
}

export interface MonthData {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly days: ReadonlyMap<number, DayStat>;
}

export interface DateHistoryDeps {
  /** The channel's listed messages older than the order number (0: from the newest), newest first, 200 at most. */
  batch(channelId: string, channelType: number, beforeOrderSeq: number): Promise<readonly DatedMessage[]>;
  /** Milliseconds since the epoch. */
  now(): number;
}

export interface DateHistorySnapshot {
  /** One entry per month with messages, in the order the months were first seen (newest first). */
  readonly months: readonly MonthData[];
  readonly beforeOrderSeq: number;
  readonly loading: boolean;
  readonly noMore: boolean;
  readonly failed: boolean;
}

export function monthKey(year: number, month: number): string {
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}`;
}

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

const LENGTHS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

export function daysInMonth(year: number, month: number): number {
  return month === 2 && isLeapYear(year) ? 29 : (LENGTHS[month - 1] ?? 30);
}

/** Blank cells before the 1st, so weeks begin on Sunday: the 1st's weekday (Sunday 0 ... Saturday 6). */
export function leadingBlanks(year: number, month: number): number {
  const d = new Date(0);
  d.setFullYear(year, month - 1, 1);
  d.setHours(12, 0, 0, 0);
  return d.getDay();
}

const TAG = 'SearchWithDatePage';

/** A chat's stored history as month calendars, read from the device in batches, newest first. */
export class DateHistoryHolder extends ChangeNotifier {
  private _snap: DateHistorySnapshot = { months: [], beforeOrderSeq: 0, loading: false, noMore: false, failed: false };

  constructor(
    readonly channelId: string,
    readonly channelType: number,
    private readonly _d: DateHistoryDeps,
  ) {
    super();
  }

  get snapshot(): DateHistorySnapshot {
    return this._snap;
  }

  /** The months to draw: the current month alone while no message is known. */
  get shownMonths(): readonly MonthData[] {
    if (this._snap.months.length > 0) return this._snap.months;
    const now = new Date(this._d.now());
    return [{ year: now.getFullYear(), month: now.getMonth() + 1, days: new Map() }];
  }

  /** Today's local date, for its cell's mark. */
  today(): { year: number; month: number; day: number } {
    const now = new Date(this._d.now());
    return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
  }

  private _set(next: Partial<DateHistorySnapshot>): void {
    if (this.isDisposed) return;
    this._snap = { ...this._snap, ...next };
    this.notifyListeners();
  }

  async load(): Promise<void> {
    const s = this._snap;
    if (this.isDisposed || s.loading || s.noMore) return;
    this._set({ loading: true, failed: false });
    try {
      const batch = await this._d.batch(this.channelId, this.channelType, s.beforeOrderSeq);
      if (batch.length === 0) this._set({ loading: false, noMore: true });
      else
        this._set({
          loading: false,
          months: addMessages(this._snap.months, batch),
          beforeOrderSeq: batch[batch.length - 1]?.orderSeq ?? s.beforeOrderSeq,
        });
    } catch (e) {
      Logger.error('date history batch not loaded', e, undefined, TAG);
      this._set({ loading: false, failed: true });
    }
  }

  /** Near the end, with more to come and nothing loading, the next batch (also after a failed one). */
  onScroll(offset: number, maxExtent: number): Promise<void> | null {
    const s = this._snap;
    if (s.loading || s.noMore) return null;
    return offset + HISTORY_LOAD_AHEAD_PX >= maxExtent ? this.load() : null;
  }

  /** The order number a tapped day hands back, or null when the day has nothing to go to. */
  pick(day: DayStat | undefined): number | null {
    if (!day || day.count <= 0 || day.firstOrderSeq <= 0) return null;
    return day.firstOrderSeq;
  }
}

/** Folds a batch into the months: a new month or day is added, a known one is copied with its new counts. */
export function addMessages(months: readonly MonthData[], batch: readonly DatedMessage[]): readonly MonthData[] {
  const out = [...months];
  const at = new Map(out.map((m, i) => [monthKey(m.year, m.month), i]));
  const changed = new Map<number, Map<number, DayStat>>();
  for (const msg of batch) {
    const d = new Date(msg.timestamp * 1000);
    const year = d.getFullYear();
    const month = d.getMonth() + 1;
    const key = monthKey(year, month);
    let i = at.get(key);
    if (i === undefined) {
      i = out.length;
      out.push({ year, month, days: new Map() });
      at.set(key, i);
    }
    let days = changed.get(i);
    if (!days) {
      days = new Map(out[i]?.days);
      changed.set(i, days);
    }
    const day = d.getDate();
    const stat = days.get(day) ?? { count: 0, firstOrderSeq: 0 };
    const first = stat.firstOrderSeq === 0 || msg.orderSeq < stat.firstOrderSeq ? msg.orderSeq : stat.firstOrderSeq;
    days.set(day, { count: stat.count + 1, firstOrderSeq: first });
  }
  for (const [i, days] of changed) {
    const m = out[i];
    if (m) out[i] = { year: m.year, month: m.month, days };
  }
  return out;
}
