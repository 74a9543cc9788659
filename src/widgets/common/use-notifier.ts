import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier, Listenable } from '../../utils/change-notifier';

function subscribeTo(notifier: ChangeNotifier | null | undefined) {
  return (onChange: () => void) => {
    if (!notifier || notifier.isDisposed) return () => {};
    notifier.addListener(onChange);
    return () => notifier.removeListener(onChange);
  };
}

/**
 * Re-renders the component whenever the holder notifies, and answers the holder.
 * Pass `null` while no holder is there yet.
 */
export function useNotifier<T extends ChangeNotifier | null | undefined>(notifier: T): T {
  // biome-ignore lint/correctness/useExhaustiveDependencies: subscribeTo only closes over the notifier
  const subscribe = useCallback(subscribeTo(notifier), [notifier]);
  useSyncExternalStore(
    subscribe,
    () => notifier?.version ?? -1,
    () => notifier?.version ?? -1,
  );
  return notifier;
}

/**
 * Reads one value of a holder and re-renders only when that value changes (by `Object.is`).
 * The selector must answer the same value for an unchanged holder (no fresh objects per call).
 */
export function useNotifierValue<N extends ChangeNotifier, V>(notifier: N, select: (n: N) => V): V {
  // biome-ignore lint/correctness/useExhaustiveDependencies: subscribeTo only closes over the notifier
  const subscribe = useCallback(subscribeTo(notifier), [notifier]);
  const get = () => select(notifier);
  return useSyncExternalStore(subscribe, get, get);
}

const versions = new WeakMap<Listenable, number>();

/** Re-renders on every change of any listenable (holders that are not `ChangeNotifier`s). */
export function useListenable<T extends Listenable | null | undefined>(listenable: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!listenable) return () => {};
      const l = () => {
        versions.set(listenable, (versions.get(listenable) ?? 0) + 1);
        onChange();
      };
      listenable.addListener(l);
      return () => listenable.removeListener(l);
    },
    [listenable],
  );
  const get = () => (listenable ? (versions.get(listenable) ?? 0) : -1);
  useSyncExternalStore(subscribe, get, get);
  return listenable;
}
