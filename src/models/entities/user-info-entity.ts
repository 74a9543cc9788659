/*
 * Reads, copies and writes the signed-in user's record and the switches nested in it. Two tables
 * pair each member with its JSON key, and the loops for reading, writing and listing fields all
 * walk them, so a table's row order is also the order of the written keys. JSON goes through
 * `fromJson`, which picks a reader by the row's kind, and then into the constructor, which fills
 * defaults and freezes. Changes never touch a record: `copyWith` and `withFields` take the plain
 * object from `fields` and build a new one.
 */
import {
  asMap,
  intOrNull,
  intOrZero,
  isJsonMap,
  type JsonMap,
  lenientInt,
  RecordShapeError,
  textOrNull,
} from './json-fields';

/**
 * `as const` keeps the literal texts from which the member and key types below are drawn; without
 * it both would widen to plain strings.
 */
const SETTING_KEYS = [
  ['searchByPhone', 'search_by_phone'],
  ['searchByShort', 'search_by_short'],
  ['newMsgNotice', 'new_msg_notice'],
  ['msgShowDetail', 'msg_show_detail'],
  ['voiceOn', 'voice_on'],
  ['shockOn', 'shock_on'],
  ['deviceLock', 'device_lock'],
  ['offlineProtection', 'offline_protection'],
] as const;

export type UserSettingMember = (typeof SETTING_KEYS)[number][0];
export type UserSettingKey = (typeof SETTING_KEYS)[number][1];
export const USER_SETTING_KEYS: readonly UserSettingKey[] = SETTING_KEYS.map(([, k]) => k);

/**
 * Mapped from the table, so a new row makes the class below fail to compile until it has the
 * matching field.
 */
export type UserInfoSettingFields = { [K in UserSettingMember]: number | null };

/** The user's switches: 0 off, 1 on. */
export class UserInfoSetting implements UserInfoSettingFields {
  readonly searchByPhone: number | null;
  readonly searchByShort: number | null;
  readonly newMsgNotice: number | null;
  readonly msgShowDetail: number | null;
  readonly voiceOn: number | null;
  readonly shockOn: number | null;
  readonly deviceLock: number | null;
  readonly offlineProtection: number | null;

  /**
   * The assignments are spelled out because the compiler can't see through a loop that each
   * readonly field gets its value. A new switch needs a line here besides its row in the table.
   * `??` keeps a 0, so "off" is not mistaken for "not given".
   */
  constructor(f: Partial<UserInfoSettingFields> = {}) {
    this.searchByPhone = f.searchByPhone ?? null;
    this.searchByShort = f.searchByShort ?? null;
    this.newMsgNotice = f.newMsgNotice ?? null;
    this.msgShowDetail = f.msgShowDetail ?? null;
    this.voiceOn = f.voiceOn ?? null;
    this.shockOn = f.shockOn ?? null;
    this.deviceLock = f.deviceLock ?? null;
    this.offlineProtection = f.offlineProtection ?? null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): UserInfoSetting {
    const m = asMap(json, 'setting');
    const f: Partial<UserInfoSettingFields> = {};
    // One switch of the wrong kind throws and fails the whole setting; a missing one becomes null,
    // which is distinct from 0.
    for (const [member, key] of SETTING_KEYS) f[member] = intOrNull(m, key);
    return new UserInfoSetting(f);
  }

  /**
   * Finds the member for a JSON key: "voice_on" gives "voiceOn". Any text may be passed, and an
   * unknown key gives undefined.
   */
  static memberOf(key: string): UserSettingMember | undefined {
    return SETTING_KEYS.find(([, k]) => k === key)?.[0];
  }

  toJson(): JsonMap {
    const out: JsonMap = {};
    for (const [member, key] of SETTING_KEYS) out[key] = this[member];
    return out;
  }

  /**
   * Returns a new, unfrozen object under member names, whereas `toJson` uses the JSON keys.
   */
  fields(): UserInfoSettingFields {
    const out = {} as UserInfoSettingFields;
    for (const [member] of SETTING_KEYS) out[member] = this[member];
    return out;
  }
}

