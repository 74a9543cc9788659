import { color } from '../../config/theme';
import type { AppNavigator } from '../../navigation/app-navigator';
import type { InviteDialog } from '../../utils/shell/clipboard-invite';
import { argbOf } from '../../widgets/common/argb';
import { showStyledDialog } from '../../widgets/common/styled-dialog';

const inviteBlue = argbOf(color.status.info);

/** The invitation offers: the shared styled dialog with the business icon, not closed by a tap outside. */
export function askInvite(nav: AppNavigator, d: InviteDialog): Promise<boolean | undefined> {
  return showStyledDialog<boolean>(nav, {
    barrierDismissible: false,
    icon: 'business',
    iconColor: inviteBlue,
    buttonColor: inviteBlue,
    title: d.title,
    content: d.message,
    primaryButtonText: d.confirm,
    onPrimaryPressed: (close) => close(true),
    secondaryButtonText: d.cancel,
    onSecondaryPressed: (close) => close(false),
  });
}
