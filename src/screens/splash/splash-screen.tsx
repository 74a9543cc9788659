import { useEffect, useState } from 'react';
import { color } from '../../config/theme';
import { StartUpFlow, startUpDepsOf } from '../../controllers/shell/start-up-flow';
import { useTexts } from '../../widgets/common/localizations-scope';
import { useNavigator } from '../../widgets/common/navigator-view';
import { dp, sp } from '../../widgets/common/scale';
import { askInvite } from '../shell/invite-dialogs';
import { useShell } from '../shell/shell-context';

/** The first page: waits for the stored session, then sign-in or, for a signed-in user, the home tabs. */
export function SplashScreen() {
  const shell = useShell();
  const nav = useNavigator();
  const t = useTexts();
  const [logoFailed, setLogoFailed] = useState(false);
  const [flow] = useState(() => new StartUpFlow(startUpDepsOf(shell), nav, (d) => askInvite(nav, d)));

  useEffect(() => {
    flow.start();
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
              width: dp(120),
              height: dp(120),
              borderRadius: dp(28),
              background: 'linear-gradient(135deg, #007AFF, #5856D6)',
              boxShadow: '0 8px 24px rgba(0, 0, 0, 0.12)',
            }}
          />
        ) : (
          <img
            src="/assets/logo/logo_android.png"
            alt=""
            width={120}
            height={120}
            onError={() => setLogoFailed(true)}
            style={{
              width: dp(120),
              height: dp(120),
              boxShadow: '0 8px 24px rgba(0, 0, 0, 0.12)',
              borderRadius: dp(28),
            }}
          />
        )}
        <h1 style={{ marginTop: dp(32), fontSize: sp(36), fontWeight: 600, letterSpacing: 1 }}>{t.shellAppTitle}</h1>
      </div>
      <div role="progressbar" aria-label={t.loading} style={{ height: dp(28) }} />
      <p style={{ margin: `${dp(24)} 0 ${dp(40)}`, fontSize: sp(14), letterSpacing: 0.5, color: color.text.secondary }}>
        {t.splashTagline}
      </p>
    </div>
  );
}
