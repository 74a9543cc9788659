/** Thumb size and end insets of the slider track. */
export const THUMB_SIZE = 36;
export const TRACK_INSET = 4;

/** How far the thumb can travel on a track of this width. */
export function thumbTravel(trackWidth: number): number {
  return Math.max(0, trackWidth - THUMB_SIZE - 2 * TRACK_INSET);
}

/** The thumb after a horizontal drag by dx, and the progress it stands for (0..1). */
export function dragThumb(offset: number, dx: number, travel: number): { offset: number; progress: number } {
  const next = Math.min(travel, Math.max(0, offset + dx));
  const progress = travel > 0 ? Math.min(1, Math.max(0, next / travel)) : 0;
  return { offset: next, progress };
}

/** The tile's left edge in displayed pixels for a slider progress. */
export function tileOffsetFor(progress: number, viewWidth: number, tileWidthPx: number, scale: number): number {
  const travel = viewWidth - tileWidthPx * scale;
  if (travel <= 0) return 0;
  return Math.min(travel, Math.max(0, progress * travel));
}

/** The answer's x: the tile's left edge in the background picture's own pixels. */
export function answerX(tileOffset: number, scale: number): number {
  if (!(scale > 0)) return 0;
  return tileOffset / scale;
}
