/*
 * Drives the HTTP client and its encryption interceptor with scripted answers and checks what the
 * caller receives: deciphered data, neutral failures, friendly texts, retries or a forced logout.
 * The base address passed to the client helper matters, because the tests expect a second try for
 * failed gateway requests and a single request for company ones. The ports, the fake clock and the
 * collected logs are renewed before each test and shared through fx.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installedApiHttp } from '../../test/api-http';
import {
  installTestPorts,
  nodeEncrypt,
  type PortsFixture,
  recordingTransport,
  setTestHooks,
  testApi,
} from '../../test/http-fixtures';
import type { CryptoPort } from '../platform/ports/crypto';
import type { TransportRequest } from '../platform/ports/http';
import { TransportError } from '../platform/ports/http';
import { nobleCrypto } from '../platform/shared/crypto';
import { acceptAllStatuses, CancelToken, HttpClient, type ResponseType } from '../platform/shared/http-client';
import { decipherPayload } from '../platform/shared/payload-decipher';
import { callApi } from './api-answer';
import { ApiEncryptionInterceptor } from './api-encryption-interceptor';
import { FriendlyHttpException } from './friendly-http-exception';
import { GatewayDomainService } from './gateway-domain-service';

const GATEWAY = 'https://gw.test';
let fx: PortsFixture;

beforeEach(async () => {
  fx = await installTestPorts();
  testApi().defaultBaseUrl = GATEWAY;
  testApi().originalDefaultBaseUrl = GATEWAY;
  testApi().initBaseURL('https://co.test');
});

/**
 * An Error is thrown by the transport, as when no answer arrives; an object is returned as the
 * answer.
 */
type Answer = { status?: number; body?: unknown } | Error;

/**
 * Builds a client whose requests are answered from the list in turn. It hands back the transport
 * too, so that a test can count the requests really sent.
 */
function client(
  base: string,
  answers: Answer[],
  opts: { allStatuses?: boolean; responseType?: ResponseType; crypto?: CryptoPort } = {},
) {
  let i = 0;
  const transport = recordingTransport(() => {
    // Once the list is used up its last entry repeats, so a test with one answer would also serve
    // an unwanted retry, and the request count would reveal it.
    const a = answers[Math.min(i++, answers.length - 1)];
    if (a instanceof Error) throw a;
    return a;
  });
  // With allStatuses set to false no status check is passed in, and the tests that do so expect an
  // HTTP error status to arrive as an exception. Otherwise each status comes back as an ordinary
  // answer.
  const c = new HttpClient({
    baseUrl: base,
    transport,
    clock: fx.clock,
    validateStatus: opts.allStatuses === false ? undefined : acceptAllStatuses,
    responseType: opts.responseType,
  });
  const protection = installedApiHttp().protection;
  // Only the crypto port can be replaced; the remaining protection settings are the installed
  // ones.
  c.interceptors.push(new ApiEncryptionInterceptor(c, { ...protection, crypto: opts.crypto ?? protection.crypto }));
  return { c, transport };
}

/**
 * A function and not a constant, because the address is set in beforeEach, after this line has
 * run.
 */
const company = () => testApi().getCompanyBaseUrl();

