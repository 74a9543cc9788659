/*
 * Shows the starting page for adding a friend, from which search, the scanner and the user's own
 * QR page are opened by route name. The three ways out share one helper that turns a failed
 * navigation into a log entry and a dialog, so the page stays usable when a route can't be opened.
 * The user's ID is read from the login notifier and worded by ownIdText.
 */
import { color, radius, size, space, type } from '../../config/theme';
import { Logger } from '../../utils/logger';
import { Icon } from '../../widgets/common/icons';
import { useTexts } from '../../widgets/common/localizations-scope';
import { useNavigator } from '../../widgets/common/navigator-view';
import { dp } from '../../widgets/common/scale';
import { useNotifierValue } from '../../widgets/common/use-notifier';
import { AppBar } from '../../widgets/kit/app-bar';
import { showKitDialog } from '../../widgets/kit/dialog';
import { bareButton, textStyle } from '../../widgets/kit/styles';
import { useShell } from '../shell/shell-context';

/** The own ID as the card shows it: the short number, "Not Set" without one, "Unknown" with no user. */
export function ownIdText(
  user: { shortNo: string | null } | null,
  t: { addFriendsIdNotSet: string; addFriendsIdUnknown: string },
) {
  // The missing user has to be handled first, as the next line reads a field of it. With a user, {
  // shortNo: '12345' } gives "12345" and { shortNo: null } gives the not-set text.
  if (!user) return t.addFriendsIdUnknown;
  return user.shortNo ?? t.addFriendsIdNotSet;
}

/** The hub for adding a friend: search, scan, and the own QR code and ID. */
export function AddFriendsScreen() {
  const t = useTexts();
  const nav = useNavigator();
  const { tree } = useShell();
  // Selects just the current user from the login notifier; it may be null, which ownIdText
  // accepts.
  const user = useNotifierValue(tree.login, (l) => l.currentUser);
  // The click handlers discard the promise with void, so a navigation error has to be caught here
  // or it would end as an unhandled rejection. Title and body are the texts of the failure dialog,
  // not of the page being opened.
  const open = async (route: string, title: string, body: string) => {
    try {
      await nav.pushNamed(route);
    } catch (e) {
      // The log keeps the route and the error itself; the dialog shows only the translated text.
      Logger.error(`add friends: ${route} did not open`, e);
      await showKitDialog(nav, { title, body, actions: [{ label: t.addFriendsOk, value: true }] });
    }
  };
  const search = () => open('/search-friends', t.addFriendsSearchFailTitle, t.addFriendsSearchFailBody);
  const scan = () => open('/qr-scan', t.addFriendsScanFailTitle, t.addFriendsScanFailBody);
  // Used by two controls, the QR tile and the ID card at the bottom, so both lead to the same page
  // and fail with the same dialog.
  const myQr = () => open('/user-qr', t.addFriendsMyQr, t.addFriendsQrFailBody);
  // The look common to the buttons. Each one spreads it first and then adds its own layout, so a
  // later key wins over one set here.
  const card = {
    ...bareButton,
    background: color.surface.base,
    borderRadius: dp(radius.m),
    padding: dp(space.l),
  };
  // Called as a plain function and not rendered as a component: a component type created inside
  // the render would be new each time, and React would remount the buttons. The flex of 1 lets the
  // two tiles share the row equally.
  const action = (label: string, icon: string, onPress: () => void, testId: string) => (
    <button
      type="button"
      data-testid={testId}
      onClick={onPress}
      style={{ ...card, flex: 1, display: 'flex', flexDirection: 'column', gap: dp(space.m), alignItems: 'flex-start' }}
    >
      <span
        style={{
          display: 'flex',
          padding: dp(space.s),
          borderRadius: dp(radius.s),
          background: color.brand.primary,
        }}
      >
        <Icon name={icon} color={color.text.onPrimary} size={dp(size.icon.l)} />
      </span>
      <span style={textStyle(type.subtitle, color.text.primary)}>{label}</span>
    </button>
  );
  return (
    <div data-testid="add-friends-screen" style={{ minHeight: '100%', background: color.surface.page }}>
      <AppBar title={t.addFriendsTitle} back />
      <div style={{ display: 'flex', flexDirection: 'column', gap: dp(space.l), padding: dp(space.l) }}>
        <button
          type="button"
          data-testid="add-friends-search"
          onClick={() => void search()}
          style={{ ...card, display: 'flex', gap: dp(space.s), alignItems: 'center' }}
        >
          <Icon name="search" color={color.text.secondary} />
          <span style={textStyle(type.body, color.text.secondary)}>{t.addFriendsSearch}</span>
        </button>
        <div style={{ display: 'flex', gap: dp(space.m) }}>
          {action(t.addFriendsScan, 'qr-scan', () => void scan(), 'add-friends-scan')}
          {action(t.addFriendsMyQr, 'qr-scan', () => void myQr(), 'add-friends-my-qr')}
        </div>
        <button
          type="button"
          data-testid="add-friends-my-id"
          onClick={() => void myQr()}
          style={{ ...card, display: 'flex', gap: dp(space.m), alignItems: 'center' }}
        >
          <Icon name="person" color={color.text.secondary} size={dp(size.icon.xl)} />
          <span style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
            <span style={textStyle(type.caption, color.text.secondary)}>
              {t.isChinese ? 'TessomiID' : 'Marvikim ID'}
            </span>
            <span data-testid="add-friends-id" style={textStyle(type.display, color.text.primary)}>
              {ownIdText(user, t)}
            </span>
          </span>
          <Icon name="qr-scan" color={color.text.secondary} />
        </button>
      </div>
    </div>
  );
}
