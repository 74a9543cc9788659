import { color } from '../../config/theme';
import type { AppLocalizations } from '../../l10n/app-localizations';
import type { AppNavigator } from '../../navigation/app-navigator';
import { argbOf } from '../common/argb';
import { showStyledDialog } from '../common/styled-dialog';

const red = argbOf(color.status.danger);

/**
 * The warning after a wrong chat password, with the attempts left: true for "Reset Password",
 * false for "Cancel", no value when a tap outside dismissed it.
 */
export function showWrongPasswordDialog(
  nav: AppNavigator,
  attemptsLeft: number,
  t: AppLocalizations,
): Promise<boolean | undefined> {
  return showStyledDialog<boolean>(nav, {
    icon: 'lock-shield',
    iconColor: red,
    title: t.chatPwdWrongTitle,
    content: t.chatPwdWrongBody.replace('{n}', String(attemptsLeft)),
    primaryButtonText: t.chatPwdReset,
    onPrimaryPressed: (close) => close(true),
    secondaryButtonText: t.chatPwdCancel,
    onSecondaryPressed: (close) => close(false),
    buttonColor: red,
    barrierDismissible: true,
  });
}
