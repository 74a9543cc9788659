/*
 * Holds a table of SVG paths and one component that draws an entry of it by name. The entry's
 * `fill` flag decides whether the colour goes to the fill or to the stroke, so one `colour` prop
 * serves solid and line icons alike.
 */
import type { CSSProperties } from 'react';
import { dp } from '../../common/scale';

/** The chat kit's line icons (24 x 24 paths, stroked in the current colour); `fill` ones are filled instead. */
const paths = {
  play: { d: 'M8 5v14l11-7z', fill: true },
  stop: { d: 'M7 7h10v10H7z', fill: true },
  photo: { d: 'M4 5h16v14H4z M4 16l5-5 4 4 2-2 5 5 M15.5 9.5h.01', fill: false },
  video: { d: 'M3 7h12v10H3z M15 11l6-4v10l-6-4', fill: false },
  phone: {
    d: 'M5 4h4l2 5-2.5 1.5a11 11 0 0 0 5 5L15 13l5 2v4a2 2 0 0 1-2 2A16 16 0 0 1 3 6a2 2 0 0 1 2-2',
    fill: false,
  },
  microphone: { d: 'M12 3a3 3 0 0 1 3 3v6a3 3 0 0 1-6 0V6a3 3 0 0 1 3-3z M5 11a7 7 0 0 0 14 0 M12 18v3', fill: false },
  reply: { d: 'M10 8V4L3 11l7 7v-4c5 0 8 1.5 11 5-1-5-4-10-11-11', fill: false },
  send: { d: 'M3 11l18-8-8 18-2-8z M11 13l10-10', fill: false },
  pin: {
    d: 'M12 21s-7-7-7-11a7 7 0 0 1 14 0c0 4-7 11-7 11z M12 12.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z',
    fill: false,
  },
  error: { d: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z M12 7.5v5.5 M12 16.5h.01', fill: false },
  check: { d: 'M5 12l5 5 9-10', fill: false },
  'double-check': { d: 'M2 12l5 5 9-10 M10 16l1 1 9-10', fill: false },
} as const;

/**
 * Derived from the table's keys: a new entry is usable at once, and an unknown name fails to
 * compile.
 */
export type ChatIconName = keyof typeof paths;

export function ChatIcon({
  name,
  size,
  colour = 'currentColor',
  style,
  label,
}: {
  name: ChatIconName;
  /** Design units. */
  size: number;
  /**
   * By default the icon follows the CSS text colour around it.
   */
  colour?: string;
  /**
   * Spread last, so it can override the `flex` and `display` defaults.
   */
  style?: CSSProperties;
  /**
   * With a label the icon is announced as an image; without one, or with an empty one, it is
   * hidden from screen readers.
   */
  label?: string;
}) {
  const p = paths[name];
  return (
    <svg
      viewBox="0 0 24 24"
      width={dp(size)}
      height={dp(size)}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      data-icon={name}
      style={{ flex: 'none', display: 'block', ...style }}
      fill={p.fill ? colour : 'none'}
      stroke={p.fill ? 'none' : colour}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <path d={p.d} />
    </svg>
  );
}
