/*
 * Builds made-up HR records: past attendance, coming meetings, approval requests and notices. The
 * generators take a SampleSource and a current time in epoch milliseconds, keep no state of their
 * own and return a fresh array. Times are worked out in milliseconds or local calendar fields and
 * turned into the records' form by localDateTime at the end. Random choices come from the one
 * shared source, so the order of draws, and of the generator calls themselves, decides what a
 * given source produces.
 */
import {
  type ApprovalRequest,
  type ApprovalStatus,
  type ApprovalStep,
  type ApprovalType,
  type AttendanceRecord,
  type InternalNotification,
  type Meeting,
  MeetingType,
  type NotificationPriority,
  type NotificationType,
  ParticipantStatus,
} from '../../models/hr/hr-records';
import { localDateTime } from '../../models/hr/local-date-time';
import { draw, type RandomSource } from './seeded-random';

export const CURRENT_USER = 'current_user';
export const CURRENT_USER_NAME = '您';
export const MANAGER = { id: 'manager_1', name: '王经理' } as const;
export const HR_MANAGER = { id: 'hr_manager', name: '李人事' } as const;
/**
 * The generators pick from this list with a literal bound of 10, so a change in length needs those
 * bounds changed too. The first two entries also appear in the notice texts.
 */
export const SAMPLE_NAMES = ['张伟', '王芳', '李娜', '刘洋', '陈静', '杨帆', '赵敏', '黄磊', '周杰', '吴倩'] as const;
export const MEET_LINK = 'https://meet.google.com/abc-defg-hij';

const DAY = 24 * 3600_000;
const HOUR = 3600_000;

/** What the generators draw from: the service's random source and its id rule. */
export interface SampleSource {
  random: RandomSource;
  newId(): string;
  name(): string;
}

/**
 * Takes the local calendar day of base and replaces its time of day, so 8:30 means 8:30 on the
 * wall clock whatever time base carries.
 */
function at(base: Date, hour: number, minute: number): number {
  return new Date(base.getFullYear(), base.getMonth(), base.getDate(), hour, minute, 0, 0).getTime();
}

/**
 * Gives one record per weekday of the 30 days before now, oldest first and without today. Those 30
 * days hold 8 to 10 weekend days, so the result has 20 to 22 records.
 */
export function generateAttendanceHistory(src: SampleSource, now: number): AttendanceRecord[] {
  const out: AttendanceRecord[] = [];
  for (let n = 30; n >= 1; n--) {
    const dayMs = now - n * DAY;
    const day = new Date(dayMs);
    // Skipped before the first draw, so a weekend uses up nothing from the random source here.
    if (day.getDay() === 0 || day.getDay() === 6) continue;
    // One draw picks the kind of day through rising thresholds: below 0.8 an office day, then
    // leave, home and absence. For example, 0.93 passes the first two tests and gives
    // workFromHome. On leave and absence both times stay null, and the locations follow them.
    const x = src.random();
    let checkIn: number | null = null;
    let checkOut: number | null = null;
    let status: AttendanceRecord['status'];
    let isLate = false;
    let overtime: number | null = null;
    if (x < 0.8) {
      // Check-in falls from 8:15 to 8:44 and counts as late from 8:31: a draw of 15 gives 8:30 and
      // present, a draw of 16 gives 8:31 and late.
      const inMinute = 15 + draw(src.random, 30);
      const outMinute = draw(src.random, 60);
      checkIn = at(day, 8, inMinute);
      checkOut = at(day, 18, outMinute);
      isLate = inMinute >= 31;
      status = isLate ? 'late' : 'present';
      // Overtime is counted from 18:00 but recorded only from 31 minutes on, so leaving at 18:40
      // gives 40 and leaving at 18:30 gives null.
      overtime = outMinute >= 31 ? outMinute : null;
    } else if (x < 0.9) {
      status = 'leave';
    } else if (x < 0.95) {
      status = 'workFromHome';
      checkIn = at(day, 8, 30);
      checkOut = at(day, 18, 0);
    } else {
      status = 'absent';
    }
    out.push({
      id: src.newId(),
      date: localDateTime(dayMs),
      checkInTime: checkIn === null ? null : localDateTime(checkIn),
      checkOutTime: checkOut === null ? null : localDateTime(checkOut),
      checkInLocation: checkIn === null ? null : '总部办公室',
      checkOutLocation: checkOut === null ? null : '总部办公室',
      status,
      note: null,
      isLate,
      isEarlyLeave: false,
      overtimeMinutes: overtime,
    });
  }
  return out;
}

