// @vitest-environment jsdom
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { renderWithNavigator } from '../../../test/widget-harness';
import type { MeScreens } from '../../controllers/me/me-screens';
import type { ShellServices } from '../../controllers/shell/shell-services';
import { ChangeNotifier } from '../../utils/change-notifier';
import { MeDrawer } from './me-drawer';

/**
 * The user card reads `currentUser` through a notifier subscription, so this fake has to extend
 * `ChangeNotifier`. No test here changes the user after rendering, so nothing ever notifies.
 */
class FakeLogin extends ChangeNotifier {
  constructor(public currentUser: { name: string | null; shortNo: string | null; avatar: string | null } | null) {
    super();
  }
}

/**
 * Builds just the services the drawer reads: the sign-in holder, `me` and `auth`. The casts hide
 * gaps from the type checker, so a service newly used by the drawer must be added here by hand.
 * `offer` is what the update check resolves to, and the default null means no new version.
 */
function open(lang: 'en' | 'zh', user: FakeLogin['currentUser'], offer: unknown = null) {
  const signOut = vi.fn(async () => {});
  const shell = {
    tree: { login: new FakeLogin(user) },
    me: { signOut, ownAvatarUrl: () => '', checkForUpdate: async () => offer } as unknown as MeScreens,
    auth: { webPageUrl: (p: string) => `https://site.example${p}` },
  } as unknown as Partial<ShellServices>;
  const view = renderWithNavigator(<p>home</p>, lang, undefined, shell);
  // Stubbing `pushNamed` means no target page is built, so the tests check just the route name and
  // its arguments. The drawer does not open through `pushNamed`, so it still appears.
  const pushNamed = vi.spyOn(view.nav, 'pushNamed').mockResolvedValue(undefined);
  return { ...view, signOut, pushNamed };
}

describe('Me drawer', () => {
  // The rows cover a full user, a user without a short number, and no user at all. The last one
  // takes both fallbacks: the localized default name and the NOTSETYET placeholder.
  it.each([
    ['en', { name: 'Bob Li', shortNo: 'bob_li', avatar: null }, 'Bob Li', 'Marvikim ID: bob_li'],
    ['zh', { name: 'Bob Li', shortNo: null, avatar: null }, 'Bob Li', 'TessomiID: NOTSETYET'],
    ['zh', null, '账号', 'TessomiID: NOTSETYET'],
  ] as const)('%s: the card shows the name and the brand ID', async (lang, user, name, id) => {
    const view = open(lang, user);
    // `void` keeps `act` from waiting for the sheet's own promise, while the async `act` lets the
    // silent update check settle its state changes.
    await act(async () => void MeDrawer.show(view.nav));
    expect(screen.getByTestId('me-user-name').textContent).toBe(name);
    expect(screen.getByTestId('me-user-id').textContent).toBe(id);
  });

  it('closes itself and opens each entry, with the company list as not a sign-in', async () => {
    const user = userEvent.setup();
    const view = open('en', { name: 'Bob Li', shortNo: 'bob_li', avatar: null });
    for (const [entry, route, args] of [
      ['me-user-card', '/my-info', undefined],
      ['me-entry-LanguageScreen', '/language', undefined],
      ['me-entry-TextSizeScreen', '/text-size', undefined],
      ['me-entry-BlacklistScreen', '/blacklist', undefined],
      ['me-entry-AboutScreen', '/about', undefined],
      ['me-entry-EnterpriseListScreen', '/enterprise-list', { fromLogin: false }],
    ] as const) {
      // Each entry closes the drawer, so it has to be shown again for each round.
      await act(async () => void MeDrawer.show(view.nav));
      await user.click(screen.getByTestId(entry));
      // The drawer passes its arguments on even when it has none, hence the explicit undefined for
      // the plain routes.
      expect(view.pushNamed).toHaveBeenLastCalledWith(route, args);
      expect(screen.queryByTestId('me-drawer')).toBeNull();
    }
  });

  it('signs out once, through the one sign-out, only after the confirmation', async () => {
    const user = userEvent.setup();
    const view = open('en', { name: 'Bob Li', shortNo: null, avatar: null });
    await act(async () => void MeDrawer.show(view.nav));
    await user.click(screen.getByTestId('me-sign-out'));
    const dialog = screen.getByTestId('me-sign-out-dialog');
    expect(dialog.textContent).toContain('Are you sure you want to log out?');
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // Cancel leaves the drawer open, which is why the sign-out button can be pressed again without
    // a new `show`.
    expect(view.signOut).not.toHaveBeenCalled();
    await user.click(screen.getByTestId('me-sign-out'));
    await user.click(screen.getByTestId('me-sign-out-confirm'));
    expect(view.signOut).toHaveBeenCalledOnce();
    expect(screen.queryByTestId('me-drawer')).toBeNull();
  });

  it('marks an offer found by the silent check with NEW and opens no dialog', async () => {
    const offer = {
      os: 'Android',
      app_version: '2',
      is_force: 0,
      update_desc: '',
      download_url: 'https://x.example/a.apk',
      created_at: '',
    };
    const view = open('en', null, offer);
    await act(async () => void MeDrawer.show(view.nav));
    // The badge appears only after the asynchronous check resolves, so this waits for it instead
    // of querying at once.
    expect(await screen.findByTestId('me-update-new')).toBeTruthy();
    expect(screen.queryByTestId('update-dialog')).toBeNull();
  });
});
