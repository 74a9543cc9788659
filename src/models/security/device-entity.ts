/** One device the user is signed in on, as the server lists it. */
export class DeviceEntity {
  constructor(
    readonly deviceId: string,
    readonly deviceName: string,
    readonly deviceModel: string,
    readonly lastLogin: string,
    /** 1 for the device that made the request. */
    readonly self: number,
  ) {}

  /** Throws on an element that is no object or a field of the wrong kind. */
  static fromJson(v: unknown): DeviceEntity {
    if (typeof v !== 'object' || v === null || Array.isArray(v)) throw new Error('device entry is not an object');
    const o = v as Record<string, unknown>;
    const text = (k: string): string => {
      const x = o[k];
      if (x === undefined || x === null) return '';
      if (typeof x !== 'string') throw new Error(`device field "${k}" is not text`);
      return x;
    };
    const self = o.self;
    if (self !== undefined && self !== null && !Number.isInteger(self))
      throw new Error('device field "self" is not an integer');
    return new DeviceEntity(
      text('device_id'),
      text('device_name'),
      text('device_model'),
      text('last_login'),
      (self as number | null | undefined) ?? 0,
    );
  }

  toJson(): Record<string, unknown> {
    return {
      device_id: this.deviceId,
      device_name: this.deviceName,
      device_model: this.deviceModel,
      last_login: this.lastLogin,
      self: this.self,
    };
  }
}
