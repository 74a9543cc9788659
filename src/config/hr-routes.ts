/** The four HR pages: named routes only, opened by no tab or menu. */
export type HrPageName =
  'TimeAttendanceScreen' | 'MeetingScheduleScreen' | 'ApprovalStatusScreen' | 'InternalNotificationsScreen';

export const HrRoutes = {
  timeAttendance: '/time-attendance',
  meetingSchedule: '/meeting-schedule',
  approvalStatus: '/approval-status',
  internalNotifications: '/internal-notifications',
} as const;

const pages: ReadonlySet<string> = new Set<HrPageName>([
  'TimeAttendanceScreen',
  'MeetingScheduleScreen',
  'ApprovalStatusScreen',
  'InternalNotificationsScreen',
]);

export function isHrPage(page: string): page is HrPageName {
  return pages.has(page);
}
