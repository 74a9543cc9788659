/*
 * Covers the captcha with a card while an answer is being checked, and turns the card's outcome
 * back into a promise for the caller. The pending check goes to the card made by the factory; the
 * card's snapshot drives icon and text, and its callback pops the route with the result.
 */
import { useEffect, useState } from 'react';
import { color, radius, size, space, type } from '../../config/theme';
import type { VerifyingCardFactory } from '../../controllers/captcha/verifying-card';
import { CaptchaSubmitResult } from '../../models/entities/captcha-entities';
import type { AppNavigator } from '../../navigation/app-navigator';
import { AppLoadingIndicator } from '../common/bars';
import { Icon } from '../common/icons';
import { useTexts } from '../common/localizations-scope';
import { showDialog, useCurrentRoute, useNavigator } from '../common/navigator-view';
import { dp, sp } from '../common/scale';
import { useNotifierValue } from '../common/use-notifier';

/** The small verifying card: waits for the check, shows its outcome, then hands it back. */
/** The square verifying card's side, in design units. */
const CARD_SIDE = 160;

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
  // The lazy initialiser makes the card once per mount. Calling the factory on each render would
  // attach another card to the same pending check.
  const [card] = useState(() =>
    verifying(pending, (result) => {
      // The route may have ended by other means before the card reports, and then there is nothing
      // left to pop.
      if (route && !route.isFinished) nav.popRoute(route, result);
    }),
  );
  const { status, message: own } = useNotifierValue(card, (c) => c.snapshot);
  // The card's own message wins over the standard text. Otherwise 0 reads as verifying, 1 as
  // succeeded and any other status as failed.
  const message = own ?? (status === 0 ? t.captchaVerifying : status === 1 ? t.captchaSucceeded : t.captchaFailed);
  // Starting waits until the card is mounted; the cleanup stops it when the dialog goes away.
  useEffect(() => {
    card.start();
    return () => card.stop();
  }, [card]);

  return (
    <div
      data-testid="captcha-verifying"
      data-status={status}
      style={{
        width: dp(CARD_SIDE),
        height: dp(CARD_SIDE),
        borderRadius: dp(radius.card),
        background: color.surface.base,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: dp(space.m),
        padding: dp(space.m),
        boxSizing: 'border-box',
      }}
    >
      {status === 0 ? (
        <AppLoadingIndicator size={36} />
      ) : (
        <Icon
          name={status === 1 ? 'check' : 'warning'}
          size={dp(size.avatar.m)}
          color={status === 1 ? color.status.success : color.status.danger}
        />
      )}
      <div style={{ fontSize: sp(type.subtitle.fontSize), textAlign: 'center' }}>{message}</div>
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
  // A route closed without a value counts as a failed check with no message, so the caller always
  // gets a result.
  return r ?? new CaptchaSubmitResult(false, null);
}
