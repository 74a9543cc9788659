import { DESIGN_WIDTH } from '../../../config/design-frame';
import { chatSize } from '../config-tokens';

export interface ImageBox {
  /** The shown box, in design units. */
  width: number;
  height: number;
  /** The size the picture is decoded at: the width always, the height only when the box was not raised. */
  decodeWidth: number;
  decodeHeight?: number;
}

/** The maximum width of an image bubble on a screen `screenWidth` wide. */
export function imageMaxWidth(screenWidth = DESIGN_WIDTH): number {
  return screenWidth * chatSize.image.maxWidthShare;
}

/**
 * Sizes a picture of aspect ratio r (width / height) inside the bubble limits: a wide picture takes the maximum
 * width, a narrow one the narrow-image width; the height stays within 56..300 and the box is at least 120 high.
 */
export function fitImage(ratio: number, maxWidth: number): ImageBox {
  const { narrowWidth, tallest: maxHeight, minSide, minShownHeight, ratioProbe } = chatSize.image;
  const r = Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
  const n = Math.min(narrowWidth, maxWidth);
  const budget = ratioProbe * r > n ? maxWidth : n;
  let w = budget;
  let h = budget / r;
  if (h > maxHeight) {
    h = maxHeight;
    w = maxHeight * r;
  }
  if (w < minSide && budget >= minSide) {
    w = minSide;
    h = minSide / r;
  }
  if (h < minSide) {
    h = minSide;
    w = minSide * r;
  }
  if (w > budget) {
    w = budget;
    h = budget / r;
  }
  if (h > maxHeight) {
    h = maxHeight;
    w = maxHeight * r;
  }
  const height = Math.max(h, minShownHeight);
  const raised = height !== h;
  return { width: w, height, decodeWidth: Math.trunc(w), decodeHeight: raised ? undefined : Math.trunc(h) };
}
