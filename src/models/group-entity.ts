/** The group API's records, read leniently: one bad field never takes a whole answer down. */

export type JsonMap = Record<string, unknown>;

/** A member's role as the group API sends it; someone not found among the members counts as an ordinary member. */
export const GroupMemberRole = { member: 0, owner: 1, manager: 2 } as const;

/** Thrown by a reader when a row cannot be read; the list readers drop that row alone. */
export class BadRecordError extends Error {
  override name = 'BadRecordError';
}

export function isJsonMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * An integer field: absent or null gives the fallback; a JSON integer or a decimal integer text is
 * taken (servers send numbers as text now and then); anything else makes the row unreadable.
 */
export function intOf(m: JsonMap, key: string, fallback: number): number {
  const v = m[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'bigint') return Number(v);
  if (typeof v === 'string' && /^\s*[+-]?\d+\s*$/.test(v)) return Number.parseInt(v, 10);
  throw new BadRecordError(`"${key}" is not an integer`);
}

/** Like `intOf`, but an unreadable value gives the fallback (a single record read whole). */
export function softIntOf(m: JsonMap, key: string, fallback: number): number {
  try {
    return intOf(m, key, fallback);
  } catch {
    return fallback;
  }
}

/** Any JSON value as its text; absent or null gives the fallback. */
export function textOf<F extends string | null>(m: JsonMap, key: string, fallback: F): string | F {
  const v = m[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

/** A body's own "status" as an integer (a decimal text counts); undefined when absent or unreadable. */
export function readStatusOf(m: JsonMap): number | undefined {
  try {
    const s = intOf(m, 'status', Number.NaN);
    return Number.isNaN(s) ? undefined : s;
  } catch {
    return undefined;
  }
}

/** Reads every element it can; an element that is no object or fails its reader is left out. */
export function readRows<T>(list: readonly unknown[], read: (m: JsonMap) => T, onBad?: (e: unknown) => void): T[] {
  const out: T[] = [];
  for (const el of list) {
    if (!isJsonMap(el)) {
      onBad?.(new BadRecordError('element is not an object'));
      continue;
    }
    try {
      out.push(read(el));
    } catch (e) {
      onBad?.(e);
    }
  }
  return out;
}

/** One group member as the group API returns it. */
export class GroupMemberEntity {
  constructor(
    readonly uid: string,
    readonly name: string | null,
    readonly remark: string | null,
    readonly role: number,
    readonly status: number,
    readonly avatar: string | null,
    readonly isDeleted: number | null,
    readonly forbiddenExpirTime: number,
    readonly updatedAt: string | null,
  ) {}

  static fromJson(m: JsonMap): GroupMemberEntity {
    const name = m.name !== undefined && m.name !== null ? textOf(m, 'name', '') : textOf(m, 'username', '');
    return new GroupMemberEntity(
      textOf(m, 'uid', ''),
      name,
      textOf(m, 'remark', ''),
      intOf(m, 'role', 0),
      intOf(m, 'status', 0),
      textOf(m, 'avatar', ''),
      intOf(m, 'is_deleted', 0),
      intOf(m, 'forbidden_expir_time', 0),
      textOf(m, 'updated_at', ''),
    );
  }
}

const GROUP_INT_FIELDS = [
  ['mute', 'mute', 0],
  ['forbidden', 'forbidden', 0],
  ['invite', 'invite', 0],
  ['status', 'status', 1],
  ['top', 'top', 0],
  ['save', 'save', 0],
  ['receipt', 'receipt', 0],
  ['showNick', 'show_nick', 0],
  ['forbiddenAddFriend', 'forbidden_add_friend', 0],
  ['screenshot', 'screenshot', 0],
  ['chatPwdOn', 'chat_pwd_on', 0],
  ['allowViewHistoryMsg', 'allow_view_history_msg', 0],
  ['joinGroupRemind', 'join_group_remind', 0],
  ['revokeRemind', 'revoke_remind', 0],
  ['beBlacklist', 'be_blacklist', 0],
  ['follow', 'follow', 0],
] as const;

type GroupIntField = (typeof GROUP_INT_FIELDS)[number][0];

/** A group record (also the shape a user record is read in for its chat-password and friend flags). */
export class GroupEntity {
  name = '';
  remark: string | null = null;
  groupNo = '';
  mute = 0;
  forbidden = 0;
  invite = 0;
  status = 1;
  top = 0;
  save = 0;
  receipt = 0;
  showNick = 0;
  forbiddenAddFriend = 0;
  screenshot = 0;
  chatPwdOn = 0;
  allowViewHistoryMsg = 0;
  joinGroupRemind = 0;
  revokeRemind = 0;
  beBlacklist = 0;
  notice: string | null = null;
  avatar: string | null = null;
  createdAt: string | null = null;
  updatedAt: string | null = null;
  follow: number | null = 0;

  get displayName(): string {
    return this.remark !== null && this.remark !== '' ? this.remark : this.name;
  }

  /** A field the server sent in a form no reader takes keeps its default; the rest of the record is read. */
  static fromJson(m: JsonMap): GroupEntity {
    const g = new GroupEntity();
    g.name = textOf(m, 'name', '');
    g.remark = textOf(m, 'remark', null);
    g.groupNo = textOf(m, 'group_no', '');
    for (const [field, key, fallback] of GROUP_INT_FIELDS)
      (g as Record<GroupIntField, number>)[field] = softIntOf(m, key, fallback);
    g.notice = textOf(m, 'notice', null);
    g.avatar = textOf(m, 'avatar', null);
    g.createdAt = textOf(m, 'created_at', null);
    g.updatedAt = textOf(m, 'updated_at', null);
    return g;
  }

  toJson(): JsonMap {
    const out: JsonMap = { name: this.name, remark: this.remark, group_no: this.groupNo };
    for (const [field, key] of GROUP_INT_FIELDS) out[key] = this[field];
    out.notice = this.notice;
    out.avatar = this.avatar;
    out.created_at = this.createdAt;
    out.updated_at = this.updatedAt;
    return out;
  }
}

/** The notice and member count of a group's record. */
export class GroupInfoResult {
  constructor(
    readonly notice: string | null,
    readonly memberCount: number | null,
  ) {}

  static readonly empty = new GroupInfoResult(null, null);

  static fromJson(m: JsonMap): GroupInfoResult {
    const snake = softIntOf(m, 'member_count', -1);
    const camel = softIntOf(m, 'memberCount', -1);
    const count = snake >= 0 && m.member_count !== undefined ? snake : camel >= 0 ? camel : null;
    return new GroupInfoResult(textOf(m, 'notice', ''), count);
  }
}

/** One offered mute duration: its label and the key the mute request sends back. */
export class ForbiddenTime {
  constructor(
    readonly text: string,
    readonly key: number,
  ) {}

  static fromJson(m: JsonMap): ForbiddenTime {
    return new ForbiddenTime(textOf(m, 'text', ''), intOf(m, 'key', 0));
  }
}

/** A group's join QR card. */
export class GroupQrData {
  constructor(
    readonly day: number,
    readonly qrcode: string,
    readonly expire: string,
  ) {}

  static fromJson(m: JsonMap): GroupQrData {
    const qr = m.qrcode !== undefined && m.qrcode !== null ? textOf(m, 'qrcode', '') : textOf(m, 'qrCode', '');
    return new GroupQrData(intOf(m, 'day', 0), qr, textOf(m, 'expire', ''));
  }
}

/** The outcome of a group write that tells why it failed. */
export class ApiResult {
  private constructor(
    readonly success: boolean,
    readonly message: string | null,
  ) {}

  static ok(): ApiResult {
    return new ApiResult(true, null);
  }

  static fail(message: string | null): ApiResult {
    return new ApiResult(false, message);
  }
}

export class CreateGroupResult {
  private constructor(
    readonly success: boolean,
    readonly group: GroupEntity | null,
    readonly error: string | null,
  ) {}

  static ok(group: GroupEntity): CreateGroupResult {
    return new CreateGroupResult(true, group, null);
  }

  static fail(error: string): CreateGroupResult {
    return new CreateGroupResult(false, null, error);
  }
}
