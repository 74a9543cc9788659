/*
 * Writes the records of a signed-in user straight into the browser's storage, so that a test can
 * start from a session without going through sign-in. Ordinary preferences go to localStorage
 * under a `prefs.` prefix, while the tokens and the lock password are encrypted into an IndexedDB
 * database. Both stores belong to an origin, so the page must already be on the app's address when
 * this is called, and a reload afterwards lets the app start from what was stored.
 */
import type { Page } from '@playwright/test';

/** Stores a signed-in session in the page's own storage, as a sign-in would leave it. */
export async function seedSession(
  page: Page,
  user: Record<string, unknown>,
  extra: {
    imToken?: string;
    /** The gateway tier's token ("hl_token" and "hl_auth_token"). */
    authToken?: string;
    prefs?: Record<string, unknown>;
    lockScreenPwd?: string;
  } = {},
): Promise<void> {
  await page.evaluate(
    async ({ user, extra }) => {
      // Encoded twice, because the preference's value is itself a JSON string. The lock password
      // is nulled here and goes into the encrypted store below.
      localStorage.setItem('prefs.user_info', JSON.stringify(JSON.stringify({ ...user, lock_screen_pwd: null })));
      localStorage.setItem('prefs.hl_uid', JSON.stringify(user.uid));
      for (const [k, v] of Object.entries(extra.prefs ?? {})) localStorage.setItem(`prefs.${k}`, JSON.stringify(v));
      const secrets: Record<string, string> = {};
      if (extra.imToken) secrets.hl_im_token = extra.imToken;
      // A sign-in keeps the gateway token under both names.
      if (extra.authToken) {
        secrets.hl_token = extra.authToken;
        secrets.hl_auth_token = extra.authToken;
      }
      if (extra.lockScreenPwd) secrets.user_info_secrets = JSON.stringify({ lockScreenPwd: extra.lockScreenPwd });
      if (Object.keys(secrets).length === 0) return;
      // Sealed the way the app's secret store seals: AES-GCM under its own key, the entry name as extra data.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open('secrets', 1);
        r.onupgradeneeded = () => {
          r.result.createObjectStore('keys');
          r.result.createObjectStore('values');
        };
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      const get = (store: string, key: string) =>
        new Promise<unknown>((resolve, reject) => {
          const q = db.transaction(store).objectStore(store).get(key);
          q.onsuccess = () => resolve(q.result);
          q.onerror = () => reject(q.error);
        });
      const put = (store: string, key: string, value: unknown) =>
        new Promise<void>((resolve, reject) => {
          const tx = db.transaction(store, 'readwrite');
          tx.objectStore(store).put(value, key);
          // Waits for the transaction, not just the request, so the value is committed before the
          // next step.
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        });
      let key = (await get('keys', 'sealing-key')) as CryptoKey | undefined;
      // An existing key is kept, since values already sealed under it could not be opened with a
      // new one.
      if (!key) {
        key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        await put('keys', 'sealing-key', key);
      }
      for (const [name, value] of Object.entries(secrets)) {
        // AES-GCM must not reuse an IV under one key, so each entry gets its own, stored beside
        // the ciphertext for decryption.
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
          key,
          new TextEncoder().encode(value),
        );
        await put('values', name, { iv, data });
      }
      db.close();
    },
    { user, extra },
  );
}
