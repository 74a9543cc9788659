/*
 * Stacks one card per running forward at the top of the screen, each with a title, a status line,
 * a percentage, a progress bar and a stop button. The board supplies the list of cards. Status and
 * progress are read from each card's own notifier in two small components, apart from the card's
 * fixed parts.
 */
import type { CSSProperties } from 'react';
import { color, elevation, radius, size, space, type } from '../../config/theme';
import type { ForwardBoard, ForwardProgress } from '../../controllers/forward/forward-runner';
import { Icon } from '../../widgets/common/icons';
import { dp } from '../../widgets/common/scale';
import { useNotifierValue } from '../../widgets/common/use-notifier';
import { bareButton, oneLine, textStyle } from '../../widgets/kit/styles';

/**
 * Reads only the status, so the subscription sits in this line and not in the whole card.
 */
function StatusLine({ card }: { card: ForwardProgress }) {
  const status = useNotifierValue(card, (c) => c.snapshot.status);
  return (
    <span
      data-testid="forward-progress-status"
      style={{ ...oneLine, ...textStyle(type.caption, color.text.secondary) }}
    >
      {status}
    </span>
  );
}

/**
 * Returns two siblings: the percentage takes its place in the card's row, while the bar is
 * positioned absolutely and lands on the card's bottom edge.
 */
function Share({ card }: { card: ForwardProgress }) {
  // A share from 0 to 1. The label truncates, so 0.999 reads 99% and 100% appears only once the
  // share reaches 1. The bar's width is clamped, so a share of 1.2 still fills it just to the end.
  const progress = useNotifierValue(card, (c) => c.snapshot.progress);
  return (
    <>
      <span data-testid="forward-progress-percent" style={textStyle(type.bodySmall, color.text.primary)}>
        {`${Math.trunc(progress * 100)}%`}
      </span>
      <span style={bar}>
        <span style={{ ...fill, width: `${Math.min(1, Math.max(0, progress)) * 100}%` }} />
      </span>
    </>
  );
}

/**
 * The stop function is handed over as it is, so it is called without its card as receiver and must
 * not rely on this. The status role lets screen readers announce changes without interrupting.
 */
function ProgressCard({ card }: { card: ForwardProgress }) {
  return (
    <div data-testid="forward-progress" role="status" style={cardStyle}>
      <div style={{ display: 'flex', alignItems: 'center', gap: dp(space.m) }}>
        <Icon name="chat" size={dp(size.icon.m)} color={color.brand.primary} />
        <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <span style={textStyle(type.bodyMedium, color.text.primary)}>{card.title}</span>
          <StatusLine card={card} />
        </span>
        <Share card={card} />
        <button
          type="button"
          aria-label={card.stopLabel}
          data-testid="forward-stop"
          onClick={card.stop}
          style={stopButton}
        >
          <Icon name="close" size={dp(size.icon.s)} />
        </button>
      </div>
    </div>
  );
}

/** The running forwards' progress cards at the top of the screen, above every page. */
export function ForwardProgressOverlay({ board }: { board: ForwardBoard }) {
  const cards = useNotifierValue(board, (b) => b.cards);
  // With no forward running, no positioned layer is left over the page.
  if (cards.length === 0) return null;
  return (
    <div style={column}>
      {cards.map((c, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: cards only come and go at the ends
        <ProgressCard key={i} card={c} />
      ))}
    </div>
  );
}

/**
 * Placed below the device's safe area, such as a notch, plus a small gap; where the inset is not
 * defined it counts as 0.
 */
const column: CSSProperties = {
  position: 'absolute',
  left: dp(space.m),
  right: dp(space.m),
  top: `calc(env(safe-area-inset-top, 0px) + ${dp(space.s)})`,
  display: 'flex',
  flexDirection: 'column',
  gap: dp(space.s),
  zIndex: 21,
};
/**
 * The relative position is what the progress bar attaches to, and the hidden overflow trims the
 * bar at the rounded corners.
 */
const cardStyle: CSSProperties = {
  position: 'relative',
  overflow: 'hidden',
  background: color.surface.base,
  borderRadius: dp(radius.card),
  boxShadow: elevation.dialog,
  padding: dp(space.m),
  display: 'flex',
  flexDirection: 'column',
  gap: dp(space.s),
};
const bar: CSSProperties = {
  position: 'absolute',
  left: 0,
  right: 0,
  bottom: 0,
  height: dp(size.hairline * 3),
  background: color.surface.muted,
  borderRadius: dp(radius.pill),
  overflow: 'hidden',
};
/**
 * Block display is needed because an inline span would ignore the width that shows the progress.
 */
const fill: CSSProperties = { display: 'block', height: '100%', background: color.brand.primary };
/**
 * Width and height use the same sum and shrinking is off, which keeps the button a circle.
 */
const stopButton: CSSProperties = {
  ...bareButton,
  width: dp(size.icon.l + space.s),
  height: dp(size.icon.l + space.s),
  borderRadius: '50%',
  display: 'grid',
  placeItems: 'center',
  background: color.status.danger,
  color: color.text.onInverse,
  flex: 'none',
};
