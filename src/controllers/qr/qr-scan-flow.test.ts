/*
 * Checks what `QrScanFlow` does with a scanned text, from the routing of the text to what the user
 * ends up seeing. The routing functions are the real ones over two fixed hosts, while the server
 * calls and the screen are fakes. `scanner` builds the flow and keeps two ordered lists, `asked`
 * for questions to the services and `seen` for what the view was told, and most tests compare both
 * in full. An extra request or a second message therefore fails a test as surely as a missing one.
 * The groups follow company codes, group codes, the sign-in mode and codes that leave the scanner
 * open.
 */
import { describe, expect, it } from 'vitest';
import { ScanResultEntity } from '../../models/scan-result-entity';
import { loginLookupTier, routeScan } from '../../services/qr/scan-routing';
import { type OwnMembership, QrScanFlow, type QrScanServices, type QrScanView } from './qr-scan-flow';

/**
 * The two bases differ in host, so the tier in a recorded lookup tells which of them an address
 * was matched to.
 */
const hosts = { companyBaseUrl: 'https://api.company.example/v1/', authBaseUrl: 'https://gw.example/v1/' };
/**
 * Codes under this prefix go to the company's server; the tests append a path such as "group/c1"
 * to it.
 */
const COMPANY = 'https://api.company.example/v1/qrcode/';

/**
 * A promise settled from outside, for holding a service call open while the test does something
 * else.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** A scanner over fakes: the view records what the user would see, in order. */
function scanner(
  o: {
    loginMode?: boolean;
    scanResult?: (url: string) => Promise<ScanResultEntity>;
    loginLookup?: (url: string) => Promise<ScanResultEntity>;
    membership?: (groupNo: string, uid: string) => Promise<OwnMembership | null>;
    uid?: string | null;
    language?: string;
  } = {},
) {
  const seen: string[] = [];
  const asked: string[] = [];
  // Both `close` and `hide` turn this off, but `close` also records itself. `hide` stands for a
  // page that went away without the flow's doing.
  let shown = true;
  const services: QrScanServices = {
    route: (text) => routeScan(text, hosts),
    loginTier: (text) => loginLookupTier(text, hosts),
    friendCard: async (url) => {
      asked.push(`card ${url}`);
      // The same contact for each address, so "u3 v3" in `seen` shows that the view was given the
      // service's answer.
      return { uid: 'u3', vercode: 'v3' };
    },
    scanResult: async (url) => {
      asked.push(`result ${url}`);
      // Without a handler the result is empty: no forward, no type, no data.
      return o.scanResult ? o.scanResult(url) : new ScanResultEntity(undefined, undefined, undefined);
    },
    loginLookup: async (url, tier) => {
      asked.push(`lookup ${tier} ${url}`);
      // The lookup is recorded before it fails, so a test without a handler still sees that it was
      // tried.
      if (!o.loginLookup) throw new Error('no lookup');
      return o.loginLookup(url);
    },
    // Left out means the default user "u2", while an explicit null means nobody is signed in. A
    // `??` here would merge the two cases.
    signedInUid: async () => (o.uid === undefined ? 'u2' : o.uid),
    membership: async (g, uid) => {
      asked.push(`member ${g} ${uid}`);
      return o.membership ? o.membership(g, uid) : null;
    },
    language: () => o.language ?? 'en',
  };
  const view: QrScanView = {
    shown: () => shown,
    showResult: async (text) => {
      seen.push(`result: ${text}`);
    },
    showForeign: async () => {
      seen.push('notice');
    },
    // The detail is appended after a colon when there is one, giving "error: offline" but plain
    // "notMember".
    notify: (n, d) => seen.push(d === undefined ? n : `${n}: ${d}`),
    replaceWithCard: (uid, vercode) => seen.push(`card ${uid} ${vercode}`),
    replaceWithGroupChat: (g) => seen.push(`chat ${g}`),
    confirmLogin: async (code) => {
      seen.push(`confirm ${code}`);
    },
    openWeb: async (url) => {
      seen.push(`web ${url}`);
    },
    close: () => {
      seen.push('close');
      shown = false;
    },
  };
  const flow = new QrScanFlow(services, view, o.loginMode ?? false);
  return { flow, seen, asked, hide: () => (shown = false) };
}

/**
 * Arguments in the order forward, type, data. A part left undefined appears as null in the text
 * shown to the user.
 */
const result = (forward: string | undefined, type: string | undefined, data: Record<string, unknown> | undefined) =>
  new ScanResultEntity(forward, type, data);

