import { useEffect, useState } from 'react';
import type { AppNavigator } from '../../app/navigation/app-navigator';
import { color } from '../../config/theme';
import type { VerifyingCardFactory } from '../../controllers/captcha/verifying-card';
import { CaptchaSubmitResult } from '../../models/entities/captcha-entities';
import { AppLoadingIndicator } from '../common/bars';
import { Icon } from '../common/icons';
import { useTexts } from '../common/localizations-scope';
import { showDialog, useCurrentRoute, useNavigator } from '../common/navigator-view';
import { dp, sp } from '../common/scale';
import { useNotifierValue } from '../common/use-notifier';

/** The small verifying card: waits for the check, shows its outcome, then hands it back. */
function LoadingDialog({
  pending,
  verifying,
}: {
  pending: Promise<CaptchaSubmitResult>;
  verifying: VerifyingCardFactory;
}) {
  const t = useTexts();
  const nav = useNavigator();
  const route = useCurrentRoute();
  const [card] = useState(() =>
    verifying(pending, (result) => {
      if (route && !route.isFinished) nav.popRoute(route, result);
    }),
  );
  const { status, message: own } = useNotifierValue(card, (c) => c.snapshot);
  const message = own ?? (status === 0 ? t.captchaVerifying : status === 1 ? t.captchaSucceeded : t.captchaFailed);
  useEffect(() => {
    card.start();
    return () => card.stop();
  }, [card]);

  return (
    <div
      data-testid="captcha-verifying"
      data-status={status}
      style={{
        width: dp(160),
        height: dp(160),
        borderRadius: dp(14),
        background: color.surface.base,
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
        <Icon
          name={status === 1 ? 'check' : 'warning'}
          size={dp(40)}
          color={status === 1 ? color.status.success : color.status.danger}
        />
      )}
      <div style={{ fontSize: sp(16), textAlign: 'center' }}>{message}</div>
    </div>
  );
}

/** Shows the verifying card over the captcha and answers the check's result. */
export async function runLoadingDialog(
  nav: AppNavigator,
  pending: Promise<CaptchaSubmitResult>,
  verifying: VerifyingCardFactory,
): Promise<CaptchaSubmitResult> {
  const r = await showDialog<CaptchaSubmitResult>(
    nav,
    () => <LoadingDialog pending={pending} verifying={verifying} />,
    {
      barrierDismissible: false,
      label: 'verifying',
    },
  );
  return r ?? new CaptchaSubmitResult(false, null);
}
