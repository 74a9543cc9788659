/*
 * Defines the HR records and converts them between stored JSON and typed, read-only objects. A
 * record that is stored pairs an interface with a constant of the same name: its fromJson wraps
 * the raw value in a JsonReader and picks one read per field, and its toJson writes the same keys
 * back. Approval requests and meetings hand their nested steps and participants to those records'
 * own converters. Unknown enum texts fall back to a default, but a missing required date or a
 * wrongly typed field throws, and a failure in a nested element fails the outer record as well.
 */
import { dateJson, type JsonObject, JsonReader } from './hr-json';
import type { LocalDateTime } from './local-date-time';

/**
 * The array gives both the run-time list that member searches and, through `as const`, the union
 * type below. These texts are what gets stored, so renaming one makes records saved under the old
 * text read as the fallback.
 */
export const AttendanceStatus = [
  'present',
  'absent',
  'late',
  'earlyLeave',
  'halfDay',
  'leave',
  'holiday',
  'weekend',
  'workFromHome',
] as const;
export type AttendanceStatus = (typeof AttendanceStatus)[number];
export const ApprovalType = [
  'leave',
  'overtime',
  'expense',
  'travel',
  'purchase',
  'workFromHome',
  'resignation',
  'salary',
  'other',
] as const;
export type ApprovalType = (typeof ApprovalType)[number];
/**
 * Covers a whole request; a single step has its own set, with 'skipped' but neither 'cancelled'
 * nor 'inProgress'.
 */
export const ApprovalStatus = ['pending', 'approved', 'rejected', 'cancelled', 'inProgress'] as const;
export type ApprovalStatus = (typeof ApprovalStatus)[number];
export const ApprovalStepStatus = ['pending', 'approved', 'rejected', 'skipped'] as const;
export type ApprovalStepStatus = (typeof ApprovalStepStatus)[number];
export const NotificationType = [
  'general',
  'policy',
  'event',
  'holiday',
  'birthday',
  'announcement',
  'reminder',
  'emergency',
  'system',
] as const;
export type NotificationType = (typeof NotificationType)[number];
export const NotificationPriority = ['low', 'normal', 'high', 'urgent'] as const;
export type NotificationPriority = (typeof NotificationPriority)[number];
export const MeetingStatus = ['scheduled', 'inProgress', 'completed', 'cancelled', 'postponed'] as const;
export type MeetingStatus = (typeof MeetingStatus)[number];
export const MeetingType = ['team', 'department', 'company', 'client', 'interview', 'training', 'oneOnOne'] as const;
export type MeetingType = (typeof MeetingType)[number];
export const ParticipantStatus = ['pending', 'accepted', 'declined', 'tentative'] as const;
export type ParticipantStatus = (typeof ParticipantStatus)[number];

/**
 * The check-in and check-out fields are null when nothing is stored, so a day can hold one without
 * the other.
 */
export interface AttendanceRecord {
  readonly id: string;
  readonly date: LocalDateTime;
  readonly checkInTime: LocalDateTime | null;
  readonly checkOutTime: LocalDateTime | null;
  readonly checkInLocation: string | null;
  readonly checkOutLocation: string | null;
  readonly status: AttendanceStatus;
  readonly note: string | null;
  /**
   * Stored apart from status and not derived from it: a record with status 'late' and no isLate
   * key reads as isLate false.
   */
  readonly isLate: boolean;
  readonly isEarlyLeave: boolean;
  /**
   * Null when not stored, which stays distinct from 0.
   */
  readonly overtimeMinutes: number | null;
}

