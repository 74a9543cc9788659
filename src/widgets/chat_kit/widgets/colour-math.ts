/*
 * Turns CSS colour text into channel numbers, changes them and writes CSS text back. Both
 * adjusters begin with `parseColour` and end in `css`, which packs the channels into one number
 * with alpha on top. Text that cannot be read comes back from them unchanged. Channels run in
 * 0..255 between the steps and keep their fractions until `css` rounds them. An alpha in the input
 * is dropped, so a changed colour is opaque.
 */
import { cssColor } from '../../../config/theme';

/** Reads "#RGB", "#RRGGBB" or "rgb(a)(r, g, b[, a])"; null for anything else. */
export function parseColour(text: string): [number, number, number] | null {
  const t = text.trim();
  let m = /^#([0-9a-f]{3})$/i.exec(t);
  // Each digit is doubled: "#0a0" reads as 00, aa, 00, which gives 0, 170, 0.
  if (m) return [...m[1]].map((c) => Number.parseInt(c + c, 16)) as [number, number, number];
  m = /^#([0-9a-f]{6})$/i.exec(t);
  if (m) return [0, 2, 4].map((i) => Number.parseInt(m?.[1].slice(i, i + 2) ?? '0', 16)) as [number, number, number];
  m = /^rgba?\(\s*(\d+)\s*,\s*(\d+)\s*,\s*(\d+)/i.exec(t);
  if (m) return [Number(m[1]), Number(m[2]), Number(m[3])];
  return null;
}

/** Opaque: the alpha byte is full. */
const OPAQUE = 255 * 2 ** 24;
/**
 * Built by multiplying and adding, since `255 << 24` would turn negative in 32-bit arithmetic.
 */
const css = ([r, g, b]: [number, number, number]) =>
  cssColor(OPAQUE + Math.round(r) * 65_536 + Math.round(g) * 256 + Math.round(b));

/** The colour moved a share of the way toward white. */
export function blendTowardWhite(colour: string, share: number): string {
  const c = parseColour(colour);
  if (!c) return colour;
  // With a share of 0.5 a channel of 100 becomes 177.5, written as 178.
  return css(c.map((v) => v + (255 - v) * share) as [number, number, number]);
}

/** The colour with its HSL lightness changed by `delta`, kept within 0..1. */
export function shiftLightness(colour: string, delta: number): string {
  const c = parseColour(colour);
  if (!c) return colour;
  const [r, g, b] = c.map((v) => v / 255);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  let h = 0;
  let s = 0;
  const l = (max + min) / 2;
  // A grey has equal channels; skipping it avoids a division by zero and leaves hue and saturation
  // at 0.
  if (max !== min) {
    const d = max - min;
    s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
    // Adding 6 keeps the hue from going negative when blue exceeds green.
    if (max === r) h = (g - b) / d + (g < b ? 6 : 0);
    else if (max === g) h = (b - r) / d + 2;
    else h = (r - g) / d + 4;
    h /= 6;
  }
  const nl = Math.min(1, Math.max(0, l + delta));
  const q = nl < 0.5 ? nl * (1 + s) : nl + s - nl * s;
  const p = 2 * nl - q;
  // Red and blue are read a third of a turn either side of the hue, so `t` can leave 0..1 and is
  // wrapped back first.
  const hue = (t: number) => {
    let x = t;
    if (x < 0) x += 1;
    if (x > 1) x -= 1;
    if (x < 1 / 6) return p + (q - p) * 6 * x;
    if (x < 1 / 2) return q;
    if (x < 2 / 3) return p + (q - p) * (2 / 3 - x) * 6;
    return p;
  };
  const rgb: [number, number, number] = s === 0 ? [nl, nl, nl] : [hue(h + 1 / 3), hue(h), hue(h - 1 / 3)];
  return css(rgb.map((v) => v * 255) as [number, number, number]);
}