describe('deciphering answers', () => {
  // Each row holds a name, the body sent and the data expected. Cipher text is recognised in a
  // map's "data" and also inside a text with junk around it. A body without any passes through,
  // though a JSON text is still parsed: '{"data":""}' arrives as an object.
  it.each([
    ['an envelope map', { data: nodeEncrypt('{"status":200,"data":[1]}') }, { status: 200, data: [1] }],
    ['an envelope in a text body', `junk {"data":"${nodeEncrypt('{"a":1}')}"} tail`, { a: 1 }],
    ['clear text that is not JSON', { data: nodeEncrypt('hello') }, 'hello'],
    ['a deciphered "null"', { data: nodeEncrypt('null') }, undefined],
    ['a body with no cipher text', { status: 200, data: { x: 1 } }, { status: 200, data: { x: 1 } }],
    ['a text with an empty "data"', '{"data":""}', { data: '' }],
    ['a list', [1, 2], [1, 2]],
  ])('handles %s', async (_n, body, want) => {
    const { c } = client(company(), [{ body }]);
    const res = await c.get('x');
    expect(res.data).toEqual(want);
  });

  it('keeps 64-bit ids exact when the caller asks for lossless JSON', async () => {
    // 9223372036854775807 lies far above 2^53 - 1, so a plain number would round it. It must come
    // out as a bigint, while the small 5 stays a number.
    const { c } = client(company(), [{ body: { data: nodeEncrypt('{"message_id":9223372036854775807,"n":5}') } }], {
      responseType: 'losslessJson',
    });
    const res = await c.get('x');
    expect(res.data).toEqual({ message_id: 9223372036854775807n, n: 5 });
  });

  it("deciphers a large answer in the platform's worker where it has one, to the same value, and on the page when the worker fails", async () => {
    // A first sync of every chat: some hundred KB of rows with 64-bit ids.
    const rows = Array.from(
      { length: 1500 },
      (_, i) => `{"channel_id":"u${i}","last_msg_seq":${i},"id":${9007199254740993n + BigInt(i)}}`,
    );
    // The 1,500 rows come to about 95,000 characters, enough for the worker to be asked; the small
    // answer below is not.
    const big = `{"status":200,"data":{"conversations":[${rows.join(',')}]}}`;
    const small = '{"status":200,"data":{"conversations":[]}}';
    // Runs the same deciphering code as the page, so the results can be compared, and counts how
    // often it is asked.
    const worker = vi.fn((cipher: string, key: Uint8Array, iv: Uint8Array, lossless: boolean) =>
      Promise.resolve(decipherPayload(cipher, key, iv, lossless, nobleCrypto)),
    );
    const failing = vi.fn(() => Promise.reject(new Error('no worker')));
    const read = async (decipherJsonOffThread: CryptoPort['decipherJsonOffThread'], clear: string) => {
      const crypto = { ...nobleCrypto, decipherJsonOffThread };
      const { c } = client(company(), [{ body: { data: nodeEncrypt(clear) } }], {
        responseType: 'losslessJson',
        crypto,
      });
      return (await c.post('conversation/sync')).data as { data: { conversations: { id: bigint }[] } };
    };
    // With no off-thread function the page does the work; this result is the yardstick for the
    // worker runs.
    const onPage = await read(undefined, big);
    expect(onPage.data.conversations).toHaveLength(1500);
    // 9007199254740993 + 1499 = 9007199254742492. The bigint literal also makes the check fail if
    // the id was turned into a plain number.
    expect(onPage.data.conversations[1499]?.id).toBe(9007199254742492n);
    expect(await read(worker, big)).toEqual(onPage);
    expect(worker).toHaveBeenCalledTimes(1);
    expect(await read(worker, small)).toEqual({ status: 200, data: { conversations: [] } });
    // Still 1 after the small answer, so that one was deciphered without the worker.
    expect(worker).toHaveBeenCalledTimes(1);
    // The rejection must not reach the caller: the page repeats the work and gives the same value,
    // and the log below records the switch.
    expect(await read(failing, big)).toEqual(onPage);
    expect(failing).toHaveBeenCalledTimes(1);
    expect(fx.logs.some((l) => l.message.includes('deciphering on the page, the worker failed'))).toBe(true);
  });

  it('passes a "skipCrypto" answer on untouched', async () => {
    const body = { data: nodeEncrypt('{"a":1}') };
    const { c } = client(company(), [{ body }]);
    // The envelope comes back with its cipher text still inside.
    const res = await c.get('x', { extra: { skipCrypto: true } });
    expect(res.data).toEqual(body);
  });
});

