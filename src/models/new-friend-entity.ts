/*
 * Turns a loosely typed friend-request record into a read-only object and back. Parsing tries
 * several key names for some fields, while writing uses one fixed key per field, so a value found
 * under a fallback key comes out under the main one. Changes are made by building a new instance
 * with some fields swapped, never by editing the old one. A small result type beside it carries
 * either success or a failure message.
 */
import { BadRecordError, type JsonMap } from './group-entity';

/**
 * Tries the keys in order and stops at the first value that is not missing or null. An empty
 * string counts as present: avatar "" with apply_avatar "x" gives "", and the later key is not
 * tried.
 */
function firstText(m: JsonMap, keys: readonly string[]): string {
  for (const k of keys) {
    const v = m[k];
    if (v === undefined || v === null) continue;
    if (typeof v === 'string') return v;
    // A number or flag from a loosely typed sender is the same value written as text; losing the request would be worse.
    if (typeof v === 'number' || typeof v === 'bigint' || typeof v === 'boolean') return String(v);
    // An object or array ends the parse, even if a later key holds usable text.
    throw new BadRecordError(`"${k}" is not text`);
  }
  return '';
}

/** One friend request to the signed-in user. Status 0 pending, 1 accepted; any other counts as not pending. */
export class NewFriendEntity {
  constructor(
    readonly applyUid: string,
    readonly applyName: string,
    readonly avatar: string,
    readonly token: string,
    readonly createdAt: string,
    readonly status: number,
    readonly remark: string,
  ) {}

  static fromJson(m: JsonMap): NewFriendEntity {
    const s = m.status;
    // A missing status stays 0, which is pending. Text may have a minus sign and outer whitespace,
    // so " 1 " gives 1, while "1.5" throws.
    let status = 0;
    if (s !== undefined && s !== null) {
      if (typeof s === 'number' && Number.isInteger(s)) status = s;
      else if (typeof s === 'string' && /^\s*-?\d+\s*$/.test(s)) status = Number.parseInt(s, 10);
      else throw new BadRecordError('"status" is not an integer');
    }
    return new NewFriendEntity(
      firstText(m, ['apply_uid', 'to_uid']),
      firstText(m, ['apply_name', 'to_name']),
      firstText(m, ['avatar', 'apply_avatar', 'to_avatar']),
      firstText(m, ['token']),
      firstText(m, ['created_at']),
      status,
      firstText(m, ['remark']),
    );
  }

  toJson(): JsonMap {
    return {
      apply_uid: this.applyUid,
      apply_name: this.applyName,
      avatar: this.avatar,
      token: this.token,
      created_at: this.createdAt,
      status: this.status,
      remark: this.remark,
    };
  }

  /**
   * createdAt is required, so a copy made here always states its time; uid, name and avatar carry
   * over unchanged.
   */
  copyWith(c: { createdAt: string; status?: number; token?: string; remark?: string }): NewFriendEntity {
    return new NewFriendEntity(
      this.applyUid,
      this.applyName,
      this.avatar,
      c.token ?? this.token,
      c.createdAt,
      c.status ?? this.status,
      c.remark ?? this.remark,
    );
  }

  /**
   * Only an undefined or null argument keeps the old value: status 0 or an empty avatar does
   * replace it.
   */
  with(c: { applyName?: string; avatar?: string; status?: number }): NewFriendEntity {
    return new NewFriendEntity(
      this.applyUid,
      c.applyName ?? this.applyName,
      c.avatar ?? this.avatar,
      this.token,
      this.createdAt,
      c.status ?? this.status,
      this.remark,
    );
  }
}

/**
 * The private constructor leaves ok and failure as the ways to build a result, so message is null
 * exactly when success is true.
 */
export class FriendApplyResult {
  private constructor(
    readonly success: boolean,
    readonly message: string | null,
  ) {}

  static ok(): FriendApplyResult {
    return new FriendApplyResult(true, null);
  }

  static failure(message: string): FriendApplyResult {
    return new FriendApplyResult(false, message);
  }
}
