/*
 * Checks the logger together with the scrubber it writes through. The fixture collects the entries
 * in `fx.logs`, so most logger assertions look at what reached the sink, not at console output.
 * The sink and the threshold are module-wide state: a test that changes either must have it put
 * back, or later tests would run with its setting. The second group calls the scrubber directly
 * first and then goes through a failing HTTP request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installedApiHttp } from '../../test/api-http';
import { installTestPorts, type PortsFixture, recordingTransport, testApi } from '../../test/http-fixtures';
import { acceptAllStatuses, HttpClient } from '../platform/shared/http-client';
import { ApiEncryptionInterceptor } from './api-encryption-interceptor';
import { scrubLogText, scrubLogValue } from './log-scrubber';
import { type LogEntry, Logger } from './logger';

let fx: PortsFixture;
beforeEach(async () => {
  fx = await installTestPorts();
});
afterEach(() => Logger.resetSink());

describe('Logger', () => {
  it.each([
    ['debug', () => Logger.debug('m'), 500, 'HaldenIM'],
    ['info with a tag', () => Logger.info('m', 'T'), 800, 'T'],
    ['warning', () => Logger.warning('m'), 900, 'HaldenIM'],
    ['error', () => Logger.error('m', new Error('e'), 'stack', 'E'), 1000, 'E'],
  ])('writes %s at its level whatever the level', (_n, call, level, tag) => {
    call();
    expect(fx.logs).toEqual([expect.objectContaining({ level, tag, message: 'm' })]);
  });

  it('drops the entries below the level set, and never hands the dropped ones to the scrubber or the sink', () => {
    // A threshold of 800 drops debug entries, which include `print` lines and service level 0. An
    // entry at exactly 800 stays, since only lower levels are dropped.
    Logger.setLevel(800);
    try {
      expect(Logger.debugOn).toBe(false);
      Logger.debug('d');
      Logger.print('p');
      Logger.service('S', 'ui line', 0);
      Logger.info('i');
      Logger.service('S', 'service line', 1);
      Logger.error('e');
      expect(fx.logs.map((e) => e.message)).toEqual(['i', '[S] service line', 'e']);
    } finally {
      // In `finally` because the threshold outlives the test: after a failed assertion, later
      // tests would otherwise lose their debug entries.
      Logger.setLevel(500);
    }
    expect(Logger.debugOn).toBe(true);
    Logger.debug('d');
    expect(fx.logs.at(-1)?.message).toBe('d');
  });

  it('attaches the error and stack trace to an error entry', () => {
    Logger.error('failed', new TypeError('bad'), 'at x');
    // The error text is built from name and message, so a TypeError with 'bad' gives 'TypeError:
    // bad'. The stack passed in wins over the error's own.
    expect(fx.logs[0]).toMatchObject({ error: 'TypeError: bad', stackTrace: 'at x' });
  });

  it.each([
    [0, 500],
    [1, 800],
    [2, 900],
    [3, 1000],
  ])('service level %s writes "[tag] message" at %s under the default tag', (level, want) => {
    Logger.service('Svc', 'hello', level);
    expect(fx.logs).toEqual([{ level: want, tag: 'HaldenIM', message: '[Svc] hello' }]);
  });

  // Neither number has an entry in the level table, so `service` returns before it writes.
  it.each([4, -1])('service level %s writes nothing', (level) => {
    Logger.service('Svc', 'hello', level);
    expect(fx.logs).toEqual([]);
  });

  it.each([
    [() => Logger.api('login', 'm'), '[API:login] m', 800],
    [() => Logger.sync('conv', 'm'), '[Sync:conv] m', 800],
    [() => Logger.connection('m'), '[Connection] m', 800],
    [() => Logger.ui('chat', 'm'), '[UI:chat] m', 500],
  ])('shortcut writes %s', (call, message, level) => {
    call();
    expect(fx.logs[0]).toMatchObject({ message, level });
  });

  it('prints console lines as they are and tagged entries with their tag', () => {
    // The fixture's sink would keep the output from the console; the console sink is the code
    // under test here.
    Logger.resetSink();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // `print` uses the console tag, and the sink prints such lines without a '[tag]' prefix.
    Logger.print('🔵 HLApiConfig: Using original default: https://gw.test');
    Logger.warning('careful', 'Tag');
    expect(log).toHaveBeenCalledWith('🔵 HLApiConfig: Using original default: https://gw.test');
    expect(warn).toHaveBeenCalledWith('[Tag] careful');
    log.mockRestore();
    warn.mockRestore();
  });

  it('a failing sink never reaches the caller', () => {
    Logger.setSink(() => {
      throw new Error('disk full');
    });
    expect(() => Logger.info('x')).not.toThrow();
  });
});

describe('scrubbing', () => {
  it.each([
    ['JSON password', '{"phone":"138","password":"hunter22"}', 'hunter22'],
    ['JSON new_password', '{"new_password": "S3cret!"}', 'S3cret!'],
    ['JSON token', '{"token":"tok-9f8e7d"}', 'tok-9f8e7d'],
    ['JSON im_token', '{"im_token":"imtok-1"}', 'imtok-1'],
    ['JSON sms code as text', '{"phone":"138","code":"4821"}', '4821'],
    ['JSON sms_code', '{"sms_code":5821}', '5821'],
    ['message content', '{"content":"see you at 5","type":1}', 'see you at 5'],
    ['form pair', 'phone=138&password=hunter22&x=1', 'hunter22'],
    ['query token', 'GET /v1/user?token=abc123def&uid=1', 'abc123def'],
    ['header', 'token: abc123def', 'abc123def'],
    ['bearer', 'Authorization: Bearer eyJhbGciOi.x.y', 'eyJhbGciOi'],
    ['enciphered query', '/v1/login?data=U2FsdGVkX1%2Babc%3D', 'U2FsdGVkX1'],
    ['enciphered body', '{"data":"U2FsdGVkX1+abcdefghijk="}', 'U2FsdGVkX1'],
    ['escaped quote inside a value', '{"password":"a\\"b-hidden"}', 'b-hidden'],
  ])('hides a %s', (_n, text, secret) => {
    // The bearer row needs two steps: the bearer pattern hides the token first, because the header
    // pattern stops at a space and would hide only the word 'Bearer'. In the row with the escaped
    // quote, the pattern steps over a backslash and the character after it, so the value ends at
    // the real closing quote.
    expect(scrubLogText(text)).not.toContain(secret);
  });

  it('keeps what is not secret', () => {
    // A numeric `code` is a status and stays; only a quoted one is hidden.
    expect(scrubLogText('{"status":401,"msg":"请先登录！","code":200}')).toBe(
      '{"status":401,"msg":"请先登录！","code":200}',
    );
    expect(scrubLogText('Testing line: https://gw.test')).toBe('Testing line: https://gw.test');
  });

  it('hides secret members of structured values', () => {
    // The text under `code` is hidden because of its key, while 'token=abc' in the list has no key
    // of its own and is caught by the text patterns.
    expect(
      scrubLogValue({ uid: 'u1', token: 't', nested: { password: 'p', code: '1234' }, list: ['token=abc'] }),
    ).toEqual({
      uid: 'u1',
      token: '***',
      nested: { password: '***', code: '***' },
      list: ['token=***'],
    });
  });

  it('no log line of a failing sign-in carries its password, token or SMS code', async () => {
    testApi().defaultBaseUrl = 'https://gw.test';
    testApi().originalDefaultBaseUrl = 'https://gw.test';
    const secrets = ['hunter22-pass', 'tok-secret-77', '908172'];
    // Fails with the request's own url, body and token in the message, so the secrets can reach
    // the log by way of the error text.
    const transport = recordingTransport((req) => {
      throw new Error(
        `socket closed while sending ${req.url} ${String(req.body)} token: ${req.headers.token} {"password":"hunter22-pass","code":"908172"}`,
      );
    });
    const c = new HttpClient({
      baseUrl: 'https://co.test/v1/',
      headers: { token: 'tok-secret-77' },
      transport,
      clock: fx.clock,
      validateStatus: acceptAllStatuses,
    });
    c.interceptors.push(new ApiEncryptionInterceptor(c, installedApiHttp().protection));
    await c
      .post('member/sms/verify_new_device', { data: { phone: '138', password: 'hunter22-pass', code: '908172' } })
      .catch(() => undefined);
    Logger.api('login', `request body {"phone":"138","password":"hunter22-pass","code":"908172"} token=tok-secret-77`);
    const lines = fx.logs.map((e: LogEntry) => JSON.stringify(e));
    // `Logger.api` accounts for one line, so a second one shows that the failed request was logged
    // too and that the loop below checks it.
    expect(lines.length).toBeGreaterThan(1);
    for (const line of lines) for (const s of secrets) expect(line).not.toContain(s);
  });
});
