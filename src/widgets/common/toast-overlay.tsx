/*
 * Draws the entries held by a toast controller as banners pinned to the top or bottom edge. The
 * overlay subscribes to the controller, so a notification redraws the list. A banner reports a
 * swipe or a press on its action upwards, and the overlay then dismisses that entry by its id.
 */
import { useRef } from 'react';
import { cssColor, space } from '../../config/theme';
import { shownSystemText } from '../../l10n/system-texts';
import type { ToastController, ToastEntry } from '../../navigation/toast-controller';
import { Toast } from '../kit/toast';
import { useTexts } from './localizations-scope';
import { dp } from './scale';
import { useNotifier } from './use-notifier';

function Banner({ entry, onDismiss }: { entry: ToastEntry; onDismiss: () => void }) {
  const start = useRef<{ x: number; y: number } | null>(null);
  // Any position other than 'bottom' counts as top.
  const top = entry.position !== 'bottom';
  const texts = useTexts();
  return (
    <div
      onPointerDown={(e) => {
        start.current = { x: e.clientX, y: e.clientY };
      }}
      onPointerUp={(e) => {
        const s = start.current;
        // Cleared on release, so a pointer-up without its own pointer-down is ignored.
        start.current = null;
        if (!s) return;
        // A swipe sideways, or upwards for a top banner, puts it away.
        const dx = Math.abs(e.clientX - s.x);
        const dy = e.clientY - s.y;
        // Limits are in unscaled CSS pixels and strict: a top banner goes at dy -31 but stays at
        // -30, and dx must pass 40.
        if (dx > 40 || (top && dy < -30) || (!top && dy > 30)) onDismiss();
      }}
      style={{
        position: 'absolute',
        left: dp(space.m),
        right: dp(space.m),
        [top ? 'top' : 'bottom']: `calc(env(safe-area-inset-${top ? 'top' : 'bottom'}, 0px) + ${dp(space.s)})`,
        // A grid cell: the banner spans the width between the margins, as before.
        display: 'grid',
        zIndex: 20,
        touchAction: 'none',
      }}
    >
      <Toast
        role={entry.kind === 'snackBar' ? 'status' : 'alert'}
        testId={entry.kind === 'snackBar' ? 'snack-bar' : 'toast'}
        text={shownSystemText(entry.text, texts)}
        icon={entry.icon}
        background={entry.background === undefined ? undefined : cssColor(entry.background)}
        actionLabel={entry.actionLabel}
        onAction={() => {
          // The action runs before the dismissal, so if it throws, the banner stays.
          entry.onAction?.();
          onDismiss();
        }}
      />
    </div>
  );
}

/** Draws the controller's toasts and snack bars above every route. */
export function ToastOverlay({ controller }: { controller: ToastController }) {
  useNotifier(controller);
  return (
    <>
      {controller.entries.map((e) => (
        <Banner key={e.id} entry={e} onDismiss={() => controller.dismiss(e.id)} />
      ))}
    </>
  );
}
