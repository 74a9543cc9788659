import { useSyncExternalStore } from 'react';
import { type ChatViewLocale, PackageStrings } from '../../models/chat-view/package-strings';

function subscribe(onChange: () => void): () => void {
  PackageStrings.changes.addListener(onChange);
  return () => PackageStrings.changes.removeListener(onChange);
}

/** The kit's current strings; the view redraws when the language changes. */
export function useKitStrings(): ChatViewLocale {
  return useSyncExternalStore(
    subscribe,
    () => PackageStrings.currentLocale,
    () => PackageStrings.currentLocale,
  );
}

/** The time-ago table of the current kit language ("en" is the receipts table once a chat view stands). */
export function useKitTimeAgoLocale(): string {
  return useSyncExternalStore(
    subscribe,
    () => (PackageStrings.currentKey === 'zh' ? 'zh' : 'en'),
    () => 'en',
  );
}

export { PackageStrings };