describe('bad answers reach the caller as a neutral failure with a friendly text', () => {
  // The row that is cut short keeps 20 Base64 characters, which is 15 bytes and so less than one
  // 16-byte AES block. The rows fail at different stages, from the transport to the final reading,
  // yet all must give the same outcome.
  it.each([
    ['not valid cipher text', { body: { data: '@@not-base64@@' } }],
    ['cipher text cut short', { body: { data: nodeEncrypt('{"status":200,"data":{"k":"v"}}').slice(0, 20) } }],
    ['not JSON after deciphering', { body: { data: nodeEncrypt('{"status":200,') } }],
    ['not JSON at all', { body: '<html>oops</html>' }],
    ['an empty body', { body: undefined }],
    ['an answer cut off mid-body', new TransportError('answer cut short: terminated', 'network')],
  ])('%s', async (_n, answer) => {
    const { c } = client(company(), [answer]);
    // callApi turns both a body it cannot read and a thrown error into an outcome, so no catch is
    // needed here.
    const out = await callApi(c, 'GET', 'users/u1');
    expect(out.ok).toBe(false);
    expect(out.data).toBeUndefined();
    expect(out.msg).toBe('无法连接到系统，请稍后重试');
  });

  it('reads a good answer', async () => {
    const { c } = client(company(), [{ body: { data: nodeEncrypt('{"status":200,"msg":"ok","data":{"k":"v"}}') } }]);
    expect(await callApi(c, 'GET', 'users/u1')).toMatchObject({ ok: true, status: 200, data: { k: 'v' } });
  });

  it('gives the body message of a failed answer', async () => {
    // The body's own 500 is enough to fail the outcome, and its msg takes precedence over the
    // general text.
    const { c } = client(company(), [{ body: { data: nodeEncrypt('{"status":500,"msg":"参数错误"}') } }]);
    expect(await callApi(c, 'POST', 'x')).toMatchObject({ ok: false, status: 500, msg: '参数错误' });
  });
});

describe('friendly errors', () => {
  // 500 and 504 share one text, and 400 has none of its own, so it gets the general connection
  // text.
  it.each([
    [502, '网关错误，请稍后重试'],
    [503, '服务暂时不可用，请稍后重试'],
    [500, '服务器错误，请稍后重试'],
    [504, '服务器错误，请稍后重试'],
    [404, '请求的资源不存在'],
    [403, '没有访问权限'],
    [400, '无法连接到系统，请稍后重试'],
  ])('a %s from the company API reads "%s" and is not retried', async (status, text) => {
    // Spying on the prototype catches a call from whichever instance the interceptor uses. The spy
    // would outlive this test, hence the restore at the end.
    const resolve = vi.spyOn(GatewayDomainService.prototype, 'resolveAndApplyGatewayDomain');
    const { c, transport } = client(company(), [{ status, body: 'x' }], { allStatuses: false });
    // The error is turned into the resolved value. Should the request succeed, err would be the
    // response and the next check would fail.
    const err = await c.get('x').catch((e) => e);
    expect(err).toBeInstanceOf(FriendlyHttpException);
    expect(err.message).toBe(text);
    expect((err as FriendlyHttpException).friendlyMessage).toBe(text);
    expect(err.response.status).toBe(status);
    expect(transport.requests).toHaveLength(1);
    expect(resolve).not.toHaveBeenCalled();
    resolve.mockRestore();
  });

  it('a 502 answer on an all-status company client is passed on as an answer', async () => {
    // Since the client accepts every status, the 502 is no error here and its body is deciphered
    // like any other.
    const { c } = client(company(), [{ status: 502, body: { data: nodeEncrypt('{"status":502}') } }]);
    const res = await c.get('x');
    expect(res.data).toEqual({ status: 502 });
  });

  it('a cancelled request is never retried and reads "请求已取消"', async () => {
    const resolve = vi.spyOn(GatewayDomainService.prototype, 'resolveAndApplyGatewayDomain');
    const token = new CancelToken();
    // Cancelled before the request starts. The gateway address is used because other failures are
    // retried there, so the absence of a domain lookup means something.
    token.cancel();
    const { c } = client(testApi().getAuthBaseUrl(), [{ body: {} }]);
    const err = await c.get('x', { cancelToken: token }).catch((e) => e);
    expect(err.message).toBe('请求已取消');
    expect(resolve).not.toHaveBeenCalled();
    resolve.mockRestore();
  });

  it('a connect time-out on the company API reads the connection text', async () => {
    let entered: () => void = () => {};
    const sent = new Promise<void>((r) => {
      entered = r;
    });
    const transport = (req: TransportRequest) =>
      new Promise<never>((_r, reject) => {
        req.signal?.addEventListener('abort', () => reject(new TransportError('aborted', 'aborted')));
        entered();
      });
    const c = new HttpClient({ baseUrl: company(), transport, clock: fx.clock, connectTimeoutMs: 60_000 });
    c.interceptors.push(new ApiEncryptionInterceptor(c, installedApiHttp().protection));
    const pending = c.get('x').catch((e) => e);
    // Waits until the transport has been entered, so that the clock is moved with the request
    // under way.
    await sent;
    fx.clock.advance(59_999);
    // 59,999 + 1 reaches the 60,000 ms limit exactly.
    fx.clock.advance(1);
    const err = await pending;
    // The transport reports 'aborted', but the caller must learn the cause, which is the time-out.
    expect(err.kind).toBe('connectionTimeout');
    expect(err.message).toBe('连接超时，请检查网络后重试');
  });

  it('an unknown failure on the gateway is retried once; a failing retry passes the original error on', async () => {
    // The lookup is replaced by one that succeeds at once, so the retry follows without a real
    // domain search.
    const resolve = vi.spyOn(GatewayDomainService.prototype, 'resolveAndApplyGatewayDomain').mockResolvedValue();
    const { c, transport } = client(testApi().getAuthBaseUrl(), [new Error('boom'), new Error('boom again')]);
    const err = await c.get('x').catch((e) => e);
    expect(resolve).toHaveBeenCalledTimes(1);
    // The first try and its single retry; a further one would make this 3.
    expect(transport.requests).toHaveLength(2);
    expect(err.kind).toBe('unknown');
    resolve.mockRestore();
  });

  it('a retried gateway answer of 503 is passed on as it is', async () => {
    const resolve = vi.spyOn(GatewayDomainService.prototype, 'resolveAndApplyGatewayDomain').mockResolvedValue();
    // This client accepts all statuses, so the 503 arrives as an answer and not as an error, and
    // is retried all the same. The bodies differ to show which of the two is passed on.
    const { c, transport } = client(testApi().getAuthBaseUrl(), [
      { status: 503, body: 'a' },
      { status: 503, body: 'b' },
    ]);
    const res = await c.get('x');
    expect(res.status).toBe(503);
    expect(res.data).toBe('b');
    expect(transport.requests).toHaveLength(2);
    resolve.mockRestore();
  });
});

