import type { AppNavigator } from '../../app/navigation/app-navigator';
import type { CaptchaRequestEntity, CaptchaSubmitResult } from '../../models/entities/captcha-entities';
import type { Clock } from '../../platform/ports/clock';
import { showCaptchaDialog } from '../../widgets/captcha/captcha-dialog';
import type { AuthLoginService } from './auth-deps';

/**
 * An SMS code is asked for the one way the screens share: a fresh slider challenge, with the code
 * request itself as the challenge's submit. A challenge that cannot be fetched opens the dialog empty,
 * so the user can load another from there.
 */
export async function requestCodeBehindCaptcha(
  nav: AppNavigator,
  deps: { loginService: Pick<AuthLoginService, 'captchaGenerate'>; clock: Clock },
  isAlive: () => boolean,
  submit: (answer: CaptchaRequestEntity) => Promise<CaptchaSubmitResult>,
  onSuccess: () => void,
): Promise<void> {
  let challenge = null;
  try {
    challenge = await deps.loginService.captchaGenerate();
  } catch {
    challenge = null;
  }
  if (!isAlive()) return;
  await showCaptchaDialog(
    nav,
    {
      initialCaptcha: challenge,
      onLoadCaptcha: () => deps.loginService.captchaGenerate(),
      onSubmit: submit,
      onSuccess,
      showLoading: true,
      clock: deps.clock,
    },
    { barrierDismissible: false },
  );
}
