/*
 * Checks how GroupService reads odd answers and when it tries a second endpoint, with a scripted
 * transport in place of a server. A test lists the answers in the order the requests will arrive,
 * calls the service, then looks at the result and at the recorded requests. Rows written to the IM
 * table gather in `saved` and member counts live in `counts`; both are emptied before each test.
 * The avatar tests use a service of their own, with a scripted upload function.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installedApiHttp } from '../../../test/api-http';
import {
  installTestPorts,
  nodeEncrypt,
  type PortsFixture,
  recordingTransport,
  setTestTransport,
  testApi,
} from '../../../test/http-fixtures';
import { installSessionSecrets } from '../../../test/session-secrets';
import type { HLChannelMember } from '../../haldenimsdk/entity/hl-channel-member';
import type { TransportRequest } from '../../platform/ports/http';
import { GroupService } from './group-service';

/**
 * Status defaults to 200, and leaving out `body` means an answer without one. `hang` holds the
 * request until it is aborted, and 'fail' breaks the connection before any status arrives.
 */
type Answer = { status?: number; body?: unknown; hang?: boolean } | 'fail';
let ports: PortsFixture;
/**
 * One element per write call, so both a missing write and a split one would show.
 */
let saved: HLChannelMember[][];
let counts: Map<string, number>;

/** A service whose server answers each request, in order, with the next answer (encrypted as the API does). */
function serviceAnswering(...answers: Answer[]) {
  const transport = recordingTransport(async (req: TransportRequest) => {
    // Once the script has run out, further requests get a 500. An unexpected extra request then
    // ends as a failure and does not hang.
    const a = answers.shift() ?? { status: 500 };
    if (a === 'fail') throw new Error('connection reset');
    // Settles only through the abort event, so a test that uses it has to move the fake clock past
    // the client's timeout.
    if (a.hang)
      await new Promise((_r, reject) => req.signal?.addEventListener('abort', () => reject(new Error('aborted'))));
    // A body travels encrypted inside `data`. An undefined one is left out entirely, which is how
    // a 204 looks.
    const body = a.body === undefined ? undefined : { data: nodeEncrypt(JSON.stringify(a.body)) };
    return { status: a.status ?? 200, body };
  });
  setTestTransport(transport, ports.clock);
  const svc = new GroupService({
    http: installedApiHttp(),
    prefs: ports.prefs,
    clock: ports.clock,
    counts: {
      getCachedMemberCount: (g) => counts.get(g),
      updateGroupMemberCountCache: (g, n) => counts.set(g, n),
      // Finds no count, so a refresh in the background removes the entry instead of setting one.
      fetchGroupMemberCount: async () => undefined,
      invalidateGroupMemberCountCache: (g) => counts.delete(g),
    },
    im: () => ({
      saveOrUpdateMembers: async (m) => {
        saved.push(m);
      },
      // Reports no stored row, so in these tests a sync for a single uid would write nothing.
      getMember: async () => null,
      addOrUpdateChannel: () => {},
      updateAvatarCacheKey: async () => {},
    }),
  });
  return {
    svc,
    requests: transport.requests,
    // Query strings are dropped here, so the two deleted-member queries would print the same path.
    paths: () => transport.requests.map((r) => `${r.method} ${new URL(r.url).pathname}`),
  };
}

/**
 * A valid row with the uid in capitals as its name; `extra` adds fields or replaces these.
 */
const member = (uid: string, extra: Record<string, unknown> = {}) => ({
  uid,
  name: uid.toUpperCase(),
  role: 0,
  ...extra,
});

beforeEach(async () => {
  ports = await installTestPorts();
  await ports.prefs.set('hl_uid', 'u1');
  await installSessionSecrets(ports.prefs, { im: 'token-u1' });
  // The transport answers by itself, so the address only has to give well-formed URLs with the
  // trailing slash.
  testApi().companyBaseUrl = 'http://127.0.0.1:9/v1/';
  saved = [];
  counts = new Map();
});

