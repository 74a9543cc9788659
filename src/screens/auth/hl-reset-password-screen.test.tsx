// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeDeps } from '../../../test/auth-screens/fake-deps';
import { renderWithNavigator } from '../../../test/widget-harness';
import { CommonResponse } from '../../models/entities/sign-in-records';
import { pageRoute } from '../../widgets/common/navigator-view';
import { HLResetPasswordScreen } from './hl-reset-password-screen';

beforeEach(() => {
  // Countdown and return delays use these timers, so faking them lets the tests cross seconds at
  // once while promises stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  // Without layout jsdom reports a width of 0; the slider needs a real number to work with.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 300 });
});
afterEach(() => {
  vi.useRealTimers();
});

const tick = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
const type = (id: string, value: string) => fireEvent.change(screen.getByTestId(id), { target: { value } });
/**
 * One full gesture of 40 px. The async act waits for the promises started by the release, so the
 * request has been made when this returns.
 */
async function slide() {
  const thumb = screen.getByTestId('slider-thumb');
  await act(async () => {
    fireEvent.pointerDown(thumb, { pointerId: 1, clientX: 0 });
    fireEvent.pointerMove(thumb, { pointerId: 1, clientX: 40 });
    fireEvent.pointerUp(thumb, { pointerId: 1, clientX: 40 });
  });
}

/** The reset page opened over a sign-in page, as the app opens it. */
async function open(lang: 'en' | 'zh' = 'en') {
  const f = fakeDeps();
  const { nav } = renderWithNavigator(<div data-testid="sign-in-page" />, lang, undefined, f.shell);
  // Pushing the page over the sign-in page leaves two routes, which gives the reset something to
  // return to and lets a test check where it lands.
  await act(async () => void nav.push(pageRoute(() => <HLResetPasswordScreen />, { name: '/reset-password' })));
  return { ...f, nav };
}

describe('password reset', () => {
  it('sends the code behind the slider, counts down and resets, then returns to the sign-in page', async () => {
    const f = await open();
    type('reset-phone', '13800000005');
    await act(async () => fireEvent.click(screen.getByTestId('get-code')));
    await slide();
    await tick(1000);
    // The form passes on only the phone and the answer, so the 0086 zone seen here is added
    // between the screen and the service.
    expect(f.loginService.forgetPwdWithCaptcha).toHaveBeenCalledWith('0086', '13800000005', expect.anything());
    expect(screen.getByTestId('get-code').textContent).toBe('60s');
    // Set before the submit click, because the screen awaits this result to choose between the
    // success dialog and an error.
    f.login.resetPassword.mockResolvedValue(true);
    type('reset-code', '1234');
    type('reset-password', 'brand-new-7');
    await act(async () => fireEvent.click(screen.getByTestId('reset-submit')));
    expect(f.login.resetPassword).toHaveBeenCalledWith('1234', 'brand-new-7', '13800000005');
    expect(screen.getByText('Password reset successfully. Please log in with your new password.')).toBeTruthy();
    // Matches the 2000 ms the screen waits after a success. Only the root name remains afterwards,
    // so the dialog and the reset page are both gone.
    await tick(2000);
    expect(f.nav.routes.map((r) => r.settings.name)).toEqual(['/']);
  });

  // Each row breaks one rule: a phone of 7 characters, a password of 5, and one of 21, just past
  // the limit of 20. The code is valid throughout, so it cannot be the cause.
  it.each([
    ['en', '1380000', 'secret1', 'Invalid phone number'],
    ['en', '13800000005', 'short', 'Password must be 6-20 characters'],
    ['zh', '13800000005', 'a'.repeat(21), '密码长度需为6-20位'],
  ] as const)('%s: phone %j with password %j shows %j and resets nothing', async (lang, phone, password, text) => {
    const f = await open(lang);
    // Change events set the value directly, so the 21 characters are not held back by the input's
    // maxLength and reach the length check.
    type('reset-phone', phone);
    type('reset-code', '1234');
    type('reset-password', password);
    await act(async () => fireEvent.click(screen.getByTestId('reset-submit')));
    expect(screen.getByText(text)).toBeTruthy();
    expect(f.login.resetPassword).not.toHaveBeenCalled();
  });

  it('an expired code refused by the server shows the server text and stays', async () => {
    const f = await open();
    // The message is written before false is returned, since the screen reads it from the login
    // object straight after the call.
    f.login.resetPassword.mockImplementation(async () => {
      f.login.errorMessage = 'Verification code expired';
      return false;
    });
    type('reset-phone', '13800000005');
    type('reset-code', '1234');
    type('reset-password', 'brand-new-7');
    await act(async () => fireEvent.click(screen.getByTestId('reset-submit')));
    expect(screen.getByText('Verification code expired')).toBeTruthy();
    // Waiting 3000 ms goes past the 2000 ms return delay of a success, so a page still present
    // shows that no return was scheduled.
    await tick(3000);
    expect(screen.getByTestId('reset-screen')).toBeTruthy();
  });

  it('a refused code request shows the server text and starts no countdown', async () => {
    const f = await open();
    // Code 400 is an ordinary failure, so the server's own words must appear inside the captcha
    // dialog.
    f.loginService.forgetPwdWithCaptcha.mockResolvedValue(new CommonResponse(400, 'Phone not registered'));
    type('reset-phone', '13800000009');
    await act(async () => fireEvent.click(screen.getByTestId('get-code')));
    await slide();
    expect(screen.getByTestId('captcha-verifying').textContent).toContain('Phone not registered');
    await tick(900);
    // One call opened the dialog and the second replaced the refused challenge.
    expect(f.loginService.captchaGenerate).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('get-code').textContent).not.toMatch(/\ds$/);
  });
});
