import { type ReactNode, useEffect, useRef } from 'react';
import { ConnectivityToastWatcher, type OnlineState } from '../../navigation/connectivity-toast';
import type { ToastController } from '../../navigation/toast-controller';
import { useAppLocalizations } from './localizations-scope';

/**
 * Shows its child unchanged; toasts when the device goes offline or back online. Put it once
 * around the root navigator: every copy on screen would show its own toast.
 */
export function ConnectivityToastListener({
  connectivity,
  toasts,
  children,
}: {
  connectivity: OnlineState;
  toasts: ToastController;
  children: ReactNode;
}) {
  const localizations = useAppLocalizations();
  const texts = useRef(localizations);
  texts.current = localizations;
  useEffect(() => {
    const watcher = new ConnectivityToastWatcher(connectivity, toasts, () => texts.current);
    watcher.start();
    return () => watcher.dispose();
  }, [connectivity, toasts]);
  return <>{children}</>;
}
