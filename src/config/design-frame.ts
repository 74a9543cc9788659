/** Screens are drawn for a 375 x 812 frame; every size scales with the viewport width. */
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;

/** The factor from design pixels to CSS pixels at a viewport width. */
export function designScale(viewportWidth: number): number {
  if (!Number.isFinite(viewportWidth) || viewportWidth <= 0) return 1;
  return viewportWidth / DESIGN_WIDTH;
}

/** A design size in CSS pixels at a viewport width. */
export function scaled(designPx: number, viewportWidth: number): number {
  return designPx * designScale(viewportWidth);
}
