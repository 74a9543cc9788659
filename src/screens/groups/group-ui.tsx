/*
 * Supplies what the group pages share: a frame with a bar and a scrolling body, a holder bound to
 * the page's life, coloured snack messages and a confirmation for destructive actions. The pieces
 * are independent of each other; a page combines them, typically passing GroupPage a loading flag
 * until its data is there.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { groupTone } from '../../config/group-tones';
import { color, space } from '../../config/theme';
import type { AppNavigator } from '../../navigation/app-navigator';
import type { ChangeNotifier } from '../../utils/change-notifier';
import { useTexts } from '../../widgets/common/localizations-scope';
import { dp } from '../../widgets/common/scale';
import { AppBar, type AppBarAction, Spinner, showKitDialog } from '../../widgets/kit';
import { useShell } from '../shell/shell-context';

/** A holder made for this page when it opens and disposed when it closes, so late answers change nothing. */
export function useOwnedHolder<H extends ChangeNotifier>(make: () => H, key: string): H | null {
  // Null on the first render, because the holder is made in the effect that runs after it; callers
  // have to handle that.
  const [holder, setHolder] = useState<H | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: one holder per page and key
  useEffect(() => {
    // A new `make` function alone does not build a new holder, so `key` must change with whatever
    // `make` depends on.
    const h = make();
    setHolder(h);
    // Disposes the holder this run made, not whatever the state holds by then; with a new key the
    // old one goes before the next is made.
    return () => h.dispose();
  }, [key]);
  return holder;
}

export function useSnack(): (text: string, ok: boolean) => void {
  const { toasts } = useShell();
  return (text, ok) => {
    toasts.showSnackBar({ text, background: ok ? groupTone.success : groupTone.failure });
  };
}

/** A destructive question: true only for the primary button. */
export async function confirmDanger(
  nav: AppNavigator,
  o: { title: string; body: string; confirm: string; cancel: string; icon?: string; testId?: string },
): Promise<boolean> {
  const answer = await showKitDialog<boolean>(nav, {
    title: o.title,
    body: o.body,
    icon: o.icon ?? 'warning',
    accent: color.status.danger,
    testId: o.testId,
    actions: [
      { label: o.cancel, value: false, kind: 'secondary', testId: 'dialog-cancel' },
      { label: o.confirm, value: true, kind: 'danger', testId: 'dialog-confirm' },
    ],
  });
  return answer === true;
}

/**
 * While loading, the children are not mounted and their effects do not run. The caller still
 * evaluates the child expressions it passes in, so those must cope with data that is null, as the
 * former members page does with its `members &&` checks.
 */
export function GroupPage({
  title,
  testId,
  onBack,
  actions,
  trailing,
  loading,
  children,
}: {
  title: string;
  testId: string;
  onBack?: () => void;
  actions?: readonly AppBarAction[];
  trailing?: readonly ReactNode[];
  loading?: boolean;
  children?: ReactNode;
}) {
  const spinnerLabel = useTexts().loading;
  return (
    <div
      data-testid={testId}
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: color.surface.page }}
    >
      <AppBar title={title} onBack={onBack} actions={actions} trailing={trailing} />
      {loading ? (
        <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Spinner label={spinnerLabel} />
        </div>
      ) : (
        <div
          style={{
            flex: 1,
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
            gap: dp(space.xl),
            padding: `${dp(space.l)} 0 ${dp(space.xxl)}`,
          }}
        >
          {children}
        </div>
      )}
    </div>
  );
}
