/*
 * Drives the confirmation holder against a hand-operated gateway, so a test decides when a request
 * ends and can look at the snapshot while it is still running. A press pushes its code and a
 * resolver; answer releases the oldest resolver and then waits for that press to finish. The page
 * closing is only counted, which shows both that success closes it once and that a refusal leaves
 * it open.
 */
import { describe, expect, it } from 'vitest';
import { type WebLoginAnswer, WebLoginConfirmHolder } from './web-login-confirm-holder';

function gateway() {
  const sent: string[] = [];
  const pending: ((a: WebLoginAnswer) => void)[] = [];
  let closed = 0;
  const holder = new WebLoginConfirmHolder(
    'A1',
    (code) => {
      sent.push(code);
      return new Promise((resolve) => pending.push(resolve));
    },
    () => {
      closed++;
    },
    'Failed',
  );
  const answer = async (a: WebLoginAnswer, confirming: Promise<void>) => {
    pending.shift()?.(a);
    await confirming;
  };
  return { holder, sent, answer, closed: () => closed };
}

describe('WebLoginConfirmHolder', () => {
  it('closes the page on status 200, after one request for two quick presses', async () => {
    const g = gateway();
    const first = g.holder.confirm();
    // The first press has set confirming before its first await, so this one returns at once; were
    // it sent, the await would hang on an unanswered request.
    await g.holder.confirm();
    expect(g.holder.snapshot).toEqual({ confirming: true, errorMessage: null });
    await g.answer({ status: 200 }, first);
    expect(g.sent).toEqual(['A1']);
    expect(g.closed()).toBe(1);
  });

  it.each<[string, WebLoginAnswer, string]>([
    ['the gateway message', { status: 400, msg: 'The sign-in request has expired' }, 'The sign-in request has expired'],
    ['"Failed" without one', { status: 400 }, 'Failed'],
    ['the network error the service answers', { status: 500, msg: 'Network error: offline' }, 'Network error: offline'],
  ])('shows %s on a refusal, and hides it while the next press runs', async (_what, refusal, shown) => {
    const g = gateway();
    // The press is evaluated as an argument, so its resolver is already queued when answer shifts
    // it.
    await g.answer(refusal, g.holder.confirm());
    expect(g.holder.snapshot).toEqual({ confirming: false, errorMessage: shown });
    expect(g.closed()).toBe(0);
    const again = g.holder.confirm();
    expect(g.holder.snapshot).toEqual({ confirming: true, errorMessage: null });
    await g.answer({ status: 200 }, again);
    expect(g.sent).toEqual(['A1', 'A1']);
    expect(g.closed()).toBe(1);
  });

  it('leaves nothing behind when the page is closed while the request runs', async () => {
    const g = gateway();
    const running = g.holder.confirm();
    g.holder.pageClosed();
    await g.answer({ status: 400, msg: 'late' }, running);
    // confirming stays true because a closed holder returns before it sets anything.
    expect(g.holder.snapshot).toEqual({ confirming: true, errorMessage: null });
    expect(g.closed()).toBe(0);
  });
});
