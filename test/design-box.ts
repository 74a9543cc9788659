/**
 * The declared box of an element in design units, read from the inline sizes the kit writes with `dp`
 * (`calc(Npx * var(--design-scale, 1))`). jsdom lays nothing out, and the kit states every control's least
 * size explicitly, so this is the size the control has at any viewport. `'100%'` counts as filling its parent.
 */
export interface DesignBox {
  width: number;
  height: number;
}

const DP = /^calc\((-?[\d.]+)px \* var\(--design-scale, 1\)\)$/;

function units(value: string): number {
  if (value === '100%') return Number.POSITIVE_INFINITY;
  const m = DP.exec(value.trim());
  return m ? Number(m[1]) : 0;
}

export function designBox(el: HTMLElement): DesignBox {
  const s = el.style;
  return {
    width: Math.max(units(s.width), units(s.minWidth)),
    height: Math.max(units(s.height), units(s.minHeight)),
  };
}
