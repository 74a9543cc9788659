import type { Argb, Hex } from '../../config/theme';

/** A theme colour (`#RRGGBB`) as the opaque 0xAARRGGBB number that the dialogs and toasts take. */
export function argbOf(hex: Hex): Argb {
  return Number.parseInt(`ff${hex.slice(1, 7)}`, 16);
}
