import { createCipheriv, createDecipheriv, createHmac } from 'node:crypto';
import type { AppPortSet } from '../src/config/app-ports';
import { DEFAULT_DEPLOYMENT_SETTINGS } from '../src/config/deployment-settings';
import { HLApiConfig } from '../src/config/hl-api-config';
import { HLConstants } from '../src/config/hl-constants';
import type { Clock } from '../src/platform/ports/clock';
import type { HttpTransport, TransportRequest, TransportResponse } from '../src/platform/ports/http';
import { nobleCrypto } from '../src/platform/shared/crypto';
import { createFetchTransport, type FetchLike } from '../src/platform/shared/fetch-transport';
import { MemoryPreferenceStore } from '../src/platform/shared/memory-preferences';
import type { UnauthorizedHooks } from '../src/utils/auth-hooks';
import { type LogEntry, Logger } from '../src/utils/logger';

/** The payload cipher done with node:crypto, independent of the app's own code. */
export function nodeEncrypt(text: string): string {
  const s = api.settings;
  const c = createCipheriv('aes-256-cbc', Buffer.from(s.aesKey), Buffer.from(s.aesIv));
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64');
}

export function nodeDecrypt(b64: string): string {
  const s = api.settings;
  const d = createDecipheriv('aes-256-cbc', Buffer.from(s.aesKey), Buffer.from(s.aesIv));
  return Buffer.concat([d.update(Buffer.from(b64, 'base64')), d.final()]).toString('utf8');
}

export function nodeHmacHex(text: string): string {
  return createHmac('sha256', api.settings.hmacKey).update(text, 'utf8').digest('hex');
}

/** A clock that stands still unless moved; timers fire on `advance`. */
export function manualClock(start: number): Clock & { advance(ms: number): void; set(ms: number): void } {
  let now = start;
  let seq = 0;
  const timers = new Map<number, { at: number; cb: () => void }>();
  const clock = {
    now: () => now,
    setTimeout(cb: () => void, ms: number) {
      const id = ++seq;
      timers.set(id, { at: now + ms, cb });
      return id;
    },
    clearTimeout(h: unknown) {
      timers.delete(h as number);
    },
    setInterval(): never {
      throw new Error('not used');
    },
    clearInterval() {},
    advance(ms: number) {
      now += ms;
      for (const [id, t] of [...timers]) {
        if (t.at <= now) {
          timers.delete(id);
          t.cb();
        }
      }
    },
    set(ms: number) {
      now = ms;
    },
  };
  return clock;
}

export interface PortsFixture {
  prefs: MemoryPreferenceStore;
  clock: ReturnType<typeof manualClock>;
  uuids: string[];
  logs: LogEntry[];
}

let deviceIds: HLConstants | undefined;

/*
 * What the running test set up: its ports, the transport its clients send through and the 401
 * hooks. Only fixtures read these, to build what the root would hand a service; the app's own
 * code has no such slot and is handed each of them.
 */
let installed: AppPortSet | undefined;
/** The API bases and deployment values of what this test builds (the root's own, for one service). */
const api = new HLApiConfig();
let transport: { send: HttpTransport; clock?: Clock } | undefined;
const noHooks: UnauthorizedHooks = { shouldSuppressUnauthorized: () => false, forceLogout: () => {} };
let hooks: UnauthorizedHooks = noHooks;

/** The API bases the test's services are handed: set a company base or a deployment's values on it. */
export function testApi(): HLApiConfig {
  return api;
}

/** The ports `installTestPorts` made for this test. */
export function testPorts(): AppPortSet {
  if (!installed) throw new Error('installTestPorts was not called');
  return installed;
}

/** Replaces the test's ports, for a call that needs others (a real clock, say). */
export function setTestPorts(ports: AppPortSet): void {
  installed = ports;
}

/** The transport (and the clock that times its requests out) of the clients this test builds. */
export function setTestTransport(send: HttpTransport, clock?: Clock): void {
  transport = { send, clock };
}

