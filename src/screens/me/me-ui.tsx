import type { ReactNode } from 'react';
import { color, radius, size, space } from '../../config/theme';
import type { MeScreens } from '../../controllers/me/me-screens';
import type { UserInfoEntity } from '../../models/entities/user-info-entity';
import { AppRoute } from '../../navigation/app-route';
import { Icon, type IconName } from '../../widgets/common/icons';
import { useTexts } from '../../widgets/common/localizations-scope';
import type { AppNavigator } from '../../widgets/common/navigator-view';
import { dp } from '../../widgets/common/scale';
import { useNotifierValue } from '../../widgets/common/use-notifier';
import { Spinner } from '../../widgets/kit/spinner';
import { useShell } from '../shell/shell-context';

/** The Me pages' services; the page registry draws these pages only where the root made them. */
export function useMe(): MeScreens {
  const { me } = useShell();
  if (!me) throw new Error('Me page without its services');
  return me;
}

/** The signed-in user, redrawn whenever the sign-in holder changes. */
export function useOwnUser(): UserInfoEntity | null {
  const { tree } = useShell();
  return useNotifierValue(tree.login, (l) => l.currentUser);
}

function BusyCard() {
  const t = useTexts();
  return (
    <div
      role="alertdialog"
      aria-busy="true"
      data-testid="me-busy"
      style={{ padding: dp(space.xl), borderRadius: dp(radius.card), background: color.surface.base }}
    >
      <Spinner label={t.loading} />
    </div>
  );
}

/** Runs a request behind a spinner that a tap outside cannot close; the spinner goes on every outcome. */
export async function busy<T>(nav: AppNavigator, work: () => Promise<T>): Promise<T> {
  const route = new AppRoute<never>(() => <BusyCard />, { kind: 'dialog', barrierDismissible: false });
  void nav.push(route);
  try {
    return await work();
  } finally {
    nav.removeRoute(route);
  }
}

/** A small grey text under a row or a card. */
export function Note({ children }: { children: ReactNode }) {
  return (
    <p style={{ margin: `${dp(space.xs)}px ${dp(space.l)}px ${dp(space.s)}px`, color: color.text.secondary }}>
      {children}
    </p>
  );
}

/** A row's coloured icon tile. */
export function Tile({ icon, tone }: { icon: IconName; tone: string }) {
  return (
    <span
      style={{
        display: 'inline-flex',
        width: dp(size.icon.xl),
        height: dp(size.icon.xl),
        borderRadius: dp(radius.s),
        background: tone,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon name={icon} size={dp(size.icon.m)} color={color.text.onInverse} />
    </span>
  );
}
