/*
 * Runs the real sign-in and membership clients against a development server on loopback, with a
 * clock that makes waits instant and an IM bridge that only records calls. `startAuthBackend`
 * starts the server, installs the test ports, points the API at the server and then makes the
 * clients; that order matters because `authServices` takes the installed ports and session when it
 * is called. Tests act through the clients, use the admin routes to learn captcha answers and SMS
 * codes, and read the recorded requests, logs and waits. Each started backend has to be ended with
 * `stop`.
 */
import { healthModule } from '../../devserver/core/health';
import { authModule } from '../../devserver/modules/auth';
import { companyBasicsModule } from '../../devserver/modules/company-basics';
import { gatewayModule } from '../../devserver/modules/gateway';
import { imModule } from '../../devserver/modules/im';
import { meModule } from '../../devserver/modules/me';
import { CaptchaRequestEntity } from '../../src/models/entities/captcha-entities';
import type { Clock } from '../../src/platform/ports/clock';
import type { TransportRequest } from '../../src/platform/ports/http';
import type { MemorySecretStore } from '../../src/platform/shared/memory-preferences';
import { systemClock } from '../../src/platform/shared/system-clock';
import type { EnterpriseService } from '../../src/services/auth/enterprise-service';
import type { LoginService } from '../../src/services/auth/login-service';
import type { SessionImBridge } from '../../src/services/auth/session-im-bridge';
import type { SessionStorage } from '../../src/services/auth/session-storage';
import type { CompanySwitchGuard } from '../../src/utils/company-switch/company-switch-guard';
import { GroupChatRateLimiter } from '../../src/utils/group-chat-rate-limiter';
import type { LogEntry } from '../../src/utils/logger';
import { authServices } from '../api-http';
import { startTestDevServer, type TestDevServer } from '../devserver';
import { installTestPorts, loopbackTransport, setTestTransport, testApi, testDeviceIds } from '../http-fixtures';
import { installSessionSecrets } from '../session-secrets';

/** Real "now", but every timer fires on the next turn: waits of the code under test take no time. */
export function instantClock(): Clock & { waits: number[] } {
  // Holds the requested delays in call order, so a test can check a backoff schedule without
  // living through it.
  const waits: number[] = [];
  return {
    waits,
    // Time does not jump by the delay asked for: after a 60000 ms wait, `now()` has moved only by
    // the few real milliseconds that passed.
    now: () => Date.now(),
    setTimeout(cb: () => void, ms: number) {
      waits.push(ms);
      // Callbacks run in the order they were scheduled, whatever their delays: with `setTimeout(a,
      // 1000)` followed by `setTimeout(b, 10)`, `a` runs first. Code that races two timers will
      // therefore not behave as it does on a real clock.
      return setImmediate(cb);
    },
    clearTimeout(h) {
      // The handle came from `setImmediate`, so `clearTimeout` would be the wrong call for it.
      clearImmediate(h as NodeJS.Immediate);
    },
    // Throws so that code starting to use intervals fails loudly instead of waiting for a tick
    // that never comes.
    setInterval(): never {
      throw new Error('not used');
    },
    clearInterval() {},
  };
}

export interface FakeIm extends SessionImBridge {
  calls: string[];
  /**
   * What `setup` and `reinitializeAfterCompanySwitch` resolve to. It is read at each call, so a
   * test may flip it halfway.
   */
  setupResult: boolean;
}

export function fakeIm(): FakeIm {
  const im: FakeIm = {
    calls: [],
    setupResult: true,
    // Calls are recorded as text with their argument, such as `disconnect(true)`, so a test can
    // compare the whole sequence as one array.
    disconnect: (logout) => void im.calls.push(`disconnect(${logout})`),
    connect: () => void im.calls.push('connect'),
    async setup(uid) {
      im.calls.push(`setup(${uid})`);
      return im.setupResult;
    },
    async reinitializeAfterCompanySwitch(uid) {
      im.calls.push(`reinitialize(${uid})`);
      return im.setupResult;
    },
    setServerDeviceID: (id) => void im.calls.push(`serverDeviceId(${id})`),
  };
  return im;
}

export interface AuthBackend {
  /** The sign-in and membership clients, made fresh for this harness as the root makes them. */
  login: LoginService;
  enterprise: EnterpriseService;
  /** The switch guard the membership client reports to. */
  guard: CompanySwitchGuard;
  server: TestDevServer;
  prefs: import('../../src/platform/shared/memory-preferences').MemoryPreferenceStore;
  secrets: MemorySecretStore;
  /** The session storage the services write. */
  session: SessionStorage;
  im: FakeIm;
  logs: LogEntry[];
  requests: TransportRequest[];
  clock: ReturnType<typeof instantClock>;
  /** A fresh challenge answered right, as a person dragging the slider would. */
  solvedCaptcha(): Promise<CaptchaRequestEntity>;
  /** A fresh challenge answered off by `dx` pixels. */
  wrongCaptcha(dx?: number): Promise<CaptchaRequestEntity>;
  /**
   * Rejects when the server does not answer 200 for that purpose and phone.
   */
  smsCode(purpose: 'register' | 'reset' | 'new_device', phone: string): Promise<string>;
  admin(method: string, path: string, body?: unknown): Promise<{ status: number; body: unknown }>;
  useDevice(id: string): Promise<void>;
  stop(): Promise<void>;
}

