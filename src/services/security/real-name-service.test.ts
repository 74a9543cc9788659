/*
 * Tests real-name verification from parsing a record to submitting one and uploading photos. A
 * fake transport and upload function record what goes out and play back one prepared answer, with
 * a real HttpClient in front of the transport. The cases keep two outcomes apart: a read that
 * worked, with the state it found, and a read that failed, which must come back as `ok: false` and
 * not as a state such as unverified.
 */
import { describe, expect, it } from 'vitest';
import type { TransportRequest } from '../../platform/ports/http';
import { acceptAllStatuses, HttpClient } from '../../platform/shared/http-client';
import { RealNameInfo, RealNameService } from './real-name-service';

type Answer = { status: number; body: unknown } | Error;

/**
 * Builds a service around one answer. `client: false` makes the client null, as when no token is
 * stored, and `stored` is what the upload resolves to, undefined unless given.
 */
function service(answer: Answer, o: { client?: boolean; stored?: string } = {}) {
  const sent: TransportRequest[] = [];
  const uploads: string[] = [];
  const s = new RealNameService({
    client: async () =>
      o.client === false
        ? null
        : new HttpClient({
            baseUrl: 'https://co/v1/',
            headers: {},
            validateStatus: acceptAllStatuses,
            transport: async (req) => {
              sent.push(req);
              if (answer instanceof Error) throw answer;
              // A string goes out as it is, so a case can give an empty body; other values are
              // serialised to JSON.
              const body = typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body);
              return { status: answer.status, headers: {}, body: new TextEncoder().encode(body) };
            },
          }),
    upload: async (url) => {
      uploads.push(url);
      return o.stored;
    },
    companyBaseUrl: () => 'https://co/v1/',
  });
  return { s, sent, uploads };
}

describe('RealNameInfo.fromJson', () => {
  // fromJson maps the number alone, so 0 is unverified here; 'submitted' is added later by
  // getInfo, which also looks at the id and the submit time.
  it.each([
    [1, 'approved'],
    [2, 'rejected'],
    [3, 'rejected'],
    [0, 'unverified'],
    [4, 'unverified'],
    [-1, 'unverified'],
  ])('status %d reads as %s', (n, status) => {
    expect(RealNameInfo.fromJson({ real_name_status: n }).status).toBe(status);
  });

  it('takes "real_name" before "realname", numbers as their text, and refuses a status that is no integer', () => {
    expect(RealNameInfo.fromJson({ realname: 'B' }).realName).toBe('B');
    expect(RealNameInfo.fromJson({ real_name: 'A', realname: 'B', phone: 13800000003 })).toMatchObject({
      realName: 'A',
      phone: '13800000003',
    });
    // The text '1' throws instead of reading as approved, and getInfo's catch turns that throw
    // into an error result.
    expect(() => RealNameInfo.fromJson({ real_name_status: '1' })).toThrow();
  });
});

describe('RealNameService', () => {
  const ok = (data: unknown) => ({ status: 200, body: { status: 200, data } });

  // Status 0 becomes submitted when the record has a created_at or an id other than 0. Id 17
  // qualifies, while 0 and '0' both end up as the text '0' and do not. Status 1 stays approved
  // despite its submit time.
  it.each([
    ['status 0 with a submit time', { real_name_status: 0, created_at: '2026-12-01 10:00' }, 'submitted'],
    ['status 0 with an id', { real_name_status: 0, id: 17 }, 'submitted'],
    ['status 0 with id "0"', { real_name_status: 0, id: '0' }, 'unverified'],
    ['status 0 with id 0', { real_name_status: 0, id: 0 }, 'unverified'],
    ['approved', { real_name_status: 1, created_at: 'x' }, 'approved'],
  ])('reads the record: %s', async (_n, record, status) => {
    const { s, sent } = service(ok(record));
    expect(await s.getInfo('u/1')).toMatchObject({ ok: true, value: { status } });
    expect(sent[0]?.url).toBe('https://co/v1/users/u%2F1/realname_auth');
  });

  it.each([
    ['an HTTP failure', { status: 500, body: '' }],
    ['a status as text', ok({ real_name_status: '1' })],
    ['a lost line', new Error('offline')],
  ])('reports %s as an error, not as a state', async (_n, answer) => {
    const { s } = service(answer);
    expect(await s.getInfo('u3')).toMatchObject({ ok: false, msg: expect.any(String) });
  });

  it('reads no record yet as unverified, and no client as an error', async () => {
    // 404 is the one status besides 200 that getInfo reads as a success; it parses an empty
    // record, which gives status 0 and so unverified.
    expect(await service({ status: 404, body: { status: 404 } }).s.getInfo('u3')).toMatchObject({
      ok: true,
      value: { status: 'unverified' },
    });
    expect(await service(ok({}), { client: false }).s.getInfo('u3')).toEqual({
      ok: false,
      msg: 'Unable to create connection',
    });
  });

  // Digits sent as text are parsed, so '2' gives 2. A missing or non-numeric type falls back to 0,
  // still with `ok: true`.
  it.each([
    [{ real_name_type: 2 }, 2],
    [{ real_name_type: '2' }, 2],
    [{ real_name_type: 'two' }, 0],
    [{}, 0],
  ])('reads the company type from %j', async (data, type) => {
    expect(await service(ok(data)).s.getAuthType()).toEqual({ ok: true, value: type });
  });

  it('reports an unreadable type as an error, not as "photos optional"', async () => {
    // If a 502 came back as 0, the caller could not tell it from a reply that has no type.
    expect(await service({ status: 502, body: '' }).s.getAuthType()).toMatchObject({ ok: false });
  });

  // HTTP is 200 in these cases, so the body's own status decides, and '200' as text is not a
  // success.
  it.each([
    [{ status: 200 }, { success: true, msg: 'Submitted successfully' }],
    [{ status: '200' }, { success: false, msg: 'Submission failed' }],
    [
      { status: 400, msg: 'Invalid ID card number' },
      { success: false, msg: 'Invalid ID card number' },
    ],
  ])('submits only the photos it has: reply %j', async (reply, result) => {
    const { s, sent } = service({ status: 200, body: reply });
    const r = await s.submit('u3', {
      realName: 'Carol',
      phone: '13800000003',
      identityCard: '11010519491231002X',
      identityCardFront: 'users/u3/realname_auth/photos/a.jpg',
      identityCardBack: '',
    });
    expect(r).toEqual(result);
    // The exact comparison shows that the empty back photo is left out of the body, not sent as an
    // empty text.
    expect(JSON.parse(String(sent[0]?.body))).toEqual({
      real_name: 'Carol',
      phone: '13800000003',
      identity_card: '11010519491231002X',
      identity_card_front: 'users/u3/realname_auth/photos/a.jpg',
    });
  });

  it('uploads a photo to the user’s private route and answers only a named location', async () => {
    const named = service(ok({}), { stored: 'users/u3/realname_auth/photos/a.jpg' });
    expect(await named.s.uploadPhoto('u3', '/tmp/a.jpg')).toBe('users/u3/realname_auth/photos/a.jpg');
    expect(named.uploads).toEqual(['https://co/v1/users/u3/realname_auth/photos']);
    // 'SUCCESS' names no location, so the caller gets null instead of a word it might take for a
    // path.
    expect(await service(ok({}), { stored: 'SUCCESS' }).s.uploadPhoto('u3', '/tmp/a.jpg')).toBeNull();
  });
});
