import { color, motion, size } from '../../config/theme';
import { dp } from '../common/scale';

const R = 12;
const AROUND = 2 * Math.PI * R;
/** The arc an unknown-size download spins with. */
const SPIN_ARC = 0.25;

/** A download's ring: the received share when the size is known, a spinning arc otherwise. */
export function ProgressRing({
  label,
  fraction,
  diameter = size.spinner,
  colour = color.text.onInverse,
  testId,
}: {
  label: string;
  /** 0 to 1, or null while the size is unknown. */
  fraction: number | null;
  /** Design units. */
  diameter?: number;
  colour?: string;
  testId?: string;
}) {
  const share = fraction === null ? SPIN_ARC : Math.max(0, Math.min(1, fraction));
  return (
    <svg
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={fraction === null ? undefined : Math.round(share * 100)}
      data-testid={testId}
      data-fraction={fraction === null ? 'unknown' : share.toFixed(2)}
      width={dp(diameter)}
      height={dp(diameter)}
      viewBox="0 0 30 30"
      style={{
        flex: 'none',
        animation: fraction === null ? `kit-ring-spin ${motion.duration.spinnerTurn}ms linear infinite` : undefined,
      }}
    >
      <style>{'@keyframes kit-ring-spin { to { transform: rotate(360deg); } }'}</style>
      <circle cx="15" cy="15" r={R} fill="none" stroke={colour} strokeOpacity={0.3} strokeWidth="3" />
      <circle
        cx="15"
        cy="15"
        r={R}
        fill="none"
        stroke={colour}
        strokeWidth="3"
        strokeLinecap="round"
        strokeDasharray={`${AROUND * share} ${AROUND}`}
        transform="rotate(-90 15 15)"
      />
    </svg>
  );
}