const MEETING_TITLES = [
  '每周团队会议',
  'Sprint回顾会',
  'ABC项目会议',
  '培训：沟通技巧',
  '部门会议',
  '与XYZ客户同步',
  '新想法头脑风暴',
  '候选人面试',
  '产品演示',
  '月度总结会议',
];

export function generateMeetings(src: SampleSource, now: number): Meeting[] {
  // Every call advances the shared source, so adding, removing or moving one changes all values
  // drawn after it.
  const r = (n: number) => draw(src.random, n);
  const today = new Date(now);
  const out: Meeting[] = [];
  for (let i = 0; i < 8; i++) {
    // The day may run past the end of the month; Date carries it over, so 31 January plus 5
    // becomes 5 February. Starts lie on a full or half hour from 9:00 to 16:30, today or up to 13
    // days ahead.
    const start = new Date(
      today.getFullYear(),
      today.getMonth(),
      today.getDate() + r(14),
      9 + r(8),
      r(2) === 1 ? 30 : 0,
      0,
      0,
    ).getTime();
    // Lengths are 30, 60, 90 or 120 minutes; a draw of 2 gives 90.
    const end = start + 30 * (r(4) + 1) * 60_000;
    const isOnline = r(2) === 0;
    const id = src.newId();
    const title = MEETING_TITLES[r(10)] ?? MEETING_TITLES[0] ?? '';
    // Room names run from A1 to D3. The two draws happen only for a meeting on site, so an online
    // one takes two fewer from the source.
    const location = isOnline ? 'Google Meet' : `会议室${'ABCD'[r(4)]}${r(3) + 1}`;
    const organizerId = r(2) === 1 ? MANAGER.id : CURRENT_USER;
    const organizerName = r(2) === 1 ? (SAMPLE_NAMES[r(10)] ?? '') : CURRENT_USER_NAME;
    // Two to six participants. Their ids come from the position in the list, so they are unique
    // within one meeting but repeat across meetings.
    const count = r(5) + 2;
    const participants = Array.from({ length: count }, (_, j) => {
      const name = src.name();
      return { id: `user_${j}`, name, avatar: null, status: ParticipantStatus[r(4)] ?? 'pending' };
    });
    const type = MeetingType[r(7)] ?? 'team';
    out.push({
      id,
      title,
      description: '会议内容稍后更新。',
      startTime: localDateTime(start),
      endTime: localDateTime(end),
      location,
      organizerId,
      organizerName,
      participants,
      status: 'scheduled',
      type,
      meetingLink: isOnline ? MEET_LINK : null,
      isOnline,
      attachments: null,
      createdAt: localDateTime(now - r(7) * DAY),
    });
  }
  return out;
}

/**
 * Row order matters: generateApprovals treats the first three rows as the user's own requests and
 * the rest as colleagues'. The status in the last column drives both approval steps.
 */
const APPROVAL_TEMPLATES: readonly [string, string, ApprovalType, ApprovalStatus][] = [
  ['请假申请', '申请两天假期处理家庭事务', 'leave', 'approved'],
  ['加班申请', '申请加班以按时完成项目', 'overtime', 'pending'],
  ['费用报销申请', '报销客户会议差旅费用', 'expense', 'inProgress'],
  ['出差申请', '出差北京三天支持项目部署', 'travel', 'pending'],
  ['远程办公申请', '因个人情况申请远程办公一周', 'workFromHome', 'rejected'],
];

/**
 * Five requests. The user's own three go to the manager; the two of colleagues come to the user as
 * their first approver, so the user has a request awaiting a decision.
 */
