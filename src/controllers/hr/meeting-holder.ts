import type { Meeting } from '../../models/hr/hr-records';
import { localDateTime } from '../../models/hr/local-date-time';
import { HrHolder } from './hr-holder';
import type { HrApi } from './hr-screens';

export interface MeetingSnapshot {
  readonly todayMeetings: readonly Meeting[];
  readonly upcomingMeetings: readonly Meeting[];
  readonly isLoading: boolean;
  readonly selectedTab: 0 | 1;
}

export interface MeetingForm {
  title: string;
  location: string;
  /** Any instant of the chosen day. */
  date: number;
  start: { hour: number; minute: number };
  end: { hour: number; minute: number };
  online: boolean;
}

export const MEETING_LINK = 'https://meet.google.com/new';

/** A new form at `now`: the current time to an hour later. */
export function newMeetingForm(now: number): MeetingForm {
  const d = new Date(now);
  return {
    title: '',
    location: '',
    date: now,
    start: { hour: d.getHours(), minute: d.getMinutes() },
    end: { hour: (d.getHours() + 1) % 24, minute: d.getMinutes() },
    online: false,
  };
}

/** The start and end of a form; an end at or before the start is on the next day (23:20 to 00:20). */
export function meetingTimes(form: MeetingForm): { start: number; end: number } {
  const d = new Date(form.date);
  const start = new Date(d.getFullYear(), d.getMonth(), d.getDate(), form.start.hour, form.start.minute).getTime();
  let end = new Date(d.getFullYear(), d.getMonth(), d.getDate(), form.end.hour, form.end.minute).getTime();
  if (end <= start)
    end = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1, form.end.hour, form.end.minute).getTime();
  return { start, end };
}

export type MeetingBadge = 'ongoing' | 'soon' | null;

/** Under way, starting within 30 whole minutes, or neither. */
export function meetingBadge(m: Meeting, now: number): MeetingBadge {
  if (now > m.startTime.ms && now < m.endTime.ms) return 'ongoing';
  if (m.startTime.ms > now && Math.trunc((m.startTime.ms - now) / 60_000) <= 30) return 'soon';
  return null;
}

/** The meetings page: today's and upcoming meetings and the create form. */
export class MeetingHolder extends HrHolder<MeetingSnapshot> {
  private _creating = false;

  constructor(private readonly _hr: HrApi) {
    super({ todayMeetings: [], upcomingMeetings: [], isLoading: true, selectedTab: 0 });
  }

  selectTab(tab: 0 | 1): void {
    this.set({ selectedTab: tab });
  }

  loadData(): Promise<boolean> {
    return this.runLoad(async () => {
      await this._hr.initializeIfNeeded();
      const todayMeetings = await this._hr.getTodayMeetings();
      const upcomingMeetings = await this._hr.getUpcomingMeetings();
      return { todayMeetings, upcomingMeetings };
    }, 'isLoading');
  }

  /** Creates one meeting of the form; a second tap while it runs does nothing (null). */
  async create(form: MeetingForm, defaultLocation: string): Promise<boolean | null> {
    if (this._creating) return null;
    this._creating = true;
    const { start, end } = meetingTimes(form);
    try {
      await this._hr.createMeeting(
        form.title,
        localDateTime(start),
        localDateTime(end),
        form.online ? 'Google Meet' : form.location || defaultLocation,
        form.online ? MEETING_LINK : null,
        form.online,
        ['user_1', 'user_2'],
      );
    } catch {
      return false;
    } finally {
      this._creating = false;
    }
    void this.loadData();
    return true;
  }
}
