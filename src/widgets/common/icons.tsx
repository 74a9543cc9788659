/*
 * Draws a named line icon as an inline SVG. The name picks a path from a fixed table, and a single
 * path element strokes it, so an icon made of several shapes is one string with several "M" moves.
 * The stroke is either one plain colour or a two-colour gradient defined inside the same SVG.
 * Adding an icon takes only a new table entry, provided it is drawn for the 24-unit box and reads
 * well as an outline, since nothing is filled.
 */
import { type CSSProperties, useId } from 'react';

/** The few line icons the shared widgets draw (24 x 24 paths, stroked in the current colour). */
const paths: Record<string, string> = {
  'arrow-back': 'M15 5l-7 7 7 7',
  // Screens: the home bar, the Me sheet, the language button and placeholder pages.
  person: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8z M4 21a8 8 0 0 1 16 0',
  people: 'M9 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8z M2 21a7 7 0 0 1 14 0 M16 3.5a4 4 0 0 1 0 7 M18 14a6 6 0 0 1 4 7',
  book: 'M4 5a2 2 0 0 1 2-2h13v16H6a2 2 0 0 0-2 2z M4 21V5 M8 7h7',
  globe:
    'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z M3 12h18 M12 3c2.5 2.5 3.8 5.5 3.8 9s-1.3 6.5-3.8 9 M12 3c-2.5 2.5-3.8 5.5-3.8 9s1.3 6.5 3.8 9',
  tools: 'M14.5 6.5a4 4 0 0 0 5 5L21 13l-8 8-3-3 8-8z M3 21l6-6 M6.5 3.5l4 4-3 3-4-4a4 4 0 0 1 3-3z',
  camera: 'M4 8h3l2-3h6l2 3h3v11H4z M12 16.5a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7z',
  'photo-library': 'M7 3h14v14H7z M3 7v14h14 M9 15l3-4 2 3 2-2 3 3',
  movie: 'M3 5h18v14H3z M3 9h18 M7 5l2 4 M12 5l2 4 M17 5l2 4',
  microphone: 'M12 3a3 3 0 0 1 3 3v6a3 3 0 0 1-6 0V6a3 3 0 0 1 3-3z M5 11a7 7 0 0 0 14 0 M12 18v3',
  notification: 'M6 17V11a6 6 0 0 1 12 0v6l2 2H4z M10 21h4 M3 8a9 9 0 0 1 3-5 M21 8a9 9 0 0 0-3-5',
  location: 'M12 21s-7-7-7-11a7 7 0 0 1 14 0c0 4-7 11-7 11z M12 12.5a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z',
  check: 'M5 12l5 5 9-10',
  close: 'M6 6l12 12 M18 6L6 18',
  // The media pages, the image editor and the chat info page.
  download: 'M12 4v11 M7 10l5 5 5-5 M5 20h14',
  play: 'M7 4l13 8-13 8z',
  pause: 'M7 4h3v16H7z M14 4h3v16h-3z',
  'back-10': 'M4 12a8 8 0 1 0 3-6.2 M4 4v4h4 M10 10v5 M13 10h3v5h-3z',
  'forward-10': 'M20 12a8 8 0 1 1-3-6.2 M20 4v4h-4 M8 10v5 M11 10h3v5h-3z',
  rotate: 'M4 11a8 8 0 1 1 2.3 5.7 M4 4v7h7',
  crop: 'M6 2v16h16 M2 6h16v16',
  brush: 'M3 21c3 0 5-2 5-4a2.5 2.5 0 0 0-5 0c0 2-1 3-2 4 M9 14l11-11 2 2-11 11',
  text: 'M4 6V4h16v2 M12 4v16 M9 20h6',
  undo: 'M9 14L4 9l5-5 M4 9h11a5 5 0 0 1 0 10h-3',
  more: 'M5 12h.01 M12 12h.01 M19 12h.01',
  forward: 'M14 5l7 7-7 7 M21 12H9a6 6 0 0 0-6 6',
  seal: 'M12 2l2.4 2.2 3.2-.4.7 3.2 2.8 1.6-1.3 3 1.3 3-2.8 1.6-.7 3.2-3.2-.4L12 22l-2.4-2.2-3.2.4-.7-3.2-2.8-1.6 1.3-3-1.3-3 2.8-1.6.7-3.2 3.2.4z',
  settings:
    'M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6z M19 12l2-1-2-4-2 1-2-2 1-2-4-1-1 2h-2l-1-2-4 1 1 2-2 2-2-1-2 4 2 1v2l-2 1 2 4 2-1 2 2-1 2 4 1 1-2h2l1 2 4-1-1-2 2-2 2 1 2-4-2-1z',
  wifi: 'M2 9a15 15 0 0 1 20 0 M5 12.5a10 10 0 0 1 14 0 M8.5 16a5 5 0 0 1 7 0 M12 19.5h.01',
  'wifi-off': 'M2 9a15 15 0 0 1 20 0 M5 12.5a10 10 0 0 1 14 0 M8.5 16a5 5 0 0 1 7 0 M12 19.5h.01 M3 3l18 18',
  chat: 'M4 5h12v9H8l-4 3z M9 17h7l4 3v-9h-2',
  'person-add': 'M9 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8z M2 21a7 7 0 0 1 14 0 M19 8v6 M16 11h6',
  'qr-scan': 'M3 8V3h5 M16 3h5v5 M21 16v5h-5 M8 21H3v-5 M7 12h10',
  info: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z M12 11v6 M12 7.5h.01',
  warning: 'M12 3l10 18H2z M12 10v5 M12 18h.01',
  building: 'M4 21V4h10v17 M14 9h6v12 M2 21h20 M7 8h1 M10 8h1 M7 12h1 M10 12h1 M7 16h1 M10 16h1 M17 13h.01 M17 17h.01',
  search: 'M11 18a7 7 0 1 0 0-14 7 7 0 0 0 0 14z M16 16l5 5',
  alert: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z M12 7.5v5.5 M12 16.5h.01',
  group: 'M9 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8z M2 21a7 7 0 0 1 14 0 M16 3.5a4 4 0 0 1 0 7 M18 14a6 6 0 0 1 4 7',
  pin: 'M9 4h6l-1 6 3 3H7l3-3z M12 13v7',
  'bell-off': 'M6 17V11a6 6 0 0 1 9.5-4.9 M18 11v6l2 2H6 M10 21h4 M3 3l18 18',
  trash: 'M4 7h16 M9 7V4h6v3 M6 7l1 13h10l1-13',
  lock: 'M6 11h12v10H6z M8 11V7a4 4 0 0 1 8 0v4 M12 15v2',
  'lock-shield': 'M12 3l8 3v6c0 5-3.5 8-8 9-4.5-1-8-4-8-9V6z M9.5 12h5v4h-5z M10.5 12v-1.5a1.5 1.5 0 0 1 3 0V12',
  eye: 'M2 12s3.5-7 10-7 10 7 10 7-3.5 7-10 7S2 12 2 12z M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6z',
  'eye-off': 'M2 12s3.5-7 10-7 10 7 10 7-3.5 7-10 7S2 12 2 12z M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6z M3 3l18 18',
  'chevron-right': 'M9 5l7 7-7 7',
  inbox: 'M3 13l3-8h12l3 8v6H3z M3 13h5l1 3h6l1-3h5',
  refresh: 'M20 11a8 8 0 1 0-2.3 5.7 M20 4v7h-7',
  // The group-wide switches of the management page.
  'check-circle': 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z M8 12l3 3 5-6',
  'speaker-off': 'M4 9h4l5-4v14l-5-4H4z M17 9a4 4 0 0 1 0 6 M3 3l18 18',
  clock: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z M12 7v5l3 2',
  // The call pages.
  phone: 'M5 3h4l2 5-2.5 1.5a11 11 0 0 0 6 6L16 13l5 2v4a2 2 0 0 1-2 2A16 16 0 0 1 3 5a2 2 0 0 1 2-2z',
  'call-end': 'M3 14c5-5 13-5 18 0l-2.5 2.5-3.5-2v-3a11 11 0 0 0-6 0v3l-3.5 2z',
  videocam: 'M3 7h12v10H3z M15 10l6-3v10l-6-3',
  'videocam-off': 'M3 7h12v10H3z M15 10l6-3v10l-6-3 M2 3l20 18',
  'mic-off': 'M12 3a3 3 0 0 1 3 3v5a3 3 0 0 1-6 0V6a3 3 0 0 1 3-3z M5 11a7 7 0 0 0 14 0 M12 18v3 M3 3l18 18',
  'volume-up': 'M4 9h4l5-4v14l-5-4H4z M16 9a4 4 0 0 1 0 6 M18.5 6.5a8 8 0 0 1 0 11',
  'camera-switch': 'M4 8h3l2-3h6l2 3h3v11H4z M9 13a3 3 0 0 1 5-2 M15 13a3 3 0 0 1-5 2 M14 9v2h-2 M10 17v-2h2',
  tag: 'M3 12V4h8l10 10-8 8z M7.5 8.5h.01',
  // The diary and the HR pages.
  heart: 'M12 20s-8-5-8-11a4.5 4.5 0 0 1 8-2.8A4.5 4.5 0 0 1 20 9c0 6-8 11-8 11z',
  'plus-circle': 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z M12 8v8 M8 12h8',
  pencil: 'M4 20l1-4L16 5l3 3L8 19z M14 7l3 3',
  smiley: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z M8.5 14.5a4.5 4.5 0 0 0 7 0 M9 9.5h.01 M15 9.5h.01',
  'cloud-sun': 'M8 6a4 4 0 0 1 7 1 M4 10l-1-1 M8 3V2 M7 19h10a3.5 3.5 0 0 0 0-7 5 5 0 0 0-9.6 1A3 3 0 0 0 7 19z',
  calendar: 'M4 6h16v15H4z M4 10h16 M8 3v5 M16 3v5',
  'calendar-minus': 'M4 6h16v15H4z M4 10h16 M8 3v5 M16 3v5 M9 15h6',
  briefcase: 'M3 8h18v12H3z M9 8V5h6v3 M3 13h18',
  'arrow-in-circle': 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z M8 12h8 M13 8l4 4-4 4',
  'arrow-out-circle': 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z M16 12H8 M11 8l-4 4 4 4',
  'x-circle': 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z M9 9l6 6 M15 9l-6 6',
  'minus-circle': 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z M8 12h8',
  'question-circle': 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .9-1 1.7 M12 17h.01',
  document: 'M6 3h9l4 4v14H6z M14 3v5h5 M9 13h7 M9 17h7',
  dollar:
    'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z M15 9a3 2 0 0 0-3-1.5c-1.7 0-3 .8-3 2s1.3 1.8 3 2 3 .8 3 2-1.3 2-3 2a3 2 0 0 1-3-1.5 M12 6v12',
  plane: 'M2 13l20-7-7 16-3-7z M12 15l3-3',
  cart: 'M3 4h2l2.5 11h10L20 7H6.5 M9 20h.01 M17 20h.01',
  house: 'M3 11l9-7 9 7 M5 10v10h14V10 M10 20v-5h4v5',
  'person-minus': 'M9 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8z M2 21a7 7 0 0 1 14 0 M16 11h6',
  'credit-card': 'M3 6h18v12H3z M3 10h18 M7 15h3',
  gift: 'M4 10h16v11H4z M3 7h18v3H3z M12 7v14 M12 7c-2-4-6-3-5-.5 M12 7c2-4 6-3 5-.5',
  megaphone: 'M3 10v4h3l8 5V5L6 10z M18 9a3 3 0 0 1 0 6',
  alarm: 'M12 21a8 8 0 1 0 0-16 8 8 0 0 0 0 16z M12 9v4l2 2 M4 4l3-2 M20 4l-3-2',
  sun: 'M12 16a4 4 0 1 0 0-8 4 4 0 0 0 0 8z M12 2v2 M12 20v2 M2 12h2 M20 12h2 M5 5l1.5 1.5 M17.5 17.5L19 19 M5 19l1.5-1.5 M17.5 6.5L19 5',
  'circle-empty': 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z',
};

