import type { MeScreens } from '../../controllers/me/me-screens';
import type { AppLocalizations } from '../../l10n/app-localizations';
import type { AppVersion } from '../../models/app-version';
import type { AppNavigator } from '../../widgets/common/navigator-view';
import { showKitDialog } from '../../widgets/kit';

/**
 * The offer of a newer build. A forced one cannot be closed; any other has "Later". "Update Now" hands the
 * checked address to the browser and the dialog stays for another try.
 */
export async function showUpdateDialog(
  nav: AppNavigator,
  offer: AppVersion,
  o: { me: MeScreens; t: AppLocalizations; snack: (text: string, ok: boolean) => void },
): Promise<void> {
  const { t, me, snack } = o;
  const notes = offer.update_desc === '' ? t.updDefault : offer.update_desc.split('\\n').join('\n');
  for (;;) {
    const answer = await showKitDialog<'update' | 'later'>(nav, {
      title: t.updTitle,
      body: `${t.updDescLabel}\n${t.updNewVersion}${offer.app_version}\n${notes}`,
      icon: 'download',
      barrierDismissible: offer.is_force !== 1,
      testId: 'update-dialog',
      actions: [
        ...(offer.is_force === 1
          ? []
          : [{ label: t.updLater, value: 'later' as const, kind: 'secondary' as const, testId: 'update-later' }]),
        { label: t.updNow, value: 'update', kind: 'primary', testId: 'update-now' },
      ],
    });
    if (answer !== 'update') {
      if (offer.is_force !== 1) return;
      continue;
    }
    const opened = await me.openDownload(offer.download_url);
    snack(opened ? t.updStarted : `${t.updFailed}${t.updCannotLaunch}${offer.download_url}`, opened);
    if (offer.is_force !== 1 && opened) return;
  }
}
