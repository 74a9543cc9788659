import type { CSSProperties } from 'react';
import { motion, size, type TypeToken } from '../../config/theme';
import { dp, sp } from '../common/scale';

/** A step of the type scale as CSS, scaled with the frame and the text-size setting. */
export function textStyle(step: TypeToken, colour?: string): CSSProperties {
  return {
    fontSize: sp(step.fontSize),
    lineHeight: sp(step.lineHeight),
    fontWeight: step.fontWeight,
    letterSpacing: step.letterSpacing === 0 ? undefined : `${step.letterSpacing}px`,
    color: colour,
  };
}

/** The least box of anything pressable: `size.touchTarget` both ways. */
export const touchBox: CSSProperties = {
  minWidth: dp(size.touchTarget),
  minHeight: dp(size.touchTarget),
  boxSizing: 'border-box',
};

/** A `<button>` with the browser's look taken off. */
export const bareButton: CSSProperties = {
  ...touchBox,
  margin: 0,
  padding: 0,
  border: 'none',
  background: 'transparent',
  font: 'inherit',
  color: 'inherit',
  cursor: 'pointer',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
};

/** A one-line text that ends in an ellipsis instead of wrapping. */
export const oneLine: CSSProperties = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  minWidth: 0,
};

export function transition(...properties: string[]): string {
  return properties.map((p) => `${p} ${motion.duration.fast}ms ${motion.curve.standard}`).join(', ');
}

/** A 1-unit line in a colour. */
export function hairline(colour: string): string {
  return `${dp(size.hairline)} solid ${colour}`;
}

/** Read by screen readers, not drawn. */
export const visuallyHidden: CSSProperties = {
  position: 'absolute',
  width: size.hairline,
  height: size.hairline,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
};