export const AttendanceRecord = {
  // Only date is required. A stored "2024-03-05" is read as local midnight and written back by
  // toJson as "2024-03-05T00:00:00.000". An unknown status such as "sick" becomes 'absent', and
  // saving the record then stores 'absent' in its place.
  fromJson(json: unknown): AttendanceRecord {
    const r = JsonReader.of(json);
    return {
      id: r.text('id'),
      date: r.date('date'),
      checkInTime: r.optDate('checkInTime'),
      checkOutTime: r.optDate('checkOutTime'),
      checkInLocation: r.optText('checkInLocation'),
      checkOutLocation: r.optText('checkOutLocation'),
      status: r.member('status', AttendanceStatus, 'absent'),
      note: r.optText('note'),
      isLate: r.flag('isLate'),
      isEarlyLeave: r.flag('isEarlyLeave'),
      overtimeMinutes: r.optInt('overtimeMinutes'),
    };
  },
  // Empty fields are written as null rather than left out; the optional reads turn that null back
  // into null, so the record survives a round trip.
  toJson(a: AttendanceRecord): JsonObject {
    return {
      id: a.id,
      date: dateJson(a.date),
      checkInTime: dateJson(a.checkInTime),
      checkOutTime: dateJson(a.checkOutTime),
      checkInLocation: a.checkInLocation,
      checkOutLocation: a.checkOutLocation,
      status: a.status,
      note: a.note,
      isLate: a.isLate,
      isEarlyLeave: a.isEarlyLeave,
      overtimeMinutes: a.overtimeMinutes,
    };
  },
};

/**
 * Plain numbers with no null among them, and no converter beside them, unlike the stored records
 * here.
 */
export interface AttendanceSummary {
  readonly totalWorkDays: number;
  readonly presentDays: number;
  readonly absentDays: number;
  readonly lateDays: number;
  readonly leaveDays: number;
  readonly wfhDays: number;
  readonly overtimeHours: number;
  readonly attendanceRate: number;
}

export interface ApprovalStep {
  readonly step: number;
  readonly approverId: string;
  readonly approverName: string;
  readonly approverAvatar: string | null;
  readonly status: ApprovalStepStatus;
  readonly actionDate: LocalDateTime | null;
  readonly comment: string | null;
}

export const ApprovalStep = {
  // Passed as a bare function to JsonReader.list, so it must not rely on `this`, and it must
  // ignore the index that arrives as a second argument.
  fromJson(json: unknown): ApprovalStep {
    const r = JsonReader.of(json);
    return {
      step: r.int('step'),
      approverId: r.text('approverId'),
      approverName: r.text('approverName'),
      approverAvatar: r.optText('approverAvatar'),
      status: r.member('status', ApprovalStepStatus, 'pending'),
      actionDate: r.optDate('actionDate'),
      comment: r.optText('comment'),
    };
  },
  // Also used as a bare callback, in ApprovalRequest.toJson, so it must work without `this`.
  toJson(s: ApprovalStep): JsonObject {
    return {
      step: s.step,
      approverId: s.approverId,
      approverName: s.approverName,
      approverAvatar: s.approverAvatar,
      status: s.status,
      actionDate: dateJson(s.actionDate),
      comment: s.comment,
    };
  },
};

export interface ApprovalRequest {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly type: ApprovalType;
  readonly requesterId: string;
  readonly requesterName: string;
  readonly requesterAvatar: string | null;
  readonly requestDate: LocalDateTime;
  readonly status: ApprovalStatus;
  /**
   * Keeps the stored order; reading does not sort by the step number.
   */
  readonly approvalSteps: readonly ApprovalStep[];
  readonly details: JsonObject | null;
  readonly attachments: readonly string[] | null;
  /**
   * Stored on its own and not worked out from approvalSteps, so a change to the steps has to set
   * it as well.
   */
  readonly currentApproverId: string | null;
  readonly approvedDate: LocalDateTime | null;
  readonly rejectionReason: string | null;
}

