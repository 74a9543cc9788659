/*
 * Draws the kit's icons as inline SVG, with one path string per name in a table that also defines
 * the allowed names. Colour comes from the surrounding text through currentColor, and the size
 * goes through dp.
 */
import { dp } from '../../common/scale';

// Outline icons on a 24-unit grid, drawn with the current text colour.
const paths = {
  plus: 'M12 5v14M5 12h14',
  smile: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM8.5 14.5s1.2 1.8 3.5 1.8 3.5-1.8 3.5-1.8M9 9.5h.01M15 9.5h.01',
  keyboard: 'M3 6h18v12H3zM7 10h.01M11 10h.01M15 10h.01M7 14h10',
  send: 'M4 12l16-8-6 16-2.5-6.5L4 12z',
  mic: 'M12 15a3 3 0 0 0 3-3V6a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3zM6 11a6 6 0 0 0 12 0M12 17v4',
  micOff:
    'M3 3l18 18M9 9v3a3 3 0 0 0 5.1 2.1M15 9.3V6a3 3 0 0 0-5.9-.8M6 11a6 6 0 0 0 9.9 4.6M18 11a6 6 0 0 1-.5 2.4M12 17v4',
  close: 'M6 6l12 12M18 6L6 18',
  trash: 'M4 7h16M10 11v6M14 11v6M6 7l1 13h10l1-13M9 7V4h6v3',
  pencil: 'M4 20h4L19 9l-4-4L4 16v4zM13 7l4 4',
  camera: 'M4 8h3l2-3h6l2 3h3v11H4zM12 17a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7z',
  gallery: 'M4 5h16v14H4zM4 16l5-5 4 4 3-3 4 4M15.5 9.5h.01',
  file: 'M6 3h8l4 4v14H6zM14 3v4h4',
  card: 'M3 6h18v12H3zM9 11a2 2 0 1 0 0-.01M6 16c.6-1.6 1.8-2.4 3-2.4s2.4.8 3 2.4M14 10h4M14 14h3',
  reply: 'M10 8L4 13l6 5M4 13h10a6 6 0 0 1 6 6',
  check: 'M5 12.5l4.5 4.5L19 7.5',
  forward: 'M14 8l6 5-6 5M20 13H10a6 6 0 0 0-6 6',
  chevronDown: 'M6 9l6 6 6-6',
  photo: 'M4 5h16v14H4zM4 16l5-5 4 4 3-3 4 4',
  retry: 'M12 8v5M12 16.5h.01M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z',
} as const;

/**
 * Derived from the table, so a new path entry is a valid icon name at once and a removed one fails
 * to compile where it is used.
 */
export type KitIconName = keyof typeof paths;

/**
 * A kit icon. With a class of its own (a sheet's rules lay it out) it takes no inline style; `data-*` attributes go
 * on the svg.
 */
export function KitIcon({
  name,
  size = 20,
  title,
  className,
  ...data
}: { name: KitIconName; size?: number; title?: string; className?: string } & { [key: `data-${string}`]: string }) {
  // The data attributes are spread first, so the icon's own attributes win. Strokes scale with the
  // box: at size 20 the 1.8 units become 1.8 × 20 / 24 = 1.5 before dp. The round caps turn the
  // tiny "h.01" segments into dots. Without a title the icon is hidden from screen readers; with
  // one it is announced as an image.
  return (
    <svg
      {...data}
      className={className}
      width={dp(size)}
      height={dp(size)}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden={title ? undefined : true}
      role={title ? 'img' : undefined}
      style={className ? undefined : { display: 'block', flex: 'none' }}
    >
      {title ? <title>{title}</title> : null}
      <path d={paths[name]} />
    </svg>
  );
}
