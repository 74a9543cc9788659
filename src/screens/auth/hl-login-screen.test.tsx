// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { challenge, fakeDeps } from '../../../test/auth-screens/fake-deps';
import { renderWithNavigator } from '../../../test/widget-harness';
import type { Language } from '../../l10n/index';
import { HLLoginScreen } from './hl-login-screen';

/**
 * Renders the screen on fake dependencies and merges the fakes, the render result and the
 * navigation spy into one object for the cases. The stubbed pushNamed records route names without
 * building the target pages.
 */
function open(language: Language = 'en') {
  const f = fakeDeps();
  const r = renderWithNavigator(<HLLoginScreen />, language, undefined, f.shell);
  const pushNamed = vi.spyOn(r.nav, 'pushNamed').mockResolvedValue(undefined);
  return { ...f, ...r, pushNamed };
}

function type(testId: string, value: string) {
  fireEvent.change(screen.getByTestId(testId), { target: { value } });
}

/**
 * The async act lets the promise chain behind the click settle: the form check, the captcha
 * request and the opening of the dialog. The cases can therefore query for a dialog directly
 * afterwards.
 */
async function press() {
  await act(async () => {
    fireEvent.click(screen.getByTestId('login-submit'));
  });
}

/** Drags the thumb a little and lets go: the captcha answers at once on the sign-in path. */
async function slide() {
  const thumb = screen.getByTestId('slider-thumb');
  await act(async () => {
    fireEvent.pointerDown(thumb, { pointerId: 1, clientX: 0 });
    fireEvent.pointerMove(thumb, { pointerId: 1, clientX: 30 });
    fireEvent.pointerUp(thumb, { pointerId: 1, clientX: 30 });
  });
}

// `configurable: true` is what allows this to run before each test; redefining a fixed property
// with a new getter would throw.
beforeEach(() => {
  // jsdom lays nothing out: give the slider track a width so the thumb can travel.
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => 300 });
});
// Real timers come back here because the new-device case installs fake ones, which would otherwise
// leak into the tests after it.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

// Each row breaks one rule with the earlier ones satisfied, and the passwords of 5 and 21
// characters lie just outside the range. The last assertion matters as much as the text: a
// rejected form must not request a captcha.
describe('login screen checks', () => {
  it.each([
    ['en', false, '13800000000', 'secret1', 'Please agree to the Terms of Service and Privacy Policy'],
    ['en', true, '', 'secret1', 'Please enter phone number'],
    ['en', true, '1380000000', 'secret1', 'Invalid phone number'],
    ['en', true, '13800000000', '12345', 'Password must be 6-20 characters'],
    ['en', true, '13800000000', '123456789012345678901', 'Password must be 6-20 characters'],
    ['zh', false, '13800000000', 'secret1', '请同意服务条款和隐私政策'],
    ['zh', true, '', 'secret1', '请输入手机号'],
    ['zh', true, '1380000000', 'secret1', '手机号码无效'],
    ['zh', true, '13800000000', '12345', '密码长度需为6-20位'],
  ] as const)('%s: agreed %s, phone %j, password %j shows %j', async (lang, agree, phone, pwd, message) => {
    const f = open(lang);
    if (agree) fireEvent.click(screen.getByTestId('agree-box'));
    type('login-phone', phone);
    type('login-password', pwd);
    await press();
    expect(screen.getByTestId('styled-dialog').textContent).toContain(message);
    expect(f.login.captchaGenerate).not.toHaveBeenCalled();
  });

  // Twenty characters is the upper limit and still accepted. The open captcha dialog shows that
  // the form check let the values through.
  it('passes 12-character phones and 6 or 20 character passwords to the captcha', async () => {
    const f = open();
    fireEvent.click(screen.getByTestId('agree-box'));
    type('login-phone', '138000000001');
    type('login-password', '12345678901234567890');
    await press();
    expect(f.login.captchaGenerate).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('captcha-dialog')).toBeTruthy();
  });
});

