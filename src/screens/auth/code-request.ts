import type { AuthControllers } from '../../controllers/auth/auth-controllers';
import type { CaptchaRequestEntity, CaptchaSubmitResult } from '../../models/entities/captcha-entities';
import type { AppNavigator } from '../../navigation/app-navigator';
import { showCaptchaDialog } from '../../widgets/captcha/captcha-dialog';

/**
 * An SMS code is asked for the one way the screens share: a fresh slider challenge, with the code
 * request itself as the challenge's submit. A challenge that cannot be fetched opens the dialog empty,
 * so the user can load another from there.
 */
export async function requestCodeBehindCaptcha(
  nav: AppNavigator,
  deps: Pick<AuthControllers, 'codes' | 'verifyingCard'>,
  isAlive: () => boolean,
  submit: (answer: CaptchaRequestEntity) => Promise<CaptchaSubmitResult>,
  onSuccess: () => void,
): Promise<void> {
  let challenge = null;
  try {
    challenge = await deps.codes.captcha();
  } catch {
    challenge = null;
  }
  if (!isAlive()) return;
  await showCaptchaDialog(
    nav,
    {
      initialCaptcha: challenge,
      onLoadCaptcha: () => deps.codes.captcha(),
      onSubmit: submit,
      onSuccess,
      showLoading: true,
      verifying: deps.verifyingCard,
    },
    { barrierDismissible: false },
  );
}
