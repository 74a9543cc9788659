// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeDeps } from '../../../test/auth-screens/fake-deps';
import { renderWithNavigator } from '../../../test/widget-harness';
import { ThirdLoginScreen } from './third-login-screen';

// Only the listed timer functions are faked. Promises and the other clocks stay real, so awaited
// calls in the screen still settle.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
// Puts the real timers back, so later tests do not inherit a clock that stands still.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Advances the fake clock inside act. The async variant also lets promises started by a timer
 * settle, so a poll's answer is handled and rendered before the test goes on.
 */
const tick = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

/**
 * Brings the screen to its waiting state by pressing the GitHub button, and returns the fakes
 * together with the navigation spy.
 */
async function startWaiting(lang: 'en' | 'zh' = 'en') {
  const f = fakeDeps();
  // Besides returning true, the fake sets the two fields the screen reads from the login object
  // after the call. The space in the code is there to make the escaping in the URL visible.
  f.login.startThirdPartyLogin.mockImplementation(async () => {
    f.login.thirdPartyLoginPending = true;
    f.login.thirdPartyAuthCode = 'A1 b';
    return true;
  });
  const { nav } = renderWithNavigator(<ThirdLoginScreen />, lang, undefined, f.shell);
  // Stubbed after the first render, so a later route change is recorded without building the
  // target page.
  const pushNamed = vi.spyOn(nav, 'pushNamed').mockResolvedValue(undefined);
  await act(async () => fireEvent.click(screen.getByTestId('third-github')));
  return { ...f, pushNamed };
}

describe('outside-account sign-in', () => {
  it('shows the provider URL with the escaped auth code and polls the status', async () => {
    const f = await startWaiting();
    expect(screen.getByTestId('third-url').textContent).toBe('http://127.0.0.1:1/v1/user/github?authcode=A1%20b');
    // Two seconds are enough for exactly one status check.
    await tick(2000);
    expect(f.login.checkThirdPartyLoginStatus).toHaveBeenCalledTimes(1);
  });

  it('Cancel stops the polling and clears the pending state', async () => {
    const f = await startWaiting();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })));
    expect(screen.queryByTestId('third-waiting')).toBeNull();
    expect(f.login.thirdPartyLoginPending).toBe(false);
    expect(f.login.thirdPartyAuthCode).toBeNull();
    // Ten seconds would leave room for several checks at that pace, so zero calls shows that the
    // poll has stopped.
    await tick(10_000);
    expect(f.login.checkThirdPartyLoginStatus).not.toHaveBeenCalled();
  });

  it.each([
    ['en', 'Sign-in timed out. Please try again.'],
    ['zh', '登录已超时，请重试。'],
  ] as const)('%s: after 600 s the wait ends with %j and the pending state cleared', async (lang, text) => {
    const f = await startWaiting(lang);
    // One second short of the limit the wait must still be on; the next tick of 1000 ms completes
    // the 600 s.
    await tick(599_000);
    expect(screen.getByTestId('third-waiting')).toBeTruthy();
    expect(f.login.thirdPartyLoginPending).toBe(true);
    await tick(1000);
    expect(screen.queryByTestId('third-waiting')).toBeNull();
    expect(f.login.thirdPartyLoginPending).toBe(false);
    expect(screen.getByText(text)).toBeTruthy();
    // The count is taken after the time-out and compared ten seconds later, so the test needs no
    // fixed number of polls.
    const polls = f.login.checkThirdPartyLoginStatus.mock.calls.length;
    await tick(10_000);
    expect(f.login.checkThirdPartyLoginStatus).toHaveBeenCalledTimes(polls);
  });

  it('a completed sign-in of a user with several companies opens the company choice', async () => {
    const f = await startWaiting();
    const { CompaniesEntity, ApiResponse } = await import('../../models/entities/company-entities');
    const two = [
      new CompaniesEntity('http://a/', null, null, 'A', null, 'A Co'),
      new CompaniesEntity('http://b/', null, null, 'B', null, 'B Co'),
    ];
    // With two companies the sign-in cannot finish by itself: the user has to choose one first.
    f.enterprise.getCompaniesList.mockResolvedValue(ApiResponse.success(two));
    f.login.checkThirdPartyLoginStatus.mockResolvedValue(true);
    await tick(2000);
    expect(screen.queryByTestId('third-waiting')).toBeNull();
    // Neither the conversations nor a company switch may start before that choice; the list is
    // only handed to the next page.
    expect(f.deps.initializeConversations).not.toHaveBeenCalled();
    expect(f.enterprise.switchCompany).not.toHaveBeenCalled();
    expect(f.pushNamed).toHaveBeenCalledWith('/enterprise-list', {
      fromLogin: true,
      requireBinding: false,
      companies: two,
    });
  });
});