describe('member answers', () => {
  it('keep the readable rows: integer texts are taken, an unreadable row is dropped alone', async () => {
    const { svc } = serviceAnswering({
      body: [
        member('a', { role: '2', is_deleted: '0' }),
        member('b', { role: 'boss' }),
        'not a row',
        member('c'),
        { username: 'only-username', uid: 'd' },
      ],
    });
    const got = await svc.getGroupMembers('g');
    // Row b falls out because its role is no integer, and the bare string because it is no object.
    // Row d takes its name from `username` and its role from the default 0.
    expect(got.map((m) => [m.uid, m.role, m.name])).toEqual([
      ['a', 2, 'A'],
      ['c', 0, 'C'],
      ['d', 0, 'only-username'],
    ]);
  });

  it.each<[string, Answer]>([
    ['a body that is not a list', { body: { members: [member('a')] } }],
    ['a 204 without a body', { status: 204 }],
    ['a 404', { status: 404, body: { status: 404, msg: 'no' } }],
    ['a connection failure', 'fail'],
  ])('give an empty list and store nothing for %s', async (_what, answer) => {
    const { svc } = serviceAnswering(answer);
    expect(await svc.syncGroupMembers('g')).toEqual([]);
    // None of these answers may reach the member table, where rows stored earlier would otherwise
    // be touched.
    expect(saved).toEqual([]);
  });

  it('give up after the receive timeout', async () => {
    const { svc } = serviceAnswering({ hang: true });
    let answer: unknown;
    // Not awaited yet: the promise settles only after the loop below has moved the clock.
    const pending = svc.getGroupMembers('g').then((a) => {
      answer = a;
    });
    // The request is under way once its timer is set; a minute on the fake clock ends it.
    for (let i = 0; i < 100 && answer === undefined; i++) {
      // Lets waiting promise steps run, so the request can set its timer before the clock jumps.
      // If the timer comes later than the first round, a following round fires it; the limit of
      // 100 keeps a broken timeout from looping forever.
      await new Promise<void>((r) => setImmediate(r));
      ports.clock.advance(60_001);
    }
    await pending;
    expect(answer).toEqual([]);
  });
});

describe('former members', () => {
  it('filter every answer on the deleted flag, and stop at the first answer that is a list', async () => {
    const { svc, paths } = serviceAnswering(
      { status: 404 },
      { body: [member('gone', { is_deleted: 1 }), member('still-here')] },
    );
    // The 404 moves on to the second path, whose list also holds a current member. The filter
    // removes that one, and the third query is not sent.
    expect((await svc.getRemovedGroupMembers('g')).map((m) => m.uid)).toEqual(['gone']);
    expect(paths()).toEqual(['GET /v1/groups/g/membersync', 'GET /v1/groups/g/members']);
  });

  it('take an empty deleted list from the member sync as final', async () => {
    const { svc, paths } = serviceAnswering({ body: [member('a')] });
    // A list without deleted rows is an answer, "nobody left", and not a failure, so no second
    // request follows.
    expect(await svc.getRemovedGroupMembers('g')).toEqual([]);
    expect(paths()).toHaveLength(1);
  });
});

describe('manager chains', () => {
  // The columns are the case, the scripted answers, the expected success and the number of
  // requests sent. The count tells a chain that stopped from one whose second call failed.
  it.each<[string, Answer[], boolean, number]>([
    ['DELETE answered 204 succeeds', [{ status: 204 }], true, 1],
    ['DELETE answered 202 falls back', [{ status: 202 }, { body: { status: 200 } }], true, 2],
    ['DELETE refused (403) stops: it may have been applied', [{ status: 403 }], false, 1],
    ['DELETE lost on the way stops', ['fail'], false, 1],
    ['DELETE not served there (404) falls back', [{ status: 404 }, { body: { status: 200 } }], true, 2],
  ])('removing managers: %s', async (_what, answers, success, requests) => {
    const { svc, requests: seen } = serviceAnswering(...answers);
    expect((await svc.removeGroupManager('g', ['u2'])).success).toBe(success);
    expect(seen).toHaveLength(requests);
  });

  it('adding managers falls back only after a 2xx that is not 200', async () => {
    // A 403 is an error and ends the chain at once, and the server's reason reaches the message.
    const a = serviceAnswering({ status: 403 });
    expect((await a.svc.addGroupManager('g', ['u2'])).message).toBe('没有访问权限');
    expect(a.requests).toHaveLength(1);
    // 201 is a success status but not the 200 asked for, so both endpoints are tried. The message
    // carries the status of the second.
    const b = serviceAnswering({ status: 201 }, { status: 201 });
    expect((await b.svc.addGroupManager('g', ['u2'])).message).toBe('Add manager failed: 201');
    expect(b.paths()).toEqual(['POST /v1/groups/g/managers', 'POST /v1/groups/g/manager/add']);
  });
});

