import { useSyncExternalStore } from 'react';
import { designScale } from '../../config/design-frame';

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The current design scale (viewport width / 375), updated on resize. */
export function useDesignScale(): number {
  return useSyncExternalStore(
    subscribe,
    () => designScale(window.innerWidth),
    () => 1,
  );
}
