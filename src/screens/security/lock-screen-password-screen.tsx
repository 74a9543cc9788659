/*
 * Draws the PIN pad and follows a holder that counts the digits and decides the step. Key presses
 * go to the holder; its step picks the heading, and its outcome either closes the page with true
 * or puts the settings page in its place. This module and the settings screen import each other,
 * which works because each uses the other only inside functions that run after both have loaded.
 */
import { useEffect } from 'react';
import { color, size, space, type } from '../../config/theme';
import type { PinSetupHolder } from '../../controllers/security/pin-setup-holder';
import { Icon } from '../../widgets/common/icons';
import { useTexts } from '../../widgets/common/localizations-scope';
import { pageRoute, useCurrentRoute, useNavigator } from '../../widgets/common/navigator-view';
import { dp } from '../../widgets/common/scale';
import { useNotifierValue } from '../../widgets/common/use-notifier';
import { Spinner, textStyle } from '../../widgets/kit';
import { GroupPage, useOwnedHolder } from '../groups/group-ui';
import { LockScreenSettingsScreen } from './lock-screen-settings-screen';
import { PinDots, PinKeypad } from './pin-pad';
import { showSecurityError, useSecurityScreens } from './security-pages';

/** The lock PIN pad: the current PIN (then the settings), or a new PIN twice. Closes with true once saved. */
export function LockScreenPasswordScreen({ setNewPassword }: { setNewPassword: boolean }) {
  const screens = useSecurityScreens();
  // The second argument is 'true' or 'false', so the two modes of the page never share the same
  // key.
  const holder = useOwnedHolder(() => screens.pinSetup(setNewPassword), String(setNewPassword));
  const t = useTexts();
  return holder ? <PinPage holder={holder} /> : <GroupPage title={t.pinTitle} testId="lock-password-screen" loading />;
}

function PinPage({ holder }: { holder: PinSetupHolder }) {
  const t = useTexts();
  const nav = useNavigator();
  const route = useCurrentRoute();
  const s = useNotifierValue(holder, (h) => h.state);

  // Navigation follows the holder's outcome, so the keypad handlers only pass on digits. While
  // there is no outcome the page stays; with no route yet, the effect waits for one.
  useEffect(() => {
    if (!route) return;
    // The settings page awaits this result and reloads only on true. Leaving by the back arrow
    // passes no result, so it does not count as saved.
    if (s.outcome === 'saved') nav.popRoute(route, true);
    // A right current PIN: the settings take this page's place, and its result goes to our caller.
    if (s.outcome === 'settings')
      void nav.replace(
        route,
        pageRoute(() => <LockScreenSettingsScreen />),
      );
  }, [s.outcome, nav, route]);

  useEffect(() => {
    // Cleared only after the error display ends, so that the same error can trigger the effect
    // again on a later wrong entry.
    if (s.error) void showSecurityError(nav, t, s.error).then(() => holder.dismissError());
  }, [s.error, nav, t, holder]);

  // One pair of heading and line per step, in step order, since the step is used as the index.
  const titles = [
    [t.pinStep0Title, t.pinStep0Body],
    [t.pinStep1Title, t.pinStep1Body],
    [t.pinStep2Title, t.pinStep2Body],
  ] as const;
  // The step must be 0, 1 or 2: step 1 gives the second pair, and a value outside the range would
  // make this destructuring throw.
  const [title, body] = titles[s.step];
  return (
    <GroupPage
      title={t.pinTitle}
      testId="lock-password-screen"
      onBack={() => route && nav.popRoute(route)}
      loading={s.busy}
    >
      <div
        data-step={s.step}
        data-testid="pin-step"
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: dp(space.l),
          padding: dp(space.xl),
        }}
      >
        <Icon name="lock-shield" size={dp(size.icon.xl)} color={color.brand.primaryStrong} />
        <h2 style={{ ...textStyle(type.title, color.text.primary), margin: 0 }}>{title}</h2>
        <p style={{ ...textStyle(type.bodyMedium, color.text.secondary), margin: 0, textAlign: 'center' }}>{body}</p>
        <PinDots count={s.count} />
        <PinKeypad
          onDigit={(d) => holder.digit(d)}
          onDelete={() => holder.backspace()}
          disabled={s.busy}
          deleteLabel={t.lockDelete}
        />
      </div>
      {s.busy ? <Spinner label={t.pinTitle} /> : null}
    </GroupPage>
  );
}