export const DEMO_PASSWORD = 'halden123';

/** The stand-in backend with the sign-in gateway, and the app's ports pointed at it. */
export async function startAuthBackend(settings: Record<string, string> = {}): Promise<AuthBackend> {
  // Started first because the API settings below need its URL. The caller's `settings` are spread
  // last and win over the default given here.
  const server = await startTestDevServer({
    modules: [healthModule, imModule, gatewayModule, companyBasicsModule, authModule, meModule],
    settings: { gateway_lines: '', ...settings },
  });
  const clock = instantClock();
  const fx = await installTestPorts({ clock });
  // The fallback list names the same server, so a switch to a fallback gateway still ends up at
  // this backend.
  testApi().applySettings({ gatewayBaseUrl: server.url, gatewayFallbacks: [server.url] });
  testApi().reset();
  const requests: TransportRequest[] = [];
  // Request time-outs run on real timers; they never fire on loopback.
  setTestTransport(loopbackTransport(requests), systemClock);
  // One limiter serves both the session secrets and the clients, so an interval set through either
  // path lands in the same place.
  const limiter = new GroupChatRateLimiter({ preferences: () => fx.prefs, clock });
  const secrets = await installSessionSecrets(fx.prefs, {}, (s) => limiter.updateInterval(s));
  const im = fakeIm();
  const { login, enterprise, guard, session } = authServices(im, limiter);

  // Calls `fetch` directly rather than the test transport, so these calls do not mix with the
  // client traffic in `requests`. It returns the status without throwing, and a body that is not
  // JSON becomes null.
  const admin = async (method: string, path: string, body?: unknown) => {
    const r = await fetch(`${server.url}${path}`, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: r.status, body: await r.json().catch(() => null) };
  };
  // Gets a challenge through the client, asks the server for its true `x`, then answers with `x +
  // dx`. With a true `x` of 120, `solvedCaptcha` sends 121.5 and `wrongCaptcha` sends 160.
  const answered = async (dx: number) => {
    const c = await login.captchaGenerate();
    const s = (await admin('GET', `/__admin/auth/captcha/${c.sessionId}`)).body as { x: number };
    return new CaptchaRequestEntity(c.sessionId, c.captchaType, s.x + dx, c.tileImageY);
  };
  return {
    login,
    enterprise,
    guard,
    server,
    prefs: fx.prefs,
    secrets,
    session,
    im,
    logs: fx.logs,
    requests,
    clock,
    solvedCaptcha: () => answered(1.5),
    wrongCaptcha: (dx = 40) => answered(dx),
    async smsCode(purpose, phone) {
      const r = await admin('GET', `/__admin/auth/sms?purpose=${purpose}&phone=${phone}`);
      if (r.status !== 200) throw new Error(`no ${purpose} code for ${phone}`);
      return (r.body as { code: string }).code;
    },
    admin,
    // Writes both the stored id and the one held by the device-id object, so the two agree
    // whichever is read next.
    async useDevice(id) {
      await fx.prefs.set('hl_device_id', id);
      testDeviceIds().deviceId = id;
    },
    async stop() {
      await server.stop();
    },
  };
}

/** Every logged line as one text, for scanning for secrets. */
export function logText(logs: LogEntry[], serverLines: Record<string, unknown>[] = []): string {
  // A missing error or stack trace becomes an empty string, so the text does not fill up with
  // "undefined".
  return [
    ...logs.map((l) => `${l.message} ${l.error ?? ''} ${l.stackTrace ?? ''}`),
    ...serverLines.map((l) => JSON.stringify(l)),
  ].join('\n');
}

/** Fails when the app log holds the demo password or any value of the secret store. */
export async function expectCleanLog(be: AuthBackend): Promise<void> {
  const text = logText(be.logs);
  const secrets: string[] = [DEMO_PASSWORD];
  // A secret kept under a further key has to be added to this list to be looked for.
  for (const k of ['hl_token', 'hl_auth_token', 'hl_im_token']) {
    const v = await be.secrets.get(k);
    // Empty values are skipped because every string includes the empty string, which would report
    // a leak each time.
    if (v) secrets.push(v);
  }
  const leaked = secrets.filter((s) => text.includes(s));
  // Gives only the count, so the failure message does not itself print the secrets.
  if (leaked.length > 0) throw new Error(`secrets in the log: ${leaked.length}`);
}
