import type { HrService } from '../../services/hr/hr-service';
import type { ApprovalHolder } from './approval-holder';
import type { AttendanceHolder } from './attendance-holder';
import type { MeetingHolder } from './meeting-holder';
import type { NotificationHolder } from './notification-holder';

/** The service calls the HR pages make. */
export type HrApi = Pick<
  HrService,
  | 'initializeIfNeeded'
  | 'getTodayAttendance'
  | 'checkIn'
  | 'checkOut'
  | 'getAttendanceHistory'
  | 'getAttendanceSummary'
  | 'getMyApprovals'
  | 'getPendingApprovals'
  | 'processApproval'
  | 'cancelApproval'
  | 'createApprovalRequest'
  | 'getInternalNotifications'
  | 'markNotificationAsRead'
  | 'markAllNotificationsAsRead'
  | 'getTodayMeetings'
  | 'getUpcomingMeetings'
  | 'createMeeting'
>;

/** What the HR switches say about the module right now. */
export interface HrGate {
  readonly forceUpdate: boolean;
  readonly maintenanceMode: boolean;
  readonly maintenanceMessage: string;
}

/** The four HR pages' holders, made per page, and the module's switches. */
export interface HrScreens {
  attendance(): AttendanceHolder;
  meetings(): MeetingHolder;
  approvals(): ApprovalHolder;
  notifications(): NotificationHolder;
  /** The switches, read again once the last read has expired. */
  gate(): Promise<HrGate>;
  now(): number;
}