export function generateApprovals(src: SampleSource, now: number): ApprovalRequest[] {
  const r = (n: number) => draw(src.random, n);
  return APPROVAL_TEMPLATES.map(([title, description, type, status], i) => {
    const id = src.newId();
    const own = i <= 2;
    const requesterId = own ? CURRENT_USER : `other_user_${i}`;
    const requesterName = own ? CURRENT_USER_NAME : (SAMPLE_NAMES[r(10)] ?? '');
    const requestDate = localDateTime(now - r(10) * DAY);
    const first = own ? MANAGER : { id: CURRENT_USER, name: CURRENT_USER_NAME };
    // The first step waits only while the whole request is pending; for any other status it has
    // been approved. A rejected request is thus turned down at the second step, not here.
    const step1: ApprovalStep =
      status === 'pending'
        ? {
            step: 1,
            approverId: first.id,
            approverName: first.name,
            approverAvatar: null,
            status: 'pending',
            actionDate: null,
            comment: null,
          }
        : {
            step: 1,
            approverId: first.id,
            approverName: first.name,
            approverAvatar: null,
            status: 'approved',
            actionDate: localDateTime(now - r(5) * DAY),
            comment: '同意',
          };
    const decided = status === 'approved' || status === 'rejected';
    // Follows the request's final outcome and otherwise stays pending. An inProgress request
    // therefore shows step 1 approved and step 2 pending, while a pending one shows both pending.
    const step2: ApprovalStep = {
      step: 2,
      approverId: HR_MANAGER.id,
      approverName: HR_MANAGER.name,
      approverAvatar: null,
      status: status === 'approved' ? 'approved' : status === 'rejected' ? 'rejected' : 'pending',
      actionDate: decided ? localDateTime(now - r(3) * DAY) : null,
      comment: status === 'rejected' ? '不符合条件' : null,
    };
    return {
      id,
      title,
      description,
      type,
      requesterId,
      requesterName,
      requesterAvatar: null,
      requestDate,
      status,
      approvalSteps: [step1, step2],
      details: null,
      attachments: null,
      currentApproverId: status === 'pending' ? first.id : null,
      approvedDate: status === 'approved' ? localDateTime(now - r(3) * DAY) : null,
      rejectionReason: status === 'rejected' ? '不符合公司规定条件' : null,
    };
  });
}

/**
 * The columns are title, content, type, priority and pinned. Row order sets age and read state in
 * generateNotifications, so moving a row changes both.
 */
const NOTICE_TEMPLATES: readonly [string, string, NotificationType, NotificationPriority, boolean][] = [
  ['🎉 生日快乐！', `今天是同事${SAMPLE_NAMES[0]}的生日。请向他送上祝福！`, 'birthday', 'normal', false],
  ['📢 节假日通知', '公司将于4月30日至5月3日放假。请员工合理安排工作。', 'holiday', 'high', true],
  ['📋 政策更新', '远程办公政策已更新。请阅读并了解新条款。', 'policy', 'high', true],
  ['🎓 培训：领导力', '"高效领导力"培训将于本周五举行。请在此报名参加。', 'event', 'normal', false],
  ['\u26A0\uFE0F 系统维护', '系统将于明天晚22:00至06:00进行维护。请在此之前保存您的工作。', 'system', 'urgent', false],
  ['🏆 优秀员工表彰', `祝贺${SAMPLE_NAMES[1]}获得12月优秀员工称号！`, 'announcement', 'normal', false],
  ['📅 提醒：提交工时表', '请于今天下午17:00前完成工时表。如需帮助请联系人事部。', 'reminder', 'high', false],
  ['🎊 年终晚会', '2025年年终晚会将于1月25日在ABC酒店举行。请在人事部报名。', 'event', 'normal', false],
];

export function generateNotifications(src: SampleSource, now: number): InternalNotification[] {
  // Each row is 12 hours older than the one before: the first is dated now, the last 84 hours
  // back. The first four are unread, and those from 48 hours on are read.
  return NOTICE_TEMPLATES.map(([title, content, type, priority, isPinned], i) => ({
    id: src.newId(),
    title,
    content,
    type,
    priority,
    senderId: 'hr_system',
    senderName: '人事部',
    senderAvatar: null,
    createdAt: localDateTime(now - 12 * i * HOUR),
    expiresAt: null,
    isRead: i >= 4,
    isPinned,
    targetDepartments: null,
    attachments: null,
    actionUrl: null,
    metadata: null,
  }));
}
