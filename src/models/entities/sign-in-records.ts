/*
 * Frozen records for the smaller sign-in exchanges: devices, dialling codes, plain replies,
 * sign-in through an outside account, and the QR payload. Those read from JSON take an unchecked
 * value, let `asMap` refuse anything but an object, and then use the strict readers. A missing key
 * becomes null, or "" for the QR payload, while a value of the wrong kind throws. `DeviceInfo` is
 * only written, and `RegisterCodeResult` has no JSON form at all.
 */
import { anyAsText, asMap, intOrNull, type JsonMap, textOrNull } from './json-fields';
import { UserInfoEntity } from './user-info-entity';

/** The device identity sent with every sign-in. */
export class DeviceInfo {
  constructor(
    readonly deviceId: string,
    readonly deviceName: string,
    readonly deviceModel: string,
  ) {
    Object.freeze(this);
  }
  toJson(): JsonMap {
    return { device_id: this.deviceId, device_name: this.deviceName, device_model: this.deviceModel };
  }
}

/** The server's record of one signed-in device. */
export class Device {
  constructor(
    readonly id: number | null,
    readonly deviceId: string | null,
    readonly deviceName: string | null,
    readonly deviceModel: string | null,
    readonly lastLogin: string | null,
    readonly self: number | null,
  ) {
    Object.freeze(this);
  }
  /**
   * `self` is read as an integer, so a JSON true there fails the whole device.
   */
  static fromJson(json: unknown): Device {
    const m = asMap(json, 'device');
    return new Device(
      intOrNull(m, 'id'),
      textOrNull(m, 'device_id'),
      textOrNull(m, 'device_name'),
      textOrNull(m, 'device_model'),
      textOrNull(m, 'last_login'),
      intOrNull(m, 'self'),
    );
  }
  toJson(): JsonMap {
    return {
      id: this.id,
      device_id: this.deviceId,
      device_name: this.deviceName,
      device_model: this.deviceModel,
      last_login: this.lastLogin,
      self: this.self,
    };
  }
}

/** A dialling-code record; "pying" is the name in pinyin, for search. */
export class CountryCodeEntity {
  constructor(
    readonly code: string | null,
    readonly icon: string | null,
    readonly name: string | null,
    readonly pying: string | null,
  ) {
    Object.freeze(this);
  }
  static fromJson(json: unknown): CountryCodeEntity {
    const m = asMap(json, 'country');
    return new CountryCodeEntity(
      textOrNull(m, 'code'),
      textOrNull(m, 'icon'),
      textOrNull(m, 'name'),
      textOrNull(m, 'pying'),
    );
  }
  toJson(): JsonMap {
    return { code: this.code, icon: this.icon, name: this.name, pying: this.pying };
  }
}

/** The plain {status, msg} reply. */
export class CommonResponse {
  constructor(
    readonly status: number | null,
    readonly msg: string | null,
  ) {
    Object.freeze(this);
  }
  static fromJson(json: unknown): CommonResponse {
    const m = asMap(json, 'reply');
    // Either member may be missing, but a status written as "200" throws.
    return new CommonResponse(intOrNull(m, 'status'), textOrNull(m, 'msg'));
  }
  toJson(): JsonMap {
    return { status: this.status, msg: this.msg };
  }
}

export class ThirdAuthCode {
  constructor(readonly authcode: string | null) {
    Object.freeze(this);
  }
  static fromJson(json: unknown): ThirdAuthCode {
    return new ThirdAuthCode(textOrNull(asMap(json, 'auth code'), 'authcode'));
  }
  toJson(): JsonMap {
    return { authcode: this.authcode };
  }
}

/** Status 1: the outside account authorised the sign-in and `result` holds the user record. */
export class ThirdLoginResult {
  /**
   * `result` stays unread at this point. A malformed user record therefore passes `fromJson` and
   * fails only when `user` is called.
   */
  constructor(
    readonly status: number | null,
    readonly result: unknown,
  ) {
    Object.freeze(this);
  }
  static fromJson(json: unknown): ThirdLoginResult {
    const m = asMap(json, 'auth status');
    // A missing result is folded into null, so `user` has a single empty value to test for.
    return new ThirdLoginResult(intOrNull(m, 'status'), m.result ?? null);
  }
  /** The authorised user, or null while the sign-in waits. */
  user(): UserInfoEntity | null {
    // Each call parses again and returns a new record. Status 1 with {uid: "u1"} gives that user,
    // status 1 without a result gives null, and status 1 with a result of 5 throws because 5 is
    // not an object.
    return this.status === 1 && this.result !== null ? UserInfoEntity.fromJson(this.result) : null;
  }
  toJson(): JsonMap {
    return { status: this.status, result: this.result };
  }
}

/** Outcome of a registration SMS request. */
export class RegisterCodeResult {
  private constructor(
    readonly success: boolean,
    readonly msg: string | null,
    readonly exist: number | null,
    readonly statusCode: number | null,
  ) {
    Object.freeze(this);
  }
  /**
   * `exist` is set only on success and `msg` only on failure, so the unused one is null in each
   * case.
   */
  static success(exist: number): RegisterCodeResult {
    return new RegisterCodeResult(true, null, exist, null);
  }
  static error(msg: string, statusCode?: number): RegisterCodeResult {
    return new RegisterCodeResult(false, msg, null, statusCode ?? null);
  }
}

/** The personal QR payload. */
export class UserQr {
  constructor(readonly data: string) {
    Object.freeze(this);
  }
  static fromJson(json: unknown): UserQr {
    // Any JSON kind is accepted: an object such as {a: 1} becomes its JSON text, and a missing or
    // null value becomes "".
    return new UserQr(anyAsText(asMap(json, 'qr'), 'data', ''));
  }
  toJson(): JsonMap {
    return { data: this.data };
  }
}
