/*
 * Feeds style objects to `rule` and compares the exact text, so property order, the `px` suffix
 * and the absence of a trailing semicolon are all pinned.
 */
import { describe, expect, it } from 'vitest';
import { rule } from './row-sheet';

describe('rule', () => {
  it.each<[string, Parameters<typeof rule>[1], string]>([
    [
      'names properties in CSS case',
      { alignItems: 'center', borderBottom: '1px solid red' },
      'align-items:center;border-bottom:1px solid red',
    ],
    [
      'writes bare sizes in pixels, as React does inline',
      { minWidth: 20, marginLeft: 4, width: 0 },
      'min-width:20px;margin-left:4px;width:0',
    ],
    [
      'leaves unitless numbers bare',
      { flex: 1, fontWeight: 600, lineHeight: 1.2, opacity: 0.5, zIndex: 2 },
      'flex:1;font-weight:600;line-height:1.2;opacity:0.5;z-index:2',
    ],
    [
      'skips what is not set',
      { color: undefined, letterSpacing: '', gap: 'calc(4px * var(--design-scale, 1))' },
      'gap:calc(4px * var(--design-scale, 1))',
    ],
  ])('%s', (_case, style, body) => {
    // `_case` only names the test; the selector is fixed because `rule` puts it before the brace
    // unchanged.
    expect(rule('.x', style)).toBe(`.x{${body}}`);
  });
});
