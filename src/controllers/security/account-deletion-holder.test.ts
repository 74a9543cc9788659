/*
 * Runs the two steps of an account deletion against stubbed service calls and a manual clock. The
 * notice step fetches a challenge, lets the view collect the slider's answer and has the code
 * sent; the code step counts down to a resend, takes the typed code and deletes the account. The
 * steps share their dependencies and a view, which here records the shown errors and the slider's
 * outcomes instead of drawing anything. Finishing, the sign-out at the end, is a stub too, so a
 * case can tell whether it was reached.
 */
import { describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../../test/fakes/manual-clock';
import { CaptchaEntity, CaptchaRequestEntity } from '../../models/entities/captcha-entities';
import type { AccountDeletionResult } from '../../services/security/account-deletion-service';
import {
  type AccountDeletionDeps,
  DeletionCodeHolder,
  DeletionNoticeHolder,
  type DeletionView,
  maskDeletionPhone,
} from './account-deletion-holder';

const challenge = new CaptchaEntity('s1', 'slider', '', '', 10);
const answer = new CaptchaRequestEntity('s1', 'slider', 120, 10);

/**
 * Builds new stubs per call, so call counts start at zero in each case. Both phones are null
 * unless given, and destroy is the answer to each deletion that a case does not override with a
 * one-time value.
 */
function setup(o: { phone?: string | null; stored?: string | null; destroy?: AccountDeletionResult } = {}) {
  const clock = new ManualClock();
  const generateCaptcha = vi.fn(async () => challenge);
  const sendDestroyCode = vi.fn(async (): Promise<AccountDeletionResult> => ({ success: true, msg: '', status: 200 }));
  const destroyAccount = vi.fn(async () => o.destroy ?? { success: true, msg: '' });
  const finish = vi.fn(async () => {});
  const deps: AccountDeletionDeps = {
    service: { generateCaptcha, sendDestroyCode, destroyAccount },
    sessionPhone: () => o.phone ?? null,
    storedPhone: async () => o.stored ?? null,
    finish,
    clock,
    // The wordings differ from one another, so an assertion on the text also tells which failure
    // was reported.
    texts: () => ({
      sendFailed: 'Failed to send',
      captchaFailed: 'Slider failed',
      emptyCode: 'Enter the code',
      networkError: 'Net: ',
    }),
  };
  const errors: string[] = [];
  const submits: string[] = [];
  // The slider passes the answer to the holder's submit and closes with its outcome.
  const view: DeletionView = {
    // Stands in for the slider: it answers at once, without a user, and notes the message it was
    // given, or an empty string when there was none.
    captcha: async (_c, submit) => {
      const r = await submit(answer);
      submits.push(r.message ?? '');
      return r.success;
    },
    error: async (text) => {
      errors.push(text);
    },
  };
  return { deps, clock, view, errors, submits, generateCaptcha, sendDestroyCode, destroyAccount, finish };
}

describe('the deletion phone mask', () => {
  // Up to six digits show whole. In the longer rows four digits in the middle are hidden and the
  // rest is split, an odd one going to the tail: 7 digits keep 1 and 2, 11 keep 3 and 4, 12 keep 4
  // and 4.
  it.each([
    [null, '--'],
    ['', '--'],
    ['123456', '123456'],
    ['1234567', '1****67'],
    ['13800000005', '138****0005'],
    ['138000000051', '1380****0051'],
  ])('%j shows as %j', (phone, shown) => {
    expect(maskDeletionPhone(phone)).toBe(shown);
  });
});

describe('DeletionNoticeHolder', () => {
  it('falls back to the stored phone, and hands the masked phone on once the code is sent', async () => {
    // An empty session phone counts as missing, just as null would.
    const t = setup({ phone: '', stored: '13800000005' });
    const h = new DeletionNoticeHolder(t.deps);
    // The stored phone comes through a promise, so the mask has to be waited for after
    // construction.
    await vi.waitFor(() => expect(h.maskedPhone).toBe('138****0005'));
    expect(await h.requestCode(t.view)).toBe('138****0005');
    expect(t.sendDestroyCode).toHaveBeenCalledWith(answer);
    expect(h.state.loading).toBe(false);
  });

  it('fetches one challenge for two quick presses', async () => {
    const t = setup({ phone: '13800000005' });
    const h = new DeletionNoticeHolder(t.deps);
    // Both calls are made before either is awaited, so the second one meets the first still under
    // way.
    await Promise.all([h.requestCode(t.view), h.requestCode(t.view)]);
    expect(t.generateCaptcha).toHaveBeenCalledTimes(1);
  });

  it('shows the send failure without a slider when no challenge comes, and the button works again', async () => {
    const t = setup({ phone: '13800000005' });
    t.generateCaptcha.mockRejectedValueOnce(new Error('offline'));
    const h = new DeletionNoticeHolder(t.deps);
    // The rejected challenge does not reach the caller: it becomes null and one shown text.
    expect(await h.requestCode(t.view)).toBeNull();
    expect(t.errors).toEqual(['Failed to send']);
    expect(t.sendDestroyCode).not.toHaveBeenCalled();
    expect(h.state.loading).toBe(false);
  });

  it('words a refused slider in the app words, even when the server sent its own', async () => {
    const t = setup({ phone: '13800000005' });
    // Two refusals, used up in order by the two requests below. The first has its message replaced
    // by the app's slider text, the second keeps its own, and both requests end in null.
    t.sendDestroyCode.mockResolvedValueOnce({ success: false, msg: 'server words', status: 10001 });
    t.sendDestroyCode.mockResolvedValueOnce({ success: false, msg: 'Failed to send code', status: 500 });
    const h = new DeletionNoticeHolder(t.deps);
    expect(await h.requestCode(t.view)).toBeNull();
    expect(await h.requestCode(t.view)).toBeNull();
    expect(t.submits).toEqual(['Slider failed', 'Failed to send code']);
  });
});

describe('DeletionCodeHolder', () => {
  it('lets a new code be asked for only after the 60-second countdown', async () => {
    const t = setup();
    const h = new DeletionCodeHolder(t.deps);
    // The countdown runs from construction, as the notice step has just had a code sent.
    expect(h.countdown.snapshot.left).toBe(60);
    await h.resend(t.view);
    expect(t.generateCaptcha).not.toHaveBeenCalled();
    // One second is left here, so resending is still closed; the next advance reaches exactly 60
    // seconds and opens it.
    await t.clock.advance(59_000);
    expect(h.canResend).toBe(false);
    await t.clock.advance(1_000);
    expect(h.canResend).toBe(true);
    await h.resend(t.view);
    expect(t.generateCaptcha).toHaveBeenCalledTimes(1);
    // A resend that went through starts the full wait over.
    expect(h.countdown.snapshot.left).toBe(60);
    h.dispose();
  });

  it('sends nothing for an empty code, and keeps digits only', async () => {
    const t = setup();
    const h = new DeletionCodeHolder(t.deps);
    h.edit(' 12a3 ');
    expect(h.state.code).toBe('123');
    // An edit replaces the code rather than adding to it, so blanks alone leave it empty and
    // confirm stops before the service is called.
    h.edit('  ');
    await h.confirm(t.view);
    expect(t.errors).toEqual(['Enter the code']);
    expect(t.destroyAccount).not.toHaveBeenCalled();
    h.dispose();
  });

  it('signs out and erases after the deletion, and only then', async () => {
    // Deletions are refused by default in this case; the one-time success set further down applies
    // to the second confirm alone.
    const t = setup({ destroy: { success: false, msg: 'Invalid or expired SMS code', status: 400 } });
    const h = new DeletionCodeHolder(t.deps);
    h.edit('4711');
    await h.confirm(t.view);
    expect(t.destroyAccount).toHaveBeenCalledWith('4711');
    expect(t.errors).toEqual(['Invalid or expired SMS code']);
    expect(t.finish).not.toHaveBeenCalled();
    // The refused code stays in the field and submitting is down again, which lets the second
    // confirm go out without another edit.
    expect(h.state).toMatchObject({ code: '4711', submitting: false });
    t.destroyAccount.mockResolvedValueOnce({ success: true, msg: '' });
    await h.confirm(t.view);
    expect(t.finish).toHaveBeenCalledTimes(1);
    // Still the one error from the refusal: the successful deletion shows none.
    expect(t.errors).toHaveLength(1);
    h.dispose();
  });
});
