/*
 * Turns the page name of a route spec into the HR screen element that draws it; the screens take
 * no props, so nothing but the name is read here.
 */
import type { PageSpec } from '../../config/app-routes';
import { ApprovalStatusScreen } from './approval-status-screen';
import { InternalNotificationsScreen } from './internal-notifications-screen';
import { MeetingScheduleScreen } from './meeting-schedule-screen';
import { TimeAttendanceScreen } from './time-attendance-screen';

/** The view of an HR page (each takes no arguments). */
export function renderHrPage(target: PageSpec) {
  switch (target.page) {
    case 'TimeAttendanceScreen':
      return <TimeAttendanceScreen />;
    case 'MeetingScheduleScreen':
      return <MeetingScheduleScreen />;
    case 'ApprovalStatusScreen':
      return <ApprovalStatusScreen />;
    case 'InternalNotificationsScreen':
      return <InternalNotificationsScreen />;
    default:
      // React draws nothing for null, so an unknown name gives an empty view, not an error.
      return null;
  }
}
