import { useRef } from 'react';
import type { ToastController, ToastEntry } from '../../app/navigation/toast-controller';
import { cssColor } from '../../config/theme';
import { Icon } from './icons';
import { dp, sp } from './scale';
import { useNotifier } from './use-notifier';

function Banner({ entry, onDismiss }: { entry: ToastEntry; onDismiss: () => void }) {
  const start = useRef<{ x: number; y: number } | null>(null);
  const top = entry.position !== 'bottom';
  return (
    <div
      role={entry.kind === 'snackBar' ? 'status' : 'alert'}
      data-testid={entry.kind === 'snackBar' ? 'snack-bar' : 'toast'}
      onPointerDown={(e) => {
        start.current = { x: e.clientX, y: e.clientY };
      }}
      onPointerUp={(e) => {
        const s = start.current;
        start.current = null;
        if (!s) return;
        // A swipe sideways, or upwards for a top banner, puts it away.
        const dx = Math.abs(e.clientX - s.x);
        const dy = e.clientY - s.y;
        if (dx > 40 || (top && dy < -30) || (!top && dy > 30)) onDismiss();
      }}
      style={{
        position: 'absolute',
        left: dp(12),
        right: dp(12),
        [top ? 'top' : 'bottom']: `calc(env(safe-area-inset-${top ? 'top' : 'bottom'}, 0px) + ${dp(8)})`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: dp(8),
        padding: `${dp(12)} ${dp(16)}`,
        borderRadius: dp(14),
        background: cssColor(entry.background ?? 0xff323232),
        boxShadow: '0 6px 20px rgba(0, 0, 0, 0.18)',
        color: '#fff',
        zIndex: 20,
        touchAction: 'none',
      }}
    >
      {entry.icon ? <Icon name={entry.icon} size={dp(20)} color="#fff" /> : null}
      <span
        style={{
          fontSize: sp(16),
          fontWeight: 600,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {entry.text}
      </span>
      {entry.actionLabel ? (
        <button
          type="button"
          onClick={() => {
            entry.onAction?.();
            onDismiss();
          }}
          style={{ background: 'none', border: 'none', color: '#fff', fontWeight: 700, fontSize: sp(14) }}
        >
          {entry.actionLabel}
        </button>
      ) : null}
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