describe('a company code routed by its scan result', () => {
  it.each<[string, ScanResultEntity, string[]]>([
    [
      'a web page gets the UI language',
      result('h5', undefined, { url: 'https://news.example/a?x=1' }),
      ['web https://news.example/a?x=1&lang=en', 'close'],
    ],
    [
      'a web page that names its language keeps its query',
      result('h5', undefined, { url: 'https://news.example/a?lang=cn' }),
      ['web https://news.example/a?lang=cn', 'close'],
    ],
    [
      'a web page without an address says what came',
      result('h5', undefined, {}),
      ['result: {forward: h5, type: null, data: {}}', 'close'],
    ],
    [
      'a group code without its number shows the result',
      result(undefined, 'group', { group_no: '' }),
      ['result: {forward: null, type: group, data: {group_no: }}', 'close'],
    ],
    [
      'a sign-in code opens the confirmation',
      result(undefined, 'loginConfirm', { auth_code: 'A1' }),
      ['confirm A1', 'close'],
    ],
    [
      'anything else shows the result',
      result(undefined, 'other', undefined),
      ['result: {forward: null, type: other, data: null}', 'close'],
    ],
  ])('%s', async (_what, answer, want) => {
    const s = scanner({ scanResult: async () => answer });
    // The path "x/1" hints at no kind of code, so what happens is decided by the result alone.
    await s.flow.handle(`${COMPANY}x/1`);
    // One question and no more: the group code with an empty number is not followed by a
    // membership request.
    expect(s.asked).toEqual([`result ${COMPANY}x/1`]);
    // The order counts: the page or dialog is opened first and the scanner closes afterwards.
    expect(s.seen).toEqual(want);
  });

  it('adds "cn" in a Chinese UI', async () => {
    const s = scanner({
      language: 'zh',
      scanResult: async () => result('h5', undefined, { url: 'https://n.example/p' }),
    });
    await s.flow.handle(`${COMPANY}h5/1`);
    // The UI language "zh" becomes "cn" in the address. With no query yet the parameter starts
    // with "?", whereas the address with "x=1" above got "&lang=en".
    expect(s.seen[0]).toBe('web https://n.example/p?lang=cn');
  });

  it('reports a refused code with the server message and closes', async () => {
    const s = scanner({
      scanResult: async () => {
        // The message reaches the user unchanged behind "scanFailed"; a membership question that
        // fails is reported under "error" instead.
        throw new Error('二维码已失效');
      },
    });
    await s.flow.handle(`${COMPANY}group/expired`);
    expect(s.seen).toEqual(['scanFailed: 二维码已失效', 'close']);
  });
});

describe('a group code', () => {
  const group = async () => result(undefined, 'group', { group_no: 'g7' });
  // A member's chat takes the scanner's place, so no "close" follows; the two refusals give their
  // reason and then close.
  it.each<[string, OwnMembership | null, string[]]>([
    ['a current member opens the chat in place of the scanner', { isDeleted: 0 }, ['chat g7']],
    ['no member row: not a member', null, ['notMember', 'close']],
    ['a removed member is told so', { isDeleted: 1 }, ['removed', 'close']],
  ])('%s', async (_what, member, want) => {
    const s = scanner({ scanResult: group, membership: async () => member });
    await s.flow.handle(`${COMPANY}group/c1`);
    // The group number comes from the scan result and the user from the signed-in account, not
    // from the scanned address.
    expect(s.asked).toEqual([`result ${COMPANY}group/c1`, 'member g7 u2']);
    expect(s.seen).toEqual(want);
  });

  it('asks nothing without a signed-in user', async () => {
    const s = scanner({ scanResult: group, uid: null });
    await s.flow.handle(`${COMPANY}group/c1`);
    // The scan result is still fetched; it is the membership question that is left out, as there
    // is no user to ask about.
    expect(s.asked).toEqual([`result ${COMPANY}group/c1`]);
    expect(s.seen).toEqual(['notLoggedIn', 'close']);
  });

  it('reports a failed membership question as an error', async () => {
    const s = scanner({
      scanResult: group,
      membership: async () => {
        throw new Error('offline');
      },
    });
    await s.flow.handle(`${COMPANY}group/c1`);
    expect(s.seen).toEqual(['error: offline', 'close']);
  });

  it('drops a second code while the first is resolved, and shows nothing once the page is gone', async () => {
    const answer = deferred<OwnMembership | null>();
    // Signals that the flow has reached the membership question, while `answer` keeps that
    // question open.
    const askedServer = deferred<void>();
    const s = scanner({
      scanResult: group,
      membership: () => {
        askedServer.resolve();
        return answer.promise;
      },
    });
    const first = s.flow.handle(`${COMPANY}group/c1`);
    // These two calls return while the first is still unresolved, which shows they are dropped and
    // not queued behind it. The first of them would otherwise have opened a web page.
    await s.flow.handle('https://other.example/page');
    await s.flow.handle(`${COMPANY}group/c2`);
    // Without this wait the page could be hidden before the question is asked, and the test would
    // cover an earlier stop.
    await askedServer.promise;
    s.hide();
    // An answer that would normally open the chat; with the page gone it must lead to nothing, not
    // even a "close".
    answer.resolve({ isDeleted: 0 });
    await first;
    expect(s.asked).toEqual([`result ${COMPANY}group/c1`, 'member g7 u2']);
    expect(s.seen).toEqual([]);
  });
});

