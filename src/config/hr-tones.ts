/** The platform's system colours the HR pages and the diary give a meaning (light appearance). */
export const systemTone = Object.freeze({
  blue: '#007AFF',
  green: '#34C759',
  orange: '#FF9500',
  red: '#FF3B30',
  purple: '#AF52DE',
  teal: '#5AC8FA',
  indigo: '#5856D6',
  pink: '#FF2D55',
  grey: '#8E8E93',
  yellow: '#FFD60A',
  white: '#FFFFFF',
});

export type SystemTone = keyof typeof systemTone;

/** A colour at a share of its opacity, for tinted tiles and badges. */
export function tinted(colour: string, share: number): string {
  return `color-mix(in srgb, ${colour} ${Math.round(share * 100)}%, transparent)`;
}
