/*
 * Exercises the two account deletion calls that go over HTTP, using a fake transport that records
 * what was sent and plays back one prepared reply. A real HttpClient sits between the service and
 * that transport, so the cases also cover URL joining and reply reading. Both tables check two
 * sides: the result handed to the caller, and the tier, method, URL and JSON body of the request
 * behind it.
 */
import { describe, expect, it } from 'vitest';
import { CaptchaEntity, CaptchaRequestEntity } from '../../models/entities/captcha-entities';
import type { TransportRequest } from '../../platform/ports/http';
import { acceptAllStatuses, HttpClient } from '../../platform/shared/http-client';
import { AccountDeletionService } from './account-deletion-service';

/**
 * An Error makes the transport throw before there is a reply; an object is a reply with its HTTP
 * status and raw body text.
 */
type Answer = { status: number; body: string } | Error;

function service(answer: Answer) {
  const sent: { tier: string; req: TransportRequest }[] = [];
  const s = new AccountDeletionService({
    captcha: async () => new CaptchaEntity('s1', 'slider', '', '', 10),
    client: async (tier) =>
      new HttpClient({
        baseUrl: tier === 'company' ? 'https://co/v1/' : 'https://gw/v1/',
        headers: {},
        validateStatus: acceptAllStatuses,
        transport: async (req) => {
          // Recorded before the throw below, so the lost line case can still check the request it
          // tried to send.
          sent.push({ tier, req });
          if (answer instanceof Error) throw answer;
          return { status: answer.status, headers: {}, body: new TextEncoder().encode(answer.body) };
        },
      }),
  });
  return { s, sent };
}

/**
 * Two statuses are in play: HTTP is fixed at 200 here, while `body` carries its own, such as
 * 10001, on which the service then decides.
 */
const ok = (body: unknown) => ({ status: 200, body: JSON.stringify(body) });
const answer = new CaptchaRequestEntity('s1', 'slider', 120, 10);

describe('AccountDeletionService', () => {
  // The body's status is compared without conversion: 200 succeeds, while '200' falls through to
  // the generic failure and comes back as text.
  it.each([
    ['accepted', ok({ status: 200, msg: '' }), { success: true, msg: '', status: 200 }],
    [
      'a wrong slider answer',
      ok({ status: 10001 }),
      { success: false, msg: 'Captcha verification failed', status: 10001 },
    ],
    [
      'a wrong answer in the server words',
      ok({ status: 10001, msg: 'nope' }),
      { success: false, msg: 'nope', status: 10001 },
    ],
    ['a status as text', ok({ status: '200' }), { success: false, msg: 'Failed to send code', status: '200' }],
    ['an HTTP failure', { status: 502, body: '' }, { success: false, msg: 'HTTP 502: Bad Gateway' }],
    ['a lost line', new Error('socket closed'), { success: false, msg: 'Network error: socket closed' }],
  ])('asks the gateway for the code: %s', async (_n, reply, result) => {
    const { s, sent } = service(reply);
    expect(await s.sendDestroyCode(answer)).toEqual(result);
    expect(sent[0]).toMatchObject({
      tier: 'gateway',
      req: { method: 'POST', url: 'https://gw/v1/member/sms/destroy' },
    });
    expect(JSON.parse(String(sent[0]?.req.body))).toEqual({
      captcha: { session_id: 's1', type: 'slider', x: 120, y: 10 },
    });
  });

  it.each([
    ['deleted', ok({ status: 200, msg: 'bye' }), { success: true, msg: 'bye' }],
    ['a status as text', ok({ status: '200' }), { success: false, msg: 'Failed to delete account', status: '200' }],
    [
      'refused',
      ok({ status: 400, msg: 'Invalid or expired SMS code' }),
      { success: false, msg: 'Invalid or expired SMS code', status: 400 },
    ],
    ['an HTTP failure', { status: 500, body: '' }, { success: false, msg: 'HTTP 500: Internal Server Error' }],
    ['a body that is no object', ok([1]), { success: false, msg: 'Network error: reply body is not a JSON object' }],
  ])('deletes on the company API with the code in the body: %s', async (_n, reply, result) => {
    const { s, sent } = service(reply);
    // Unlike the code request, a successful deletion returns no status, and toEqual would reject
    // one. The array body makes the reading throw, so the service's catch reports a network error
    // although HTTP answered 200.
    expect(await s.destroyAccount('4711')).toEqual(result);
    expect(sent[0]).toMatchObject({ tier: 'company', req: { method: 'DELETE', url: 'https://co/v1/user/destroy' } });
    expect(JSON.parse(String(sent[0]?.req.body))).toEqual({ code: '4711' });
  });
});
