import type { Argb, Hex } from '../../config/theme';

/** A theme colour (`#RRGGBB`) as the 0xAARRGGBB number that the dialogs and toasts take. */
export function argbOf(hex: Hex): Argb {
  const rgb = Number.parseInt(hex.slice(1, 7), 16);
  return (0xff000000 | rgb) >>> 0;
}