export interface UserInfoFields {
  token: string | null;
  uid: string | null;
  username: string | null;
  name: string | null;
  imToken: string | null;
  shortNo: string | null;
  shortStatus: number | null;
  sex: number | null;
  zone: string | null;
  phone: string | null;
  avatar: string | null;
  serverId: number | null;
  chatPwd: string | null;
  lockScreenPwd: string | null;
  lockAfterMinute: number | null;
  rsaPublicKey: string | null;
  msgExpireSecond: number | null;
  setting: UserInfoSetting | null;
  status: number | null;
  msg: string | null;
  turnUrlAddress: string | null;
  turnPassword: string | null;
  turnUserName: string | null;
  realNameAuthType: number | null;
  groupChatIntervalSeconds: number | null;
  showOnlineMobile: number;
  showOnlinePcWeb: number;
  mediaSwitch: number;
}

/** Member, JSON key and reader kind, in the order `toJson` writes them. */
const FIELDS: ReadonlyArray<readonly [keyof UserInfoFields, string, 'text' | 'int' | 'lenient' | 'int0' | 'setting']> =
  [
    ['token', 'token', 'text'],
    ['uid', 'uid', 'text'],
    ['username', 'username', 'text'],
    ['name', 'name', 'text'],
    ['imToken', 'im_token', 'text'],
    ['shortNo', 'short_no', 'text'],
    ['shortStatus', 'short_status', 'int'],
    ['sex', 'sex', 'int'],
    ['zone', 'zone', 'text'],
    ['phone', 'phone', 'text'],
    ['avatar', 'avatar', 'text'],
    ['serverId', 'server_id', 'int'],
    ['chatPwd', 'chat_pwd', 'text'],
    ['lockScreenPwd', 'lock_screen_pwd', 'text'],
    ['lockAfterMinute', 'lock_after_minute', 'int'],
    ['rsaPublicKey', 'rsa_public_key', 'text'],
    ['msgExpireSecond', 'msg_expire_second', 'int'],
    ['setting', 'setting', 'setting'],
    ['status', 'status', 'int'],
    ['msg', 'msg', 'text'],
    ['turnUrlAddress', 'turn_url_address', 'text'],
    ['turnPassword', 'turn_password', 'text'],
    ['turnUserName', 'turn_user_name', 'text'],
    ['realNameAuthType', 'real_name_auth_type', 'lenient'],
    ['groupChatIntervalSeconds', 'group_chat_interval_seconds', 'lenient'],
    ['showOnlineMobile', 'show_online_mobile', 'int0'],
    ['showOnlinePcWeb', 'show_online_pc_web', 'int0'],
    ['mediaSwitch', 'media_switch', 'int0'],
  ];

/** The members that are secrets: kept out of the plain preference store. */
export const USER_SECRET_MEMBERS = ['token', 'imToken', 'chatPwd', 'lockScreenPwd', 'turnPassword'] as const;
export type UserSecretMember = (typeof USER_SECRET_MEMBERS)[number];

/**
 * The members `copyWith` may change. Their types allow null, but passing it there keeps the old
 * value and clears nothing.
 */
export type UserInfoEdit = Partial<
  Pick<
    UserInfoFields,
    'avatar' | 'chatPwd' | 'lockAfterMinute' | 'lockScreenPwd' | 'name' | 'setting' | 'sex' | 'shortNo' | 'shortStatus'
  >
>;

/**
 * Gives the three "int0" members 0 and the other 25 null, so their non-null types hold even for a
 * record built from nothing.
 */
function emptyFields(): UserInfoFields {
  const f = {} as Record<string, unknown>;
  for (const [member, , kind] of FIELDS) f[member] = kind === 'int0' ? 0 : null;
  return f as unknown as UserInfoFields;
}

