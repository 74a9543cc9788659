// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeDeps } from '../../../test/auth-screens/fake-deps';
import { renderWithNavigator } from '../../../test/widget-harness';
import { RegisterCodeResult } from '../../models/entities/sign-in-records';
import { HLRegisterScreen } from './hl-register-screen';

beforeEach(() => {
  // Only timeouts and intervals are faked, so promises still settle on their own while the tests
  // decide when a countdown second passes.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  // jsdom does no layout and reports a width of 0, so this getter gives elements a fixed width of
  // 300 for the slider to measure.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 300 });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Replaces pushNamed with a stub that resolves at once, so a test can read the requested route
 * name and arguments without that page being built.
 */
function open(lang: 'en' | 'zh' = 'en') {
  const f = fakeDeps();
  const { nav } = renderWithNavigator(<HLRegisterScreen />, lang, undefined, f.shell);
  const pushNamed = vi.spyOn(nav, 'pushNamed').mockResolvedValue(undefined);
  return { ...f, pushNamed };
}
const type = (id: string, value: string) => fireEvent.change(screen.getByTestId(id), { target: { value } });
/**
 * Drags the thumb 40 px in one pointer gesture. The async act also flushes the promises that the
 * release sets off, so captcha results are rendered before the caller continues.
 */
async function slide() {
  const thumb = screen.getByTestId('slider-thumb');
  await act(async () => {
    fireEvent.pointerDown(thumb, { pointerId: 1, clientX: 0 });
    fireEvent.pointerMove(thumb, { pointerId: 1, clientX: 40 });
    fireEvent.pointerUp(thumb, { pointerId: 1, clientX: 40 });
  });
}
/**
 * Advances the faked timers inside act, so state set by a timer is rendered before the next
 * expectation.
 */
const tick = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

describe('registration SMS code', () => {
  it('counts down 60 s after a sent code with the phone locked, then offers the code again', async () => {
    open();
    type('register-phone', '13800000000');
    await act(async () => fireEvent.click(screen.getByTestId('get-code')));
    await slide();
    // One second after the slide the label still reads 60s, the next second gives 59s, and 59 more
    // seconds bring back the plain label and unlock the phone.
    await tick(1000);
    const button = screen.getByTestId('get-code') as HTMLButtonElement;
    expect(button.textContent).toBe('60s');
    expect(button.disabled).toBe(true);
    expect((screen.getByTestId('register-phone') as HTMLInputElement).disabled).toBe(true);
    await tick(1000);
    expect(button.textContent).toBe('59s');
    await tick(59_000);
    expect(screen.getByTestId('get-code').textContent).toBe('Get code');
    expect((screen.getByTestId('register-phone') as HTMLInputElement).disabled).toBe(false);
  });

  it.each([
    ['en', RegisterCodeResult.success(1), 'Account already exists'],
    ['zh', RegisterCodeResult.success(1), '账号已存在'],
    ['en', RegisterCodeResult.error('bad', 10001), 'Captcha verification failed, please try again'],
    ['zh', RegisterCodeResult.error('bad', 10001), '验证码验证失败，请重试'],
  ] as const)(
    '%s: a refused code request shows %j, loads a new challenge and starts no countdown',
    async (lang, reply, text) => {
      const f = open(lang);
      // The service reply is replaced before the slide, because the request is sent when the
      // captcha is submitted. Code 10001 yields the captcha text, not the server's own 'bad'.
      f.loginService.sendRegisterCodeWithCaptcha.mockResolvedValue(reply);
      type('register-phone', '13800000000');
      await act(async () => fireEvent.click(screen.getByTestId('get-code')));
      await slide();
      expect(screen.getByTestId('captcha-verifying').textContent).toContain(text);
      await tick(900);
      // The second call is the replacement challenge, loaded after the refusal while the dialog
      // stays open.
      expect(f.loginService.captchaGenerate).toHaveBeenCalledTimes(2);
      expect(screen.getByTestId('captcha-dialog')).toBeTruthy();
      // The pattern matches a digit followed by a final s, such as 60s, so no running countdown
      // can pass.
      expect(screen.getByTestId('get-code').textContent).not.toMatch(/\ds$/);
    },
  );

  it('an expired code refused by the registration shows the server text', async () => {
    const f = open();
    // The error fields are set before false is returned, because the screen reads them right after
    // the call. Code 400 is not 10001, so registerError is shown as it stands.
    f.login.register.mockImplementation(async () => {
      f.login.errorCode = 400;
      f.login.registerError = 'SMS code expired';
      return false;
    });
    type('register-phone', '13800000000');
    // The letter is dropped before the value is cut to four characters, so all four digits
    // survive.
    type('register-code', '12a34');
    expect((screen.getByTestId('register-code') as HTMLInputElement).value).toBe('1234');
    type('register-password', 'secret1');
    fireEvent.click(screen.getByTestId('agree-box'));
    await act(async () => fireEvent.click(screen.getByTestId('register-submit')));
    await slide();
    await tick(0);
    // The arguments are code, captcha answer, invite, password and phone; the invite is empty
    // because nothing was prefilled.
    expect(f.login.register).toHaveBeenCalledWith('1234', expect.anything(), '', 'secret1', '13800000000');
    expect(screen.getByTestId('styled-dialog').textContent).toContain('SMS code expired');
  });

  it('routes a new user without a company to the binding instead of home', async () => {
    const f = open();
    f.login.register.mockImplementation(async () => {
      // The flag is set on the login object during the call, since the screen derives its route
      // from that object once registration succeeds.
      f.login.needsEnterpriseBinding = true;
      return true;
    });
    type('register-phone', '13800000000');
    type('register-code', '1234');
    type('register-password', 'secret1');
    fireEvent.click(screen.getByTestId('agree-box'));
    await act(async () => fireEvent.click(screen.getByTestId('register-submit')));
    await slide();
    await tick(0);
    expect(f.pushNamed).toHaveBeenCalledWith('/enterprise-list', { fromLogin: true, requireBinding: true });
    // Starting conversations belongs to the way home, so it must not happen while a company still
    // has to be bound.
    expect(f.deps.initializeConversations).not.toHaveBeenCalled();
  });
});
