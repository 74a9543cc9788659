import type { CSSProperties } from 'react';

/** Properties whose bare numbers carry no unit (the rest are pixels, as React writes them). */
const UNITLESS = new Set(['flex', 'flexGrow', 'flexShrink', 'fontWeight', 'lineHeight', 'opacity', 'zIndex']);

function declaration(name: string, value: string | number): string {
  const prop = name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
  const text = typeof value === 'number' && value !== 0 && !UNITLESS.has(name) ? `${value}px` : String(value);
  return `${prop}:${text}`;
}

/**
 * One rule of a style sheet from the same style objects the views use inline. A row drawn many
 * times names its classes once instead of each element setting and parsing a dozen properties.
 */
export function rule(selector: string, style: CSSProperties): string {
  const parts: string[] = [];
  for (const [name, value] of Object.entries(style)) {
    if (value === undefined || value === null || value === '') continue;
    parts.push(declaration(name, value as string | number));
  }
  return `${selector}{${parts.join(';')}}`;
}
