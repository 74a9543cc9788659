/**
 * Sizes are written in design units of the 375 x 812 frame; the root sets `--design-scale`
 * (viewport width / 375) and, for texts, `--text-scale` (the text-size setting).
 */
export function dp(designUnits: number): string {
  return `calc(${designUnits}px * var(--design-scale, 1))`;
}

/** A font size: scaled with the screen and with the text-size setting. */
export function sp(designUnits: number): string {
  return `calc(${designUnits}px * var(--design-scale, 1) * var(--text-scale, 1))`;
}
