/** The painted bubble's corner radius, in px of the box. */
export const BUBBLE_RADIUS = 18;
/** How far the tail's tip stands outside the box, and how high the tail runs up the sender's side. */
export const TAIL_WIDTH = 6;
export const TAIL_HEIGHT = 10;

/**
 * The bubble's corners as a CSS border radius (top-left, top-right, bottom-right, bottom-left): round, except the
 * sender's lower corner where a tail is drawn, which stays square so the tail joins it.
 */
export function bubbleRadius(own: boolean, tail: boolean): string {
  const r = `${BUBBLE_RADIUS}px`;
  if (!tail) return r;
  return own ? `${r} ${r} 0 ${r}` : `${r} ${r} ${r} 0`;
}

/**
 * The tail outside the box, on a TAIL_WIDTH x TAIL_HEIGHT area beside the sender's lower corner: from the box's side
 * it curves out to the tip at the bottom and runs back along the bottom edge. Its size never depends on the bubble's,
 * so nothing is measured to draw it.
 */
export function tailPath(own: boolean): string {
  const w = TAIL_WIDTH;
  const h = TAIL_HEIGHT;
  return own ? `M 0 0 Q 2 ${h - 2} ${w} ${h} L 0 ${h} Z` : `M ${w} 0 Q ${w} ${h} 0 ${h} L ${w} ${h} Z`;
}
