/**
 * The first screen's record, asked for by the page itself while the app's code downloads: the built index.html runs
 * `earlyFirstScreenScript()` as a classic script, and the entry's object-box store takes the pending read at its
 * first peek when it is for the same box and key (the entry computes its key on its own, so a script that got the
 * key wrong only loses its head start). No secret is read: the stored profile's uid and the company, as prefs.
 */

/** Where the script finds what it reads; the unit test checks these against the app's own names. */
export interface EarlyReadNames {
  readonly prefsPrefix: string;
  readonly userInfo: string;
  readonly companyCode: string;
  readonly apiBase: string;
  readonly db: string;
  readonly entries: string;
  readonly box: string;
}

export const EARLY_READ_NAMES: EarlyReadNames = {
  prefsPrefix: 'prefs.',
  userInfo: 'user_info',
  companyCode: 'last_selected_company_code',
  apiBase: 'api_base_url',
  db: 'object_box',
  entries: 'entries',
  box: 'rv_conversations_v1',
};

/** What the script hands over: the record's bytes, or null where none is stored; it rejects when the read fails. */
export interface EarlyRecordRead {
  readonly box: string;
  readonly key: string;
  readonly bytes: Promise<Uint8Array | null>;
}

/**
 * Serialised into the page, so it uses nothing from outside its body. A database that does not exist yet is left
 * uncreated (its upgrade is aborted), so the app's own open creates it with its stores.
 */
function readFirstScreenRecord(n: EarlyReadNames): void {
  try {
    const pref = (key: string): string | undefined => {
      const text = localStorage.getItem(n.prefsPrefix + key);
      if (text === null) return undefined;
      const value: unknown = JSON.parse(text);
      return typeof value === 'string' ? value : undefined;
    };
    const profile = pref(n.userInfo);
    if (profile === undefined) return;
    const user: unknown = JSON.parse(profile);
    const uid = user !== null && typeof user === 'object' ? (user as { uid?: unknown }).uid : undefined;
    if (typeof uid !== 'string' || uid === '') return;
    const company = pref(n.companyCode) || pref(n.apiBase) || 'default';
    const part = (v: string) => v.replace(/%/g, '%25').replace(/_/g, '%5F');
    const key = `${part(uid)}_${part(company)}#first`;
    const bytes = new Promise<Uint8Array | null>((resolve, reject) => {
      const open = indexedDB.open(n.db);
      open.onupgradeneeded = () => open.transaction?.abort();
      open.onerror = () => reject(open.error);
      open.onsuccess = () => {
        const db = open.result;
        try {
          const tx = db.transaction(n.entries, 'readonly');
          const get = tx.objectStore(n.entries).get([n.box, key]);
          get.onsuccess = () => {
            const row = get.result as { bytes?: Uint8Array } | undefined;
            performance.mark('start:record-read');
            resolve(row?.bytes ?? null);
          };
          tx.oncomplete = () => db.close();
          tx.onabort = () => {
            db.close();
            reject(tx.error);
          };
        } catch (e) {
          db.close();
          reject(e);
        }
      };
    });
    bytes.catch(() => {});
    (window as unknown as { __firstScreenRecord: EarlyRecordRead }).__firstScreenRecord = { box: n.box, key, bytes };
  } catch {
    // Nothing is handed over: the app reads the record itself.
  }
}

/** The classic script the built page runs before the entry is asked for. */
export function earlyFirstScreenScript(names: EarlyReadNames = EARLY_READ_NAMES): string {
  return `(${readFirstScreenRecord.toString()})(${JSON.stringify(names)});`;
}

/** The read the page began, where it began one. */
export function earlyFirstScreen(
  scope: Record<string, unknown> = globalThis as unknown as Record<string, unknown>,
): EarlyRecordRead | undefined {
  return scope.__firstScreenRecord as EarlyRecordRead | undefined;
}