describe('the sign-in mode', () => {
  it('looks a gateway address up and confirms the code it names', async () => {
    const s = scanner({ loginMode: true, loginLookup: async () => result(undefined, undefined, { auth_code: 'W9' }) });
    await s.flow.handle('https://gw.example/v1/web-login/q1');
    // The code came from the lookup itself, so no scan result is requested afterwards.
    expect(s.asked).toEqual(['lookup gateway https://gw.example/v1/web-login/q1']);
    expect(s.seen).toEqual(['confirm W9', 'close']);
  });

  // Each address differs from the gateway in one respect: host, port, scheme or credentials before
  // the "@". In the look-alike the gateway's name is only such a credential, and the real host
  // follows it.
  it.each([
    ['an unrelated host', 'https://news.example/q1', ['web https://news.example/q1', 'close'], []],
    [
      'a look-alike of the gateway',
      'https://gw.example@evil.example/q1',
      ['web https://gw.example@evil.example/q1', 'close'],
      [],
    ],
    ['another port of the gateway', 'https://gw.example:8443/q1', ['web https://gw.example:8443/q1', 'close'], []],
    [
      'the gateway with credentials in the address',
      'https://me:pw@gw.example/q1',
      ['web https://me:pw@gw.example/q1', 'close'],
      [],
    ],
    ['the gateway over plain http', 'http://gw.example/q1', ['web http://gw.example/q1', 'close'], []],
  ])('never sends the token to %s', async (_what, text, seen, asked) => {
    // The lookup would answer with "W9", so an address wrongly taken for the gateway would show up
    // both in `asked` and as a confirmation.
    const s = scanner({ loginMode: true, loginLookup: async () => result(undefined, undefined, { auth_code: 'W9' }) });
    await s.flow.handle(text);
    expect(s.asked).toEqual(asked);
    expect(s.seen).toEqual(seen);
  });

  it('routes an address whose lookup names no code as in the normal mode', async () => {
    const s = scanner({
      loginMode: true,
      scanResult: async () => result(undefined, 'loginConfirm', { auth_code: 'C4' }),
    });
    // No lookup handler is given, so the lookup throws. The flow reports nothing about it and goes
    // on to the scan result, which supplies the code "C4".
    await s.flow.handle(`${COMPANY}login/q2`);
    expect(s.asked).toEqual([`lookup company ${COMPANY}login/q2`, `result ${COMPANY}login/q2`]);
    expect(s.seen).toEqual(['confirm C4', 'close']);
  });

  it('does not look up in the normal mode', async () => {
    const s = scanner({ loginLookup: async () => result(undefined, undefined, { auth_code: 'W9' }) });
    await s.flow.handle('https://gw.example/v1/web-login/q1');
    expect(s.asked).toEqual([]);
    // The same address as in the first sign-in test, now opened as a web page. It is passed on as
    // scanned, without the language parameter that a page named by a scan result receives.
    expect(s.seen).toEqual(['web https://gw.example/v1/web-login/q1', 'close']);
  });
});

describe('codes the scanner stays open for', () => {
  it('scans again after the notice about another company', async () => {
    const s = scanner();
    await s.flow.handle('https://other.example/v1/qrcode/vercode/u2');
    // The notice has been shown and the scanner is free again; were the flag still set, the second
    // scan would be dropped and `seen` would hold one notice.
    expect(s.flow.isProcessing).toBe(false);
    await s.flow.handle('https://other.example/v1/qrcode/vercode/u2');
    expect(s.seen).toEqual(['notice', 'notice']);
    // The path has the shape of a friend card, but the host is not the company's, so no service is
    // asked.
    expect(s.asked).toEqual([]);
  });

  it('ignores a friend card without http and scans again', async () => {
    const s = scanner();
    await s.flow.handle('qrcode/vercode/u2');
    expect(s.flow.isProcessing).toBe(false);
    // Nothing at all is shown, not even the notice, and the missing "close" means the scanner
    // stays open.
    expect(s.seen).toEqual([]);
  });

  it('opens the contact a friend card of the company names', async () => {
    const s = scanner();
    await s.flow.handle(`${COMPANY}vercode/u3`);
    // The contact takes the scanner's place, so as with a group chat there is no separate "close".
    expect(s.seen).toEqual(['card u3 v3']);
  });
});
