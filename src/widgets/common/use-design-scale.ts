import { useSyncExternalStore } from 'react';
import { designScale } from '../../config/design-frame';

// The width read once and then on each resize: `window.innerWidth` lays out a changed tree before it answers, and
// React reads a store in every render and again in the commit of each component that uses it.
let width: number | null = null;
const listeners = new Set<() => void>();

function onResize(): void {
  width = window.innerWidth;
  for (const l of [...listeners]) l();
}

function subscribe(onChange: () => void): () => void {
  listeners.add(onChange);
  return () => listeners.delete(onChange);
}

function read(): number {
  if (width === null) {
    // Kept for the page's life, so the width stays current while no view listens.
    window.addEventListener('resize', onResize);
    width = window.innerWidth;
  }
  return designScale(width);
}

/** The current design scale (viewport width / 375), updated on resize. */
export function useDesignScale(): number {
  return useSyncExternalStore(subscribe, read, () => 1);
}