/**
 * The table is typed as a Record with string keys, so this accepts any string and the compiler
 * does not tell known names from unknown ones. An unknown name is settled while rendering, where
 * it draws the `info` icon. Code that builds names at run time can therefore pass them without a
 * cast, but a new name has to be checked against the table by hand.
 */
export type IconName = keyof typeof paths | string;

/**
 * Decorative by design: the SVG is hidden from assistive technology, so a button that holds
 * nothing but an icon needs its own accessible name. `gradient` wins over `color` when both are
 * given, which lets a caller pass its resting colour all the time and add the gradient only for
 * the selected state, as the home tab bar does.
 */
export function Icon({
  name,
  size = 24,
  color = 'currentColor',
  gradient,
  style,
}: {
  /**
   * Also written to `data-icon` as given, even when the fallback shape is drawn.
   */
  name: IconName;
  /** A CSS length or a number of pixels. */
  size?: number | string;
  /**
   * The default takes the text colour of the surrounding element, so an icon inside a coloured
   * label matches it without being told.
   */
  color?: string;
  /** Strokes the icon with a gradient from the first colour (top left) to the second (bottom right). */
  gradient?: readonly [string, string];
  /**
   * Spread after `flex: none`, so a caller can override that too. Without the default, a tight
   * flex row could squeeze the icon.
   */
  style?: CSSProperties;
}) {
  // Ids are shared by the whole page, so every icon needs its own: with a fixed id, two gradient
  // icons of different colours could both take the first one's definition. The hook runs without a
  // gradient too, because hooks may not be called conditionally.
  const id = useId();
  // The id goes into `url(#…)` escaped, since generated ids may hold characters with a meaning in
  // CSS, while the `id` attribute below keeps the raw form. The stroke width is in viewBox units
  // and grows with the icon: 2 units are 2 px at size 24 and 4 px at size 48. Round caps matter
  // for the shapes as well: a segment such as "h.01" has almost no length and shows as a dot only
  // because of its caps, as in the `more` and `info` icons.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={gradient ? `url(#${CSS.escape(id)})` : color}
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      data-icon={name}
      style={{ flex: 'none', ...style }}
    >
      {gradient ? (
        <defs>
          <linearGradient id={id} x1="0" y1="0" x2="1" y2="1">
            <stop offset="0" stopColor={gradient[0]} />
            <stop offset="1" stopColor={gradient[1]} />
          </linearGradient>
        </defs>
      ) : null}
      <path d={paths[name] ?? paths.info} />
    </svg>
  );
}