describe('adding members', () => {
  it.each<[string, unknown, boolean, string | null]>([
    ['a body status written as text', { status: '200' }, true, null],
    ['a body status of 400 with a padded msg', { status: 400, msg: '  full  ' }, false, 'full'],
    ['an empty body', undefined, false, null],
  ])('%s', async (_what, body, success, message) => {
    counts.set('g', 3);
    const { svc } = serviceAnswering({ body });
    const r = await svc.addGroupMembers('g', ['x', 'y'], ['X', 'Y']);
    expect([r.success, r.message]).toEqual([success, message]);
    // Two added members take the count from 3 to 5. A refusal in the body leaves it alone,
    // although the HTTP status was 200.
    expect(counts.get('g')).toBe(success ? 5 : 3);
  });

  it('clamps the cached count at 0 when more leave than were counted', async () => {
    counts.set('g', 3);
    const { svc } = serviceAnswering({ body: { status: 200 } });
    expect(await svc.deleteGroupMembers('g', ['a', 'b', 'c', 'd', 'e'], [])).toBe(true);
    // 3 - 5 would be -2.
    expect(counts.get('g')).toBe(0);
  });
});

describe('single records', () => {
  it('read a field sent as text in place of an integer, and keep a bad one at its default', async () => {
    // One service for four different reads, so the order of the answers must match the order of
    // the calls below.
    const { svc } = serviceAnswering(
      { body: { group_no: 'g', name: 'G', forbidden: '1', invite: 'yes' } },
      {
        body: [
          { text: '1 hour', key: '2' },
          { text: 'broken', key: {} },
        ],
      },
      { body: { qrCode: 'QR', day: '7', expire: 'soon' } },
      { body: { member_count: 'many', memberCount: 12, notice: 'hi' } },
    );
    const g = await svc.getInfoGroup('g');
    // The text '1' is read as 1, while 'yes' cannot be read and leaves `invite` at 0.
    expect([g?.forbidden, g?.invite]).toEqual([1, 0]);
    expect(await svc.getForbiddenTimes()).toEqual([{ text: '1 hour', key: 2 }]);
    expect(await svc.getGroupQr('g')).toEqual({ day: 7, qrcode: 'QR', expire: 'soon' });
    // `member_count` holds no number, so the value comes from `memberCount`.
    expect(await svc.getGroupInfo('g')).toEqual({ notice: 'hi', memberCount: 12 });
  });

  it('createGroup without a group number fails with the body msg and makes no channel', async () => {
    const { svc } = serviceAnswering({ body: { msg: 'name taken' } }, { body: {} });
    expect((await svc.createGroup('x', [], [], null)).error).toBe('name taken');
    // With neither a group number nor a msg, the fixed text is used.
    expect((await svc.createGroup('x', [], [], null)).error).toBe('Create group failed');
  });
});

describe('the group avatar upload', () => {
  // Builds a service whose upload answers with `reply`, or throws it when it is an Error, and
  // notes each target URL with its file path.
  const uploading = (reply: string | null | Error) => {
    const targets: string[] = [];
    const svc = new GroupService({
      http: installedApiHttp(),
      prefs: ports.prefs,
      clock: ports.clock,
      counts: {
        getCachedMemberCount: () => undefined,
        updateGroupMemberCountCache: () => {},
        fetchGroupMemberCount: async () => undefined,
        invalidateGroupMemberCountCache: () => {},
      },
      upload: async (url, path) => {
        targets.push(`${url} ${path}`);
        if (reply instanceof Error) throw reply;
        return reply;
      },
      im: () => ({
        saveOrUpdateMembers: async () => {},
        getMember: async () => null,
        addOrUpdateChannel: () => {},
        updateAvatarCacheKey: async () => {},
      }),
    });
    return { svc, targets };
  };

  it.each([
    ['a stored path', 'files/pic-1', 'files/pic-1'],
    ['an absolute URL', 'https://cdn.example/pic.png', 'https://cdn.example/pic.png'],
    ['the bare status word', 'SUCCESS', null],
    ['the status word in another case, padded', ' success\n', null],
    ['an empty reply', '', null],
    ['no reply', null, null],
    ['a failed upload', new Error('reset'), null],
  ])('%s gives %j', async (_, reply, expected) => {
    const { svc, targets } = uploading(reply);
    expect(await svc.uploadGroupAvatar('g 1', '/tmp/p.jpg')).toBe(expected);
    // The space in the group number is encoded. The fake clock stands still during the call, so
    // the uuid can be compared afterwards, and the upload is tried once in each case, the failing
    // ones included.
    expect(targets).toEqual([`http://127.0.0.1:9/v1/groups/g%201/avatar?uuid=${ports.clock.now()} /tmp/p.jpg`]);
  });
});