describe('401 on the answer and error paths', () => {
  // The third value says whether a logout is expected, and the fourth replaces the default path.
  // An HTTP 401 counts only with a body, and a 401 inside the body only with the message "请先登录！".
  // The version check and friend sync are exempt, the latter even with a query string after its
  // path.
  it.each([
    ['HTTP 401 with no body', { status: 401, body: undefined }, false],
    ['HTTP 401 with a body', { status: 401, body: { msg: 'x' } }, true],
    ['body status 401 with "请先登录！"', { body: { data: nodeEncrypt('{"status":401,"msg":"请先登录！"}') } }, true],
    ['body status 401 with another message', { body: { data: nodeEncrypt('{"status":401,"msg":"other"}') } }, false],
    ['HTTP 401 on the app version check', { status: 401, body: { msg: 'x' } }, false, 'common/appversion'],
    ['HTTP 401 on friend sync', { status: 401, body: { msg: 'x' } }, false, 'friend/sync?v=1'],
  ])('%s', async (_n, answer, logsOut, path = 'user/current') => {
    const forceLogout = vi.fn();
    setTestHooks({ shouldSuppressUnauthorized: () => false, forceLogout });
    const { c } = client(company(), [answer]);
    await c.get(path);
    // Two microtask turns let a logout that starts just after the answer reach the mock before it
    // is checked.
    await Promise.resolve();
    await Promise.resolve();
    expect(forceLogout.mock.calls.length > 0).toBe(logsOut);
  });

  it('logs the suppressed 401 when the switch guard holds it', async () => {
    setTestHooks({ shouldSuppressUnauthorized: () => true, forceLogout: vi.fn() });
    const { c } = client(company(), [{ status: 401, body: 'no' }], { allStatuses: false });
    // The outcome of the request is of no interest here, so a rejection is swallowed and only the
    // log is checked.
    await c.get('conversation/sync').catch(() => undefined);
    expect(fx.logs.map((l) => l.message)).toContain(
      '[ApiEncryptionInterceptor] Suppressed 401 error during active company switch for path: conversation/sync',
    );
  });
});