/** The signed-in user's profile, tokens and settings; immutable, a change is a new record. */
export class UserInfoEntity implements UserInfoFields {
  /**
   * `declare` states the type without creating a field. The values arrive through `Object.assign`
   * in the constructor, which the compiler can't follow, so ordinary fields would be reported as
   * unassigned under strict checks.
   */
  declare readonly token: string | null;
  declare readonly uid: string | null;
  declare readonly username: string | null;
  declare readonly name: string | null;
  declare readonly imToken: string | null;
  declare readonly shortNo: string | null;
  declare readonly shortStatus: number | null;
  declare readonly sex: number | null;
  declare readonly zone: string | null;
  declare readonly phone: string | null;
  declare readonly avatar: string | null;
  declare readonly serverId: number | null;
  declare readonly chatPwd: string | null;
  declare readonly lockScreenPwd: string | null;
  declare readonly lockAfterMinute: number | null;
  declare readonly rsaPublicKey: string | null;
  declare readonly msgExpireSecond: number | null;
  declare readonly setting: UserInfoSetting | null;
  declare readonly status: number | null;
  declare readonly msg: string | null;
  declare readonly turnUrlAddress: string | null;
  declare readonly turnPassword: string | null;
  declare readonly turnUserName: string | null;
  declare readonly realNameAuthType: number | null;
  declare readonly groupChatIntervalSeconds: number | null;
  declare readonly showOnlineMobile: number;
  declare readonly showOnlinePcWeb: number;
  declare readonly mediaSwitch: number;

  constructor(fields: Partial<UserInfoFields> = {}) {
    const all = { ...emptyFields() } as Record<string, unknown>;
    // Walking the table and not the input drops any key that is not a known member.
    for (const [member] of FIELDS) {
      const v = fields[member];
      // Only undefined leaves the default in place; a null is taken over as given.
      if (v !== undefined) all[member] = v;
    }
    // This has to come before the freeze, since assigning to a frozen object throws.
    Object.assign(this, all);
    Object.freeze(this);
  }

  static fromJson(json: unknown): UserInfoEntity {
    const m = asMap(json, 'user');
    const f = {} as Record<string, unknown>;
    for (const [member, key, kind] of FIELDS) {
      switch (kind) {
        case 'text':
          f[member] = textOrNull(m, key);
          break;
        case 'int':
          f[member] = intOrNull(m, key);
          break;
        case 'int0':
          // Missing or null gives 0, but a text "1" still throws.
          f[member] = intOrZero(m, key);
          break;
        case 'lenient':
          // Text is tolerated: "12" gives 12 and "1.5" gives null without an error.
          f[member] = lenientInt(m, key);
          break;
        case 'setting': {
          const v = m[key];
          // Null is tested first because `isJsonMap` refuses it too, and a user without settings
          // would then fail to read. A list reaches the next branch and throws.
          if (v === undefined || v === null) f[member] = null;
          else if (!isJsonMap(v)) throw new RecordShapeError(key, 'an object or null');
          else f[member] = UserInfoSetting.fromJson(v);
          break;
        }
      }
    }
    return new UserInfoEntity(f as Partial<UserInfoFields>);
  }

  toJson(): JsonMap {
    const out: JsonMap = {};
    for (const [member, key] of FIELDS) {
      const v = this[member];
      // The nested switches must be turned into plain JSON; everything else, null included, is
      // written as it is, so all 28 keys appear each time.
      out[key] = v instanceof UserInfoSetting ? v.toJson() : v;
    }
    return out;
  }

  /**
   * The result is a new object that may be changed, which `copyWith` relies on. The setting inside
   * it is the same frozen object, not a copy.
   */
  fields(): UserInfoFields {
    const out = {} as Record<string, unknown>;
    for (const [member] of FIELDS) out[member] = this[member];
    return out as unknown as UserInfoFields;
  }

  /** Given arguments replace their member; a missing or null argument keeps the old value. */
  copyWith(edit: UserInfoEdit): UserInfoEntity {
    const next = this.fields() as unknown as Record<string, unknown>;
    // 0 and "" count as given: {sex: 0} does set 0. A new setting replaces the old one whole; its
    // switches are not merged.
    for (const [k, v] of Object.entries(edit)) if (v !== undefined && v !== null) next[k] = v;
    return new UserInfoEntity(next as Partial<UserInfoFields>);
  }

  /** A record with every member as given, nulls included (the session store splits off secrets). */
  withFields(f: Partial<UserInfoFields>): UserInfoEntity {
    // The later spread wins, so given members replace the old ones. A member passed as undefined
    // also overwrites, and the constructor then fills in its default: {name: undefined} gives a
    // null name, while leaving `name` out keeps it.
    return new UserInfoEntity({ ...this.fields(), ...f });
  }
}
