import {
  createContext,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { ChangeNotifier, Listenable } from '../../utils/change-notifier';

type Subscribe = (onChange: () => void) => () => void;

/**
 * True under a part of the page nobody sees (a hidden tab): its holders' changes are drawn in a transition, which
 * React renders in slices that leave the page free, instead of at once in the task that changed them.
 */
const DeferredUpdates = createContext(false);
export const HolderUpdatesDeferred = DeferredUpdates.Provider;

const subscribeNone: Subscribe = () => () => {};

function subscribeTo(notifier: ChangeNotifier | null | undefined): Subscribe {
  return (onChange) => {
    if (!notifier || notifier.isDisposed) return () => {};
    notifier.addListener(onChange);
    return () => notifier.removeListener(onChange);
  };
}

/** A store read that follows `subscribe` at once, or in a transition where updates are deferred. */
function useStore<V>(subscribe: Subscribe, get: () => V): V {
  const deferred = useContext(DeferredUpdates);
  const value = useSyncExternalStore(deferred ? subscribeNone : subscribe, get, get);
  const [, redraw] = useState(0);
  const drawn = useRef({ value, get });
  drawn.current = { value, get };
  useEffect(() => {
    if (!deferred) return undefined;
    const check = () => {
      const { value: was, get: read } = drawn.current;
      if (!Object.is(read(), was)) startTransition(() => redraw((n) => n + 1));
    };
    const off = subscribe(check);
    // A change between the render and this subscription.
    check();
    return off;
  }, [deferred, subscribe]);
  return value;
}

/**
 * Re-renders the component whenever the holder notifies, and answers the holder.
 * Pass `null` while no holder is there yet.
 */
export function useNotifier<T extends ChangeNotifier | null | undefined>(notifier: T): T {
  // biome-ignore lint/correctness/useExhaustiveDependencies: subscribeTo only closes over the notifier
  const subscribe = useCallback(subscribeTo(notifier), [notifier]);
  useStore(subscribe, () => notifier?.version ?? -1);
  return notifier;
}

/**
 * Reads one value of a holder and re-renders only when that value changes (by `Object.is`).
 * The selector must answer the same value for an unchanged holder (no fresh objects per call).
 */
export function useNotifierValue<N extends ChangeNotifier, V>(notifier: N, select: (n: N) => V): V {
  // biome-ignore lint/correctness/useExhaustiveDependencies: subscribeTo only closes over the notifier
  const subscribe = useCallback(subscribeTo(notifier), [notifier]);
  return useStore(subscribe, () => select(notifier));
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
  useStore(subscribe, () => (listenable ? (versions.get(listenable) ?? 0) : -1));
  return listenable;
}
