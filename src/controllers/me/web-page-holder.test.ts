/*
 * Checks which addresses the origin policy lets into the app, then how the web page holder treats
 * bridge messages from such a page. The holder runs on a hand-driven clock with spies for closing
 * the page and opening a chat, and a log sink collects its lines. Messages are built with an
 * origin and a frame flag, so one call can be replayed as coming from elsewhere.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Logger } from '../../utils/logger';
import { WebOriginPolicy } from './web-origin-policy';
import { type BridgeMessage, WebPageHolder } from './web-page-holder';

const SERVICE = 'https://im.example.com';
/**
 * The first base counts by its origin alone, without the /v1/ path. The plain http base never
 * matches, because an http origin is accepted only when listed word for word among the configured
 * ones.
 */
const policy = new WebOriginPolicy({
  serviceBases: () => [`${SERVICE}/v1/`, 'http://plain.example.com/'],
  configuredOrigins: () => ['http://127.0.0.1:4100'],
});

describe('WebOriginPolicy', () => {
  it.each([
    [`${SERVICE}/report/page?x=1`, true],
    ['http://127.0.0.1:4100/v1/report/page', true],
    ['/static/about.html', true],
    ['http://im.example.com/report', false],
    ['https://im.example.com:8443/report', false],
    [`https://evil.example@im.example.com/report`, false],
    ['https://im.example.com@evil.example/report', false],
    ['https://im.example.com.evil.example/report', false],
    ['http://plain.example.com/page', false],
    ['http://127.0.0.1:4101/page', false],
    ['http://localhost:4100/page', false],
    ['//evil.example/page', false],
    ['javascript:alert(1)', false],
    ['', false],
  ])('%j opens inside: %s', (url, inside) => {
    // Relative paths open inside without an origin check, but "//host" does not count as relative:
    // it cannot be parsed without a base, so it has no origin and stays outside. A user name
    // before the host also leaves an address without an origin, even when the host is the
    // service's.
    expect(policy.opensInside(url)).toBe(inside);
  });

  it('grants the camera only to the report page’s own origin in the in-app engine', () => {
    expect(policy.cameraOrigin(`${SERVICE}/report/page?data=1`, true)).toBe(SERVICE);
    // The same service address gets no camera once the in-app engine is not in use.
    expect(policy.cameraOrigin(`${SERVICE}/report/page`, false)).toBeNull();
    expect(policy.cameraOrigin('https://other.example/report', true)).toBeNull();
  });
});