describe('login screen sign-in outcomes', () => {
  // Runs the whole path from the filled form to the answered captcha. `setup` is applied after
  // rendering but before the click, so the mocked login is in place when the screen calls it.
  async function signIn(lang: Language, setup: (f: ReturnType<typeof open>) => void) {
    const f = open(lang);
    setup(f);
    fireEvent.click(screen.getByTestId('agree-box'));
    type('login-phone', '13800000000');
    type('login-password', 'secret1');
    await press();
    await slide();
    return f;
  }

  // The mock imitates how the controller reports failure: it returns false and leaves the details
  // in its fields, which the screen reads after the await. Code 10001 selects the screen's own
  // wording.
  it.each([
    ['en', 'Captcha verification failed, please try again'],
    ['zh', '验证码验证失败，请重试'],
  ] as const)('%s: a failed captcha (10001) shows its own text, not the server text', async (lang, text) => {
    const f = await signIn(lang, (f) => {
      f.login.login.mockImplementation(async () => {
        f.login.errorCode = 10001;
        f.login.errorMessage = 'server says no';
        return false;
      });
    });
    // The first argument is empty because the SMS field is not shown yet. The second joins zone
    // and phone, "0086" and "13800000000", and both also travel separately at the end.
    expect(f.login.login).toHaveBeenCalledWith(
      '',
      '008613800000000',
      'secret1',
      expect.anything(),
      '13800000000',
      '0086',
    );
    expect(screen.getByTestId('styled-dialog').textContent).toContain(text);
    expect(screen.getByTestId('styled-dialog').textContent).not.toContain('server says no');
  });

  // With a code other than 10001 the controller's message reaches the dialog as it stands.
  it('a wrong password shows the server message', async () => {
    await signIn('en', (f) => {
      f.login.login.mockImplementation(async () => {
        f.login.errorCode = 400;
        f.login.errorMessage = 'Wrong password';
        return false;
      });
    });
    expect(screen.getByTestId('styled-dialog').textContent).toContain('Wrong password');
  });

  // Login succeeds here, yet the missing company ends the flow early, so the conversations must
  // not be started.
  it('a signed-in user without a company is sent to the company binding', async () => {
    const f = await signIn('en', (f) => {
      f.login.login.mockImplementation(async () => {
        f.login.needsEnterpriseBinding = true;
        return true;
      });
    });
    expect(f.pushNamed).toHaveBeenCalledWith('/enterprise-list', { fromLogin: true, requireBinding: true });
    expect(f.deps.initializeConversations).not.toHaveBeenCalled();
  });

  // The replaceAllNamed spy has to be installed inside `setup`, since the navigation home has
  // already happened by the time signIn returns.
  it('a signed-in user with one company starts the IM layer, then replaces everything with home', async () => {
    let replaced: string | null = null;
    const f = await signIn('en', (f) => {
      f.login.login.mockImplementation(async () => true);
      vi.spyOn(f.nav, 'replaceAllNamed').mockImplementation(async (name: string) => {
        replaced = name;
        return undefined;
      });
    });
    expect(f.deps.initializeConversations).toHaveBeenCalledTimes(1);
    expect(replaced).toBe('/home');
  });

  it('a new device opens the verification page and then the SMS code input', async () => {
    // Only the timeout and interval functions are faked, so promises go on settling by themselves
    // while the test controls the delays.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const f = await signIn('en', (f) => {
      f.login.login.mockImplementation(async () => {
        f.login.deviceLockRequired = true;
        f.login.deviceLockUid = 'u1';
        return false;
      });
    });
    expect(screen.getByTestId('login-auth-phone').textContent).toBe('13800000000');
    await act(async () => {
      fireEvent.click(screen.getByTestId('start-authentication'));
    });
    expect(f.loginService.captchaGenerate).toHaveBeenCalled();
    // The code request passes: the page closes and the sign-in form now asks for the SMS code.
    await slide();
    // With the clock faked, anything waiting on a timeout stays pending until time is moved
    // forward here.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(f.loginService.sendLoginAuthVerifCodeNewDevice).toHaveBeenCalledWith(
      'u1',
      '13800000000',
      '0086',
      expect.anything(),
    );
    expect(screen.getByTestId('login-sms')).toBeTruthy();
  });
});

describe('forced-logout notice', () => {
  // The last two rows expect no dialog: the suppress flag wins over a known origin, and the string
  // '1' is not the number 1.
  it.each([
    [{ from: 1 }, 'Your account logged in on another device'],
    [{ from: 2 }, 'Your account has been banned'],
    [{ from: 3 }, 'Your sign-in has expired. Please log in again.'],
    [{ from: 1, suppressKickDialog: true }, null],
    [{ from: '1' }, null],
  ])('route arguments %j show %j', async (args, notice) => {
    // The screen reads its arguments from the current route, so it is pushed as a named page over
    // an empty one instead of being rendered directly as in `open`.
    const f = fakeDeps();
    const r = renderWithNavigator(<div />, 'en', undefined, f.shell);
    const { pageRoute } = await import('../../widgets/common/navigator-view');
    await act(async () => {
      r.nav.push(pageRoute(() => <HLLoginScreen />, { name: '/hl-login', arguments: args }));
    });
    // queryAll returns an empty list where a get query would throw, which the rows without a
    // notice need.
    const dialogs = screen.queryAllByTestId('styled-dialog');
    if (notice === null) expect(dialogs).toHaveLength(0);
    else expect(dialogs.map((d) => d.textContent).join()).toContain(notice);
    void challenge;
  });
});
