import type { TransportRequest } from '../../src/platform/ports/http';
import type { MemorySecretStore } from '../../src/platform/shared/memory-preferences';
import { systemClock } from '../../src/platform/shared/system-clock';
import type { EnterpriseService } from '../../src/services/auth/enterprise-service';
import type { LoginService } from '../../src/services/auth/login-service';
import type { SessionStorage } from '../../src/services/auth/session-storage';
import type { CompanySwitchGuard } from '../../src/utils/company-switch/company-switch-guard';
import { GroupChatRateLimiter } from '../../src/utils/group-chat-rate-limiter';
import { authServices } from '../api-http';
import {
  installTestPorts,
  nodeDecrypt,
  nodeEncrypt,
  type PortsFixture,
  recordingTransport,
  setTestTransport,
  testApi,
} from '../http-fixtures';
import { installSessionSecrets } from '../session-secrets';
import { type FakeIm, fakeIm } from './auth-backend';

export interface Scripted {
  /** Path below "/v1/" → answer (a clear body object, enciphered on the way, or a status with it). */
  answer(req: TransportRequest, path: string, clearBody: unknown): { status?: number; body?: unknown; fail?: Error };
}

export interface SwitchHarness extends PortsFixture {
  /** The sign-in and membership clients, made fresh for this harness as the root makes them. */
  login: LoginService;
  enterprise: EnterpriseService;
  /** The switch guard the membership client reports to. */
  guard: CompanySwitchGuard;
  secrets: MemorySecretStore;
  session: SessionStorage;
  im: FakeIm;
  /** Each request: path, clear body, the clock at sending. */
  sent: { path: string; body: unknown; at: number; headers: Record<string, string> }[];
  /** Runs a call to its end, moving the clock `stepMs` whenever it waits. */
  drive<T>(p: Promise<T>, stepMs?: number): Promise<T>;
}

const GATEWAY = 'http://127.0.0.1:9';

function clearBodyOf(req: TransportRequest): unknown {
  if (typeof req.body !== 'string' || req.body === '') return undefined;
  try {
    const env = JSON.parse(req.body) as { data?: string };
    return env.data ? JSON.parse(nodeDecrypt(env.data)) : env;
  } catch {
    return req.body;
  }
}

/** The session services over a scripted gateway, on a clock that moves only when told. */
export async function switchHarness(script: Scripted['answer']): Promise<SwitchHarness> {
  const fx = await installTestPorts();
  testApi().applySettings({ gatewayBaseUrl: GATEWAY, gatewayFallbacks: [GATEWAY] });
  testApi().reset();
  const sent: SwitchHarness['sent'] = [];
  const transport = recordingTransport((req) => {
    const path = new URL(req.url).pathname.replace(/^\/v1\//, '');
    const body = clearBodyOf(req);
    sent.push({ path, body, at: fx.clock.now(), headers: { ...req.headers } });
    const a = script(req, path, body);
    if (a.fail) throw a.fail;
    const wire = a.body === undefined ? undefined : { data: nodeEncrypt(JSON.stringify(a.body)) };
    return { status: a.status ?? 200, body: wire };
  });
  setTestTransport(transport, systemClock);
  const limiter = new GroupChatRateLimiter({ preferences: () => fx.prefs, clock: fx.clock });
  const secrets = await installSessionSecrets(fx.prefs, {}, (s) => limiter.updateInterval(s));
  const im = fakeIm();
  const { login, enterprise, guard, session } = authServices(im, limiter);
  return {
    login,
    enterprise,
    guard,
    ...fx,
    secrets,
    session,
    im,
    sent,
    async drive<T>(p: Promise<T>, stepMs = 100): Promise<T> {
      let done = false;
      const watched = p.finally(() => {
        done = true;
      });
      // The caller awaits it; a rejection while the clock moves is not unhandled.
      watched.catch(() => {});
      for (let i = 0; i < 10_000 && !done; i++) {
        for (let k = 0; k < 5 && !done; k++) await new Promise((r) => setImmediate(r));
        if (!done) fx.clock.advance(stepMs);
      }
      return watched;
    },
  };
}