describe('WebPageHolder', () => {
  // Pending callbacks with their due time, counted in the same fake milliseconds as now.
  let timers: Array<{ at: number; run: () => void }>;
  let now: number;
  const clock = {
    setTimeout: (run: () => void, ms: number) => {
      timers.push({ at: now + ms, run });
      return timers.length;
    },
  };
  // The due timers are picked before any of them runs, so a timer set by a callback waits for the
  // next advance, even with no delay.
  const advance = (ms: number) => {
    now += ms;
    for (const t of timers.filter((x) => x.at <= now)) {
      timers.splice(timers.indexOf(t), 1);
      t.run();
    }
  };
  let lines: string[];
  beforeEach(() => {
    timers = [];
    now = 0;
    lines = [];
    Logger.setSink((e) => lines.push(e.message));
  });
  // The sink is shared by the whole module, so it is put back after each test.
  afterEach(() => Logger.resetSink());

  const page = (useInAppBrowser: boolean, url = `${SERVICE}/page?token=secret`) => {
    const closePage = vi.fn();
    const openChat = vi.fn();
    const h = new WebPageHolder({ url, useInAppBrowser, policy, clock, closePage, openChat });
    return { h, closePage, openChat };
  };
  // A message as the service's page itself would send it; the tests vary the origin or the frame
  // flag from here.
  const own = (data: unknown, origin = SERVICE): BridgeMessage => ({ origin, fromOwnFrame: true, data });
  // The id comes back in the answer, which is how a page can match the two.
  const call = (name: string, data?: unknown, id = 7) => ({ hlBridge: 1, kind: 'call', id, name, data });

  it('answers the plain engine’s calls at once and closes on "quit"', () => {
    const { h, closePage } = page(false);
    expect(h.receive(own(call('test')))).toEqual({ id: 7, answer: '{"err_code":200}' });
    expect(lines).toContain('✅ Test message received successfully! Bridge is working.');
    expect(closePage).not.toHaveBeenCalled();
    expect(h.receive(own(call('quit', null, 8)))).toEqual({ id: 8, answer: '{"err_code":200}' });
    expect(closePage).toHaveBeenCalledTimes(1);
  });

  it('answers the in-app handlers as the engine does', () => {
    const { h, closePage } = page(true);
    expect(h.receive(own(call('quit')))).toEqual({ id: 7, answer: '{"err_code":200,"msg":"Closed"}' });
    // A fresh page, so its close count is separate from the first one's.
    const second = page(true);
    expect(second.h.receive(own(call('quitWebview')))).toEqual({ id: 7, answer: '{"err_code":200}' });
    expect(second.h.receive(own(call('other')))?.answer).toBe('{"err_code":500,"err_msg":"Unknown handler: other"}');
    // Two close requests close one page.
    expect(closePage).toHaveBeenCalledTimes(1);
    expect(second.closePage).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['another origin', own(call('quit'), 'https://evil.example')],
    ['a look-alike port', own(call('quit'), 'https://im.example.com:444')],
    ['plain http of the service', own(call('quit'), 'http://im.example.com')],
    ['a sandboxed frame without origin', own(call('quit'), 'null')],
    ['a frame nested in the page', { origin: SERVICE, fromOwnFrame: false, data: call('quit') }],
  ])('refuses a call from %s and logs the origin only', (_name, message) => {
    // In the nested-frame case the origin is the service's, so the frame flag alone causes the
    // refusal.
    const { h, closePage, openChat } = page(false);
    expect(h.receive(message)).toEqual({ id: 7, answer: '{"err_code":500,"err_msg":"Refused"}' });
    // Plain text carries no id to answer, so the refusal yields null.
    expect(h.receive({ ...message, data: 'quit' })).toBeNull();
    expect(closePage).not.toHaveBeenCalled();
    expect(openChat).not.toHaveBeenCalled();
    expect(lines.at(-1)).toBe(`bridge call refused from ${message.origin}`);
  });

  it('closes the page first and opens the chat 100 ms later', () => {
    const { h, closePage, openChat } = page(false);
    h.receive(
      own({
        hlBridge: 1,
        kind: 'post',
        text: '{"method":"showConversation","options":{"channel_id":"g1","channel_type":2}}',
      }),
    );
    // A posted message does not close the page within receive(); that waits for the clock.
    expect(closePage).not.toHaveBeenCalled();
    advance(0);
    expect(closePage).toHaveBeenCalledTimes(1);
    // The clock stands at 99 here and at 100 after the next step, when the chat may open.
    advance(99);
    expect(openChat).not.toHaveBeenCalled();
    advance(1);
    expect(openChat).toHaveBeenCalledWith('g1', 2);
    // A quit arriving meanwhile does not close a second page.
    h.receive(own('quit'));
    expect(closePage).toHaveBeenCalledTimes(1);
  });

  // The last column is the expected number of closes. The word is found in any case and inside
  // longer text or a list, while a channel type sent as "2" instead of 2 opens no chat.
  it.each([
    ['a text channel type', '{"method":"showConversation","options":{"channel_id":"g1","channel_type":"2"}}', 0],
    ['a method that is no text', '{"method":3}', 0],
    ['plain text saying QUIT', 'please QUIT now', 1],
    ['a list', '["quit"]', 1],
    ['an unknown method', '{"method":"dance"}', 0],
  ])('an unreadable or unknown message, %s, closes only when it says quit', (_name, text, closes) => {
    const { h, closePage, openChat } = page(false);
    h.receive(own(text));
    advance(200);
    expect(closePage).toHaveBeenCalledTimes(closes);
    expect(openChat).not.toHaveBeenCalled();
  });

  it('logs the address without its query', () => {
    // Building the page is enough to log its address; no message is needed.
    page(true, 'https://user:pw@im.example.com/report/page?data=token123#x');
    page(true, `${SERVICE}/report/page?data=token123`);
    expect(lines.join('\n')).not.toContain('token123');
    // The user name and password in front of the host must stay out of the log as well.
    expect(lines.join('\n')).not.toContain('pw');
    expect(lines).toContain(`open ${SERVICE}/report/page (in-app)`);
  });
});
