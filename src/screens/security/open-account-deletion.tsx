import { lazy, Suspense } from 'react';
import type { AppNavigator } from '../../navigation/app-navigator';
import { pageRoute } from '../../widgets/common/navigator-view';

const AccountDeletionScreen = lazy(() =>
  import('./account-deletion-screens').then((m) => ({ default: m.AccountDeletionScreen })),
);

/** Opens the account deletion notice, a page without a route name; its code loads with it. */
export function openAccountDeletion(nav: AppNavigator): void {
  void nav.push(
    pageRoute(() => (
      <Suspense fallback={null}>
        <AccountDeletionScreen />
      </Suspense>
    )),
  );
}
