/**
 * Reads a user-information answer into a uid and two maps, one of texts and one of integers, and
 * writes it back in a fixed key order. The key lists drive both the reading loops and the key
 * types, so a key added to one of them is read and typed at once, but it is written only when
 * `KEY_ORDER` names it too. Absent and null values become null for texts and 0 for integers, so
 * the two cases can't be told apart afterwards.
 */
type Json = Record<string, unknown>;

const TEXT_KEYS = [
  'name',
  'username',
  'avatar',
  'category',
  'short_no',
  'vercode',
  'source_desc',
  'remark',
  'updated_at',
  'created_at',
  'join_group_invite_uid',
  'join_group_invite_name',
  'join_group_time',
] as const;
const INT_KEYS = [
  'mute',
  'top',
  'sex',
  'chat_pwd_on',
  'screenshot',
  'revoke_remind',
  'receipt',
  'online',
  'last_offline',
  'follow',
  'is_upload_avatar',
  'status',
  'version',
  'is_deleted',
  'robot',
  'be_deleted',
  'be_blacklist',
] as const;

/** The answer's keys in their order. */
const KEY_ORDER = [
  'uid',
  'name',
  'username',
  'avatar',
  'mute',
  'top',
  'sex',
  'category',
  'short_no',
  'chat_pwd_on',
  'screenshot',
  'revoke_remind',
  'receipt',
  'online',
  'last_offline',
  'follow',
  'vercode',
  'source_desc',
  'remark',
  'is_upload_avatar',
  'status',
  'version',
  'is_deleted',
  'robot',
  'be_deleted',
  'be_blacklist',
  'updated_at',
  'created_at',
  'join_group_invite_uid',
  'join_group_invite_name',
  'join_group_time',
] as const;

type TextKey = (typeof TEXT_KEYS)[number];
type IntKey = (typeof INT_KEYS)[number];

/** A user as the user-information answer gives them. A value of the wrong JSON type fails the read. */
export class ContactCardUserInfo {
  uid = '';
  readonly texts: Partial<Record<TextKey, string | null>> = {};
  readonly ints: Partial<Record<IntKey, number>> = {};

  static fromJson(map: Json): ContactCardUserInfo {
    const info = new ContactCardUserInfo();
    const uid = map.uid;
    if (uid !== undefined && uid !== null && typeof uid !== 'string') throw new TypeError('"uid" is not text');
    info.uid = uid ?? '';
    for (const key of TEXT_KEYS) {
      const v = map[key];
      if (v !== undefined && v !== null && typeof v !== 'string') throw new TypeError(`"${key}" is not text`);
      info.texts[key] = v ?? null;
    }
    for (const key of INT_KEYS) {
      const v = map[key];
      // Both 1.5 and the text "1" throw here; there is no conversion from text.
      if (v !== undefined && v !== null && !(typeof v === 'number' && Number.isInteger(v))) {
        throw new TypeError(`"${key}" is not an integer`);
      }
      info.ints[key] = v ?? 0;
    }
    return info;
  }

  /**
   * The fallback serves a record made with `new` alone, whose maps are still empty.
   */
  text(key: TextKey): string | null {
    return this.texts[key] ?? null;
  }

  int(key: IntKey): number {
    return this.ints[key] ?? 0;
  }

  get name(): string | null {
    return this.text('name');
  }
  get remark(): string | null {
    return this.text('remark');
  }
  get follow(): number {
    return this.int('follow');
  }
  get status(): number {
    return this.int('status');
  }

  /** The remark, else the name, else "". */
  get displayName(): string {
    // `||` also skips empty texts: a remark of "" with the name "Bo" gives "Bo", where `??` would
    // give "".
    return this.remark || this.name || '';
  }

  toJson(): Json {
    const out: Json = {};
    for (const key of KEY_ORDER) {
      if (key === 'uid') out.uid = this.uid;
      else if ((TEXT_KEYS as readonly string[]).includes(key)) out[key] = this.texts[key as TextKey] ?? null;
      else out[key] = this.ints[key as IntKey] ?? 0;
    }
    return out;
  }
}