export const ApprovalRequest = {
  // A missing approvalSteps gives an empty list, while missing attachments give null. One step
  // that is not an object, or has an unreadable actionDate, makes the whole request throw.
  fromJson(json: unknown): ApprovalRequest {
    const r = JsonReader.of(json);
    return {
      id: r.text('id'),
      title: r.text('title'),
      description: r.text('description'),
      type: r.member('type', ApprovalType, 'leave'),
      requesterId: r.text('requesterId'),
      requesterName: r.text('requesterName'),
      requesterAvatar: r.optText('requesterAvatar'),
      requestDate: r.date('requestDate'),
      status: r.member('status', ApprovalStatus, 'pending'),
      approvalSteps: r.list('approvalSteps', ApprovalStep.fromJson),
      details: r.optObject('details'),
      attachments: r.optTexts('attachments'),
      currentApproverId: r.optText('currentApproverId'),
      approvedDate: r.optDate('approvedDate'),
      rejectionReason: r.optText('rejectionReason'),
    };
  },
  // The attachments are copied because a read-only array does not fit the mutable Json type; an
  // empty list is truthy and so stays [] instead of turning into null. The details object is
  // passed on by reference, so the output shares it with the record.
  toJson(a: ApprovalRequest): JsonObject {
    return {
      id: a.id,
      title: a.title,
      description: a.description,
      type: a.type,
      requesterId: a.requesterId,
      requesterName: a.requesterName,
      requesterAvatar: a.requesterAvatar,
      requestDate: dateJson(a.requestDate),
      status: a.status,
      approvalSteps: a.approvalSteps.map(ApprovalStep.toJson),
      details: a.details,
      attachments: a.attachments ? [...a.attachments] : null,
      currentApproverId: a.currentApproverId,
      approvedDate: dateJson(a.approvedDate),
      rejectionReason: a.rejectionReason,
    };
  },
  // Returns a new request and leaves the given one unchanged; the Pick limits changes to the
  // fields that move during an approval. Nothing is derived, so a new status does not fill in
  // approvedDate or alter the steps.
  copyWith(
    a: ApprovalRequest,
    c: Partial<
      Pick<ApprovalRequest, 'status' | 'approvalSteps' | 'currentApproverId' | 'approvedDate' | 'rejectionReason'>
    >,
  ): ApprovalRequest {
    // A key left out of c keeps its old value, while a key present with null clears it: { status:
    // 'approved', currentApproverId: null } changes the status, empties the approver and keeps
    // rejectionReason. The copy is shallow, so unchanged steps and details are shared with the
    // original.
    return { ...a, ...c };
  },
};

export interface InternalNotification {
  readonly id: string;
  readonly title: string;
  readonly content: string;
  readonly type: NotificationType;
  readonly priority: NotificationPriority;
  readonly senderId: string;
  readonly senderName: string;
  readonly senderAvatar: string | null;
  readonly createdAt: LocalDateTime;
  readonly expiresAt: LocalDateTime | null;
  readonly isRead: boolean;
  readonly isPinned: boolean;
  /**
   * Null when no list is stored, which is kept apart from an empty list.
   */
  readonly targetDepartments: readonly string[] | null;
  readonly attachments: readonly string[] | null;
  readonly actionUrl: string | null;
  readonly metadata: JsonObject | null;
}

export const InternalNotification = {
  // createdAt is required and throws when missing, whereas expiresAt may be null. Missing isRead
  // and isPinned flags read as false, and an unknown priority reads as 'normal'.
  fromJson(json: unknown): InternalNotification {
    const r = JsonReader.of(json);
    return {
      id: r.text('id'),
      title: r.text('title'),
      content: r.text('content'),
      type: r.member('type', NotificationType, 'general'),
      priority: r.member('priority', NotificationPriority, 'normal'),
      senderId: r.text('senderId'),
      senderName: r.text('senderName'),
      senderAvatar: r.optText('senderAvatar'),
      createdAt: r.date('createdAt'),
      expiresAt: r.optDate('expiresAt'),
      isRead: r.flag('isRead'),
      isPinned: r.flag('isPinned'),
      targetDepartments: r.optTexts('targetDepartments'),
      attachments: r.optTexts('attachments'),
      actionUrl: r.optText('actionUrl'),
      metadata: r.optObject('metadata'),
    };
  },
  // Dates are written in local time without a zone. A createdAt stored as "2024-01-01T10:00:00Z"
  // and read on a machine two hours ahead of UTC is written back as "2024-01-01T12:00:00.000".
  toJson(n: InternalNotification): JsonObject {
    return {
      id: n.id,
      title: n.title,
      content: n.content,
      type: n.type,
      priority: n.priority,
      senderId: n.senderId,
      senderName: n.senderName,
      senderAvatar: n.senderAvatar,
      createdAt: dateJson(n.createdAt),
      expiresAt: dateJson(n.expiresAt),
      isRead: n.isRead,
      isPinned: n.isPinned,
      targetDepartments: n.targetDepartments ? [...n.targetDepartments] : null,
      attachments: n.attachments ? [...n.attachments] : null,
      actionUrl: n.actionUrl,
      metadata: n.metadata,
    };
  },
};

