import { useEffect, useState } from 'react';
import type { AppNavigator } from '../../app/navigation/app-navigator';
import { CaptchaSubmitResult } from '../../models/entities/captcha-entities';
import type { Clock } from '../../platform/ports/clock';
import { AppLoadingIndicator } from '../common/bars';
import { Icon } from '../common/icons';
import { useTexts } from '../common/localizations-scope';
import { showDialog, useCurrentRoute, useNavigator } from '../common/navigator-view';
import { dp, sp } from '../common/scale';

function text(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The small verifying card: waits for the check, shows its outcome, then hands it back. */
function LoadingDialog({ pending, clock }: { pending: Promise<CaptchaSubmitResult>; clock: Clock }) {
  const t = useTexts();
  const nav = useNavigator();
  const route = useCurrentRoute();
  const [status, setStatus] = useState<0 | 1 | -1>(0);
  const [message, setMessage] = useState(t.captchaVerifying);

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once for the pending check
  useEffect(() => {
    let handle: ReturnType<Clock['setTimeout']> | undefined;
    const finish = (result: CaptchaSubmitResult, ms: number) => {
      handle = clock.setTimeout(() => {
        if (route && !route.isFinished) nav.popRoute(route, result);
      }, ms);
    };
    pending.then(
      (r) => {
        if (!route || route.isFinished) return;
        const own = r.message?.trim();
        setStatus(r.success ? 1 : -1);
        setMessage(own ? own : r.success ? t.captchaSucceeded : t.captchaFailed);
        finish(r, 900);
      },
      (e) => {
        if (!route || route.isFinished) return;
        setStatus(-1);
        setMessage(text(e));
        finish(new CaptchaSubmitResult(false, text(e)), 1200);
      },
    );
    return () => clock.clearTimeout(handle);
  }, []);

  return (
    <div
      data-testid="captcha-verifying"
      data-status={status}
      style={{
        width: dp(160),
        height: dp(160),
        borderRadius: dp(14),
        background: '#fff',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: dp(12),
        padding: dp(12),
        boxSizing: 'border-box',
      }}
    >
      {status === 0 ? (
        <AppLoadingIndicator size={36} />
      ) : (
        <Icon name={status === 1 ? 'check' : 'warning'} size={dp(40)} color={status === 1 ? '#34C759' : '#EF4444'} />
      )}
      <div style={{ fontSize: sp(16), textAlign: 'center' }}>{message}</div>
    </div>
  );
}

/** Shows the verifying card over the captcha and answers the check's result. */
export async function runLoadingDialog(
  nav: AppNavigator,
  pending: Promise<CaptchaSubmitResult>,
  clock: Clock,
): Promise<CaptchaSubmitResult> {
  const r = await showDialog<CaptchaSubmitResult>(nav, () => <LoadingDialog pending={pending} clock={clock} />, {
    barrierDismissible: false,
    label: 'verifying',
  });
  return r ?? new CaptchaSubmitResult(false, null);
}
