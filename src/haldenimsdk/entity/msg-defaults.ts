/**
 * What a new message draws at construction: a client message number and "now".
 * The client root hands in the crypto port's UUID source, the clock and the server device id;
 * until then a plain random UUID and the system time serve (tests, tools).
 */

export interface MsgDefaultsConfig {
  uuidV4?: () => string;
  /** Milliseconds since the epoch. */
  nowMs?: () => number;
}

function fallbackUuidV4(): string {
  let h = '';
  for (let i = 0; i < 32; i++) {
    let d = Math.floor(Math.random() * 16);
    if (i === 12) d = 4;
    if (i === 16) d = (d & 3) | 8;
    h += d.toString(16);
  }
  return h;
}

let uuidV4: () => string = fallbackUuidV4;
let nowMs: () => number = () => Date.now();
let serverDeviceId = '';

export function configureMsgDefaults(config: MsgDefaultsConfig): void {
  if (config.uuidV4) uuidV4 = config.uuidV4;
  if (config.nowMs) nowMs = config.nowMs;
}

export function setServerDeviceId(id: string | null | undefined): void {
  serverDeviceId = id ?? '';
}

export function getServerDeviceId(): string {
  return serverDeviceId;
}

/** Back to the built-in sources; for tests. */
export function resetMsgDefaults(): void {
  uuidV4 = fallbackUuidV4;
  nowMs = () => Date.now();
  serverDeviceId = '';
}

/** 32 lower-case hex digits, "_", the server device id or "unknown", "_5". */
export function generateClientMsgNo(): string {
  const hex = uuidV4().replace(/-/g, '').toLowerCase();
  return `${hex}_${serverDeviceId === '' ? 'unknown' : serverDeviceId}_5`;
}

/** Now in whole seconds since the epoch. */
export function nowSeconds(): number {
  return Math.floor(Math.floor(nowMs()) / 1000);
}
