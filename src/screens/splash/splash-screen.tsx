/*
 * Draws the splash and, behind it, runs the start-up flow that picks the next page. The shell
 * services and the navigator come from context and are handed to one `StartUpFlow` per mount,
 * along with a callback that shows the invitation dialog. An effect starts that flow on mount and
 * stops it on unmount. The drawing reads nothing back from the flow; its one local state records
 * whether the logo image failed.
 */
import { useLayoutEffect, useState } from 'react';
import { color, elevation, radius, size, space, type } from '../../config/theme';
import { StartUpFlow, startUpDepsOf } from '../../controllers/shell/start-up-flow';
import { Icon } from '../../widgets/common/icons';
import { useTexts } from '../../widgets/common/localizations-scope';
import { useNavigator } from '../../widgets/common/navigator-view';
import { dp, sp } from '../../widgets/common/scale';
import { Spinner } from '../../widgets/kit/spinner';
import { textStyle } from '../../widgets/kit/styles';
import { askInvite } from '../shell/invite-dialogs';
import { useShell } from '../shell/shell-context';

/** The logo's side and the name's size in design units, as the splash is drawn. */
const LOGO = 120;
const NAME_SIZE = 36;
/**
 * Shared by the logo image and its fallback, so a failed load swaps the picture without moving the
 * name below it.
 */
const logoBox = {
  width: dp(LOGO),
  height: dp(LOGO),
  borderRadius: dp(radius.panel - space.xs),
  boxShadow: elevation.raised,
} as const;

/** The first page: waits for the stored session, then sign-in or, for a signed-in user, the home tabs. */
export function SplashScreen() {
  // Throws unless a `ShellProvider` with a value is above this screen.
  const shell = useShell();
  const nav = useNavigator();
  const t = useTexts();
  // Set once by the image's `onError` and not reset, so the fallback stays until the screen
  // unmounts.
  const [logoFailed, setLogoFailed] = useState(false);
  // The initializer function runs for the first render, not on redraws, so the flow keeps the
  // `shell` and `nav` of that render. Building it inline would make a new flow when `logoFailed`
  // changes, and the effect would then stop the running one and start again.
  const [flow] = useState(() => new StartUpFlow(startUpDepsOf(shell), nav, (d) => askInvite(nav, d)));

  // Started in the splash's own commit: a stored user's home comes a task sooner.
  useLayoutEffect(() => {
    flow.start();
    // Leaving the splash stops the same flow instance that was started.
    return () => flow.stop();
  }, [flow]);

  return (
    <div
      data-testid="splash-screen"
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        height: '100%',
        background: color.surface.base,
      }}
    >
      <div
        style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}
      >
        {logoFailed ? (
          <div
            style={{
              ...logoBox,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: `linear-gradient(135deg, ${color.brand.gradient[0]}, ${color.brand.gradient[1]})`,
            }}
          >
            <Icon name="chat" size={dp(LOGO / 2)} color={color.text.onInverse} />
          </div>
        ) : (
          <img
            src="/assets/logo/logo_android.png"
            alt=""
            width={LOGO}
            height={LOGO}
            onError={() => setLogoFailed(true)}
            style={logoBox}
          />
        )}
        <h1
          data-single-line
          style={{
            margin: `${dp(space.xxl)} 0 0`,
            fontSize: sp(NAME_SIZE),
            fontWeight: type.subtitle.fontWeight,
            letterSpacing: dp(space.xxs / 2),
            color: color.text.strong,
          }}
        >
          {t.shellAppTitle}
        </h1>
      </div>
      <Spinner label={t.loading} diameter={size.avatar.s - space.xs} />
      <p
        style={{
          ...textStyle(type.bodyMedium, color.text.secondary),
          margin: `${dp(space.xl)} 0 ${dp(space.xxl + space.s)}`,
          textAlign: 'center',
        }}
      >
        {t.splashTagline}
      </p>
    </div>
  );
}
