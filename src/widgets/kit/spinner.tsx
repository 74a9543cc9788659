/*
 * Draws a ring of fading spokes as an SVG and turns it with a stepped CSS animation. The spoke
 * count sets both the drawing and the steps, so each jump lands the spokes exactly on their
 * neighbours' places.
 */
import { color, motion, size } from '../../config/theme';
import { dp } from '../common/scale';

/**
 * Twelve spokes stand 360 / 12 = 30 degrees apart; spoke 3 sits at 90 degrees with opacity 4 / 12.
 */
const SPOKES = 12;

/** An iOS-style activity spinner; `label` is what screen readers hear. */
export function Spinner({
  label,
  diameter = size.spinner,
  colour = color.text.secondary,
}: {
  label: string;
  /** Design units. */
  diameter?: number;
  colour?: string;
}) {
  // No `aria-valuenow` is set, which marks the progress as indeterminate.
  return (
    <svg
      role="progressbar"
      aria-label={label}
      width={dp(diameter)}
      height={dp(diameter)}
      viewBox="0 0 30 30"
      style={{ animation: `kit-spin ${motion.duration.spinnerTurn}ms steps(${SPOKES}) infinite`, flex: 'none' }}
    >
      <style>{'@keyframes kit-spin { to { transform: rotate(360deg); } }'}</style>
      {Array.from({ length: SPOKES }, (_, i) => (
        <rect
          // biome-ignore lint/suspicious/noArrayIndexKey: twelve fixed spokes
          key={i}
          x="14"
          y="2"
          width="2.4"
          height="7"
          rx="1.2"
          fill={colour}
          opacity={(i + 1) / SPOKES}
          transform={`rotate(${(i * 360) / SPOKES} 15 15)`}
        />
      ))}
    </svg>
  );
}
