/*
 * Reads the keys straight from IndexedDB inside the page and hands them back as plain string
 * pairs.
 */
import type { Page } from '@playwright/test';

/** Every record key of the browser's object-box store, as [box, key]. */
export function objectBoxKeys(page: Page): Promise<[string, string][]> {
  return page.evaluate(
    () =>
      new Promise<[string, string][]>((resolve, reject) => {
        const open = indexedDB.open('object_box');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // Opening a database that doesn't exist creates an empty one, and a transaction on a
          // missing store throws, so this case ends early with no keys.
          if (!db.objectStoreNames.contains('entries')) {
            db.close();
            return resolve([]);
          }
          const all = db.transaction('entries').objectStore('entries').getAllKeys();
          all.onerror = () => reject(all.error);
          all.onsuccess = () => {
            db.close();
            const keys = all.result as unknown[];
            resolve(
              keys.filter((k): k is [string, string] => Array.isArray(k)).map(([b, k]) => [String(b), String(k)]),
            );
          };
        };
      }),
  );
}
