/**
 * What a new message draws at construction: a client message number and "now". Each IM client has
 * its own, over its platform's UUID source and clock and the server device id its sign-in gave, so
 * two clients in one process (tests, a sign-out followed by a sign-in) never take each other's.
 */

export interface MsgDefaultsConfig {
  uuidV4?: () => string;
  /** Milliseconds since the epoch. */
  nowMs?: () => number;
}

function randomUuidV4(): string {
  let h = '';
  for (let i = 0; i < 32; i++) {
    let d = Math.floor(Math.random() * 16);
    if (i === 12) d = 4;
    if (i === 16) d = (d & 3) | 8;
    h += d.toString(16);
  }
  return h;
}

export class MsgDefaults {
  /** The server's id for this device; empty until a sign-in gives one, and after a sign-out. */
  serverDeviceId = '';
  private readonly _uuidV4: () => string;
  private readonly _nowMs: () => number;

  constructor(config: MsgDefaultsConfig = {}) {
    this._uuidV4 = config.uuidV4 ?? randomUuidV4;
    this._nowMs = config.nowMs ?? (() => Date.now());
  }

  /** 32 lower-case hex digits, "_", the server device id or "unknown", "_5". */
  generateClientMsgNo(): string {
    const hex = this._uuidV4().replace(/-/g, '').toLowerCase();
    return `${hex}_${this.serverDeviceId === '' ? 'unknown' : this.serverDeviceId}_5`;
  }

  /** Now in whole seconds since the epoch. */
  nowSeconds(): number {
    return Math.floor(Math.floor(this._nowMs()) / 1000);
  }
}

/**
 * For a message made outside any client (a test, a tool): a plain random UUID, the system time and
 * no device id. Frozen, so nothing can make it a client's.
 */
export const standaloneMsgDefaults = Object.freeze(new MsgDefaults()) as MsgDefaults;