export interface MeetingParticipant {
  readonly id: string;
  readonly name: string;
  readonly avatar: string | null;
  readonly status: ParticipantStatus;
}

export const MeetingParticipant = {
  // An unknown or missing reply counts as 'pending', so it never passes for an acceptance.
  fromJson(json: unknown): MeetingParticipant {
    const r = JsonReader.of(json);
    return {
      id: r.text('id'),
      name: r.text('name'),
      avatar: r.optText('avatar'),
      status: r.member('status', ParticipantStatus, 'pending'),
    };
  },
  toJson(p: MeetingParticipant): JsonObject {
    return { id: p.id, name: p.name, avatar: p.avatar, status: p.status };
  },
};

export interface Meeting {
  readonly id: string;
  readonly title: string;
  readonly description: string | null;
  readonly startTime: LocalDateTime;
  readonly endTime: LocalDateTime;
  readonly location: string;
  readonly organizerId: string;
  readonly organizerName: string;
  readonly participants: readonly MeetingParticipant[];
  readonly status: MeetingStatus;
  readonly type: MeetingType;
  readonly meetingLink: string | null;
  /**
   * Read from its own flag, not from meetingLink: a meeting with a link but no isOnline key reads
   * as false.
   */
  readonly isOnline: boolean;
  readonly attachments: readonly string[] | null;
  readonly createdAt: LocalDateTime;
}

export const Meeting = {
  // startTime, endTime and createdAt must all be present, or the meeting throws. The other fields
  // have a default or null, but a wrong type still throws, except in status and type, which fall
  // back to 'scheduled' and 'team'.
  fromJson(json: unknown): Meeting {
    const r = JsonReader.of(json);
    return {
      id: r.text('id'),
      title: r.text('title'),
      description: r.optText('description'),
      startTime: r.date('startTime'),
      endTime: r.date('endTime'),
      location: r.text('location'),
      organizerId: r.text('organizerId'),
      organizerName: r.text('organizerName'),
      participants: r.list('participants', MeetingParticipant.fromJson),
      status: r.member('status', MeetingStatus, 'scheduled'),
      type: r.member('type', MeetingType, 'team'),
      meetingLink: r.optText('meetingLink'),
      isOnline: r.flag('isOnline'),
      attachments: r.optTexts('attachments'),
      createdAt: r.date('createdAt'),
    };
  },
  // Participants are converted one by one in their current order, and an empty list is written as
  // [], not null.
  toJson(m: Meeting): JsonObject {
    return {
      id: m.id,
      title: m.title,
      description: m.description,
      startTime: dateJson(m.startTime),
      endTime: dateJson(m.endTime),
      location: m.location,
      organizerId: m.organizerId,
      organizerName: m.organizerName,
      participants: m.participants.map(MeetingParticipant.toJson),
      status: m.status,
      type: m.type,
      meetingLink: m.meetingLink,
      isOnline: m.isOnline,
      attachments: m.attachments ? [...m.attachments] : null,
      createdAt: dateJson(m.createdAt),
    };
  },
};

/** The printed form of a member, such as "AttendanceStatus.late". */
export function memberText(enumName: string, member: string): string {
  // The caller supplies the type name because members are plain strings at run time; neither part
  // is checked against the lists above.
  return `${enumName}.${member}`;
}