/** Sends through the transport the test set last: for clients made before it is set. */
export const testTransport: HttpTransport = (req) => {
  if (!transport) return Promise.reject(Object.assign(new Error('no HTTP transport configured'), { notSent: true }));
  return transport.send(req);
};

/** Times requests out on the clock the test's transport was set with; without one, never. */
export const testRequestClock: Clock = {
  now: () => transport?.clock?.now() ?? 0,
  setTimeout: (cb, ms) => transport?.clock?.setTimeout(cb, ms) ?? {},
  clearTimeout: (h) => transport?.clock?.clearTimeout(h),
  setInterval: (cb, ms) => transport?.clock?.setInterval(cb, ms) ?? {},
  clearInterval: (h) => transport?.clock?.clearInterval(h),
};

/** The 401 hooks the test's API clients answer with. */
export function setTestHooks(next: UnauthorizedHooks): void {
  hooks = next;
}

export function testHooks(): UnauthorizedHooks {
  return hooks;
}

/** The device id of the ports the test installed last, as the root makes it from the same ports. */
export function testDeviceIds(): HLConstants {
  if (!deviceIds) throw new Error('installTestPorts was not called');
  return deviceIds;
}

/** Fresh ports, settings and static state for one test. */
export async function installTestPorts(overrides: Partial<AppPortSet> = {}): Promise<PortsFixture> {
  api.applySettings(DEFAULT_DEPLOYMENT_SETTINGS);
  hooks = noHooks;
  transport = undefined;
  const prefs = new MemoryPreferenceStore();
  await prefs.set('hl_device_id', 'device-0001');
  const clock = manualClock(Date.UTC(2026, 0, 2, 3, 4, 5, 678));
  let n = 0;
  const uuids: string[] = [];
  const crypto = {
    ...nobleCrypto,
    uuidV4: () => {
      n++;
      const id = `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
      uuids.push(id);
      return id;
    },
  };
  const ports: AppPortSet = {
    prefs,
    crypto,
    clock,
    packageInfo: async () => ({ version: '2.3.4', buildNumber: '56' }),
    ...overrides,
  };
  installed = ports;
  deviceIds = new HLConstants({ prefs: ports.prefs, crypto: ports.crypto, deviceInfo: ports.deviceInfo });
  const logs: LogEntry[] = [];
  Logger.setSink((e) => logs.push(e));
  return { prefs, clock, uuids, logs };
}

export interface RecordingTransport {
  (req: TransportRequest): Promise<TransportResponse>;
  requests: TransportRequest[];
}

/** A transport that records each request and answers with `answer` (JSON for objects). */
export function recordingTransport(
  answer: (
    req: TransportRequest,
  ) => { status?: number; body?: unknown } | Promise<{ status?: number; body?: unknown }> = () => ({
    status: 200,
    body: { data: nodeEncrypt('{"status":200}') },
  }),
): RecordingTransport {
  const requests: TransportRequest[] = [];
  const t = (async (req: TransportRequest): Promise<TransportResponse> => {
    requests.push(req);
    const a = await answer(req);
    const body = a.body === undefined ? '' : typeof a.body === 'string' ? a.body : JSON.stringify(a.body);
    return {
      status: a.status ?? 200,
      headers: { 'content-type': 'application/json' },
      body: new TextEncoder().encode(body),
    };
  }) as unknown as RecordingTransport;
  t.requests = requests;
  return t;
}

/** The real fetch transport, refusing any address off loopback so a test can never reach out. */
export function loopbackTransport(seen: TransportRequest[] = []): RecordingTransport {
  const inner = createFetchTransport({ fetch: globalThis.fetch as unknown as FetchLike, FormData, Blob });
  const t = (async (req: TransportRequest) => {
    const host = new URL(req.url).hostname;
    if (host !== '127.0.0.1' && host !== 'localhost') throw new Error(`test transport refuses ${host}`);
    seen.push({ ...req, headers: { ...req.headers } });
    return inner(req);
  }) as unknown as RecordingTransport;
  t.requests = seen;
  return t;
}
