/*
 * Drives LoginPasswordHolder with a manual clock and stubbed requests, to check what goes out and
 * what blocks it. The phone and zone arrive asynchronously from the last sign-in, so each test
 * first waits for the phone to show up; until then mayRequestCode and submit turn everything down.
 * The stubs are handed back with the holder so that their arguments can be checked.
 */
import { describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../../test/fakes/manual-clock';
import { CaptchaRequestEntity } from '../../models/entities/captcha-entities';
import { LoginPasswordHolder } from './login-password-holder';

function setup(last: { phone: string | null; zone: string | null }, reset = { success: true, msg: 'ok' }) {
  const clock = new ManualClock();
  const resetPassword = vi.fn(async () => reset);
  // The status is the one for a refused slider answer, so the holder must reply with its own text
  // and drop 'server words'.
  const sendCode = vi.fn(async () => ({ status: 10001 as number | null, msg: 'server words' as string | null }));
  const h = new LoginPasswordHolder({
    clock,
    lastLogin: async () => last,
    security: { resetPassword },
    sendCode,
    texts: () => ({ phoneError: 'Invalid phone number', pwdLengthError: 'len', captchaFailed: 'Captcha failed' }),
  });
  return { h, clock, resetPassword, sendCode };
}

describe('LoginPasswordHolder', () => {
  it('sends the phone trimmed once to both requests, the zone of the last sign-in, and the whole 6-digit code', async () => {
    const t = setup({ phone: '13800000005 ', zone: '0086' });
    await vi.waitFor(() => expect(t.h.state.phone).toBe('13800000005 '));
    const answer = new CaptchaRequestEntity('s', 'slide', 120, 40);
    expect(await t.h.requestCode(answer)).toMatchObject({ success: false, message: 'Captcha failed' });
    expect(t.sendCode).toHaveBeenCalledWith('0086', '13800000005', answer);
    // Non-digits go before the cut to 6: '12a34567' becomes '1234567', then '123456'. Cutting
    // first would leave five digits.
    t.h.edit('code', '12a34567');
    expect(t.h.state.code).toBe('123456');
    t.h.edit('password', 'new-pass');
    await t.h.submit();
    expect(t.resetPassword).toHaveBeenCalledWith('0086', '13800000005', '123456', 'new-pass');
    expect(t.h.state.done).toBe(true);
  });

  // Only zone 0086 limits the length, to 11 or 12: the rows try 10, 11, 12 and 13 digits there,
  // then 5 digits in another zone.
  it.each([
    ['0086', '1380000000', false],
    ['0086', '13800000005', true],
    ['0086', '138000000051', true],
    ['0086', '1380000000512', false],
    ['0044', '12345', true],
  ])('zone %s phone %s may ask for a code: %s', async (zone, phone, ok) => {
    const t = setup({ phone, zone });
    await vi.waitFor(() => expect(t.h.state.phone).toBe(phone));
    expect(t.h.mayRequestCode()).toBe(ok);
    expect(t.h.state.error).toBe(ok ? '' : 'Invalid phone number');
  });

  it('a refused reset says the server reason and stays; a countdown blocks a second request for 60 s', async () => {
    const t = setup({ phone: '13800000005', zone: '0086' }, { success: false, msg: 'Invalid or expired SMS code' });
    await vi.waitFor(() => expect(t.h.state.phone).toBe('13800000005'));
    // Starts the 60-second countdown. The refusal on the next line comes from it alone and sets no
    // error text.
    t.h.codeSent();
    expect(t.h.mayRequestCode()).toBe(false);
    await t.clock.advance(60_000);
    expect(t.h.countdown.snapshot.left).toBe(0);
    expect(t.h.mayRequestCode()).toBe(true);
    t.h.edit('code', '654321');
    t.h.edit('password', 'new-pass');
    await t.h.submit();
    expect(t.h.state).toMatchObject({ error: 'Invalid or expired SMS code', done: false, loading: false });
  });
});
