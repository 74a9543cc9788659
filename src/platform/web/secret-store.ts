import { type IDBPDatabase, openDB } from 'idb';
import type { SecretStore } from '../ports/preferences';

const KEYS = 'keys';
const VALUES = 'values';
const SEALING_KEY = 'sealing-key';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

/** A sealed value could not be opened: the wrong key, or damaged or moved data. */
export class SecretUnsealError extends Error {
  constructor(key: string) {
    super(`secret ${JSON.stringify(key)} could not be unsealed`);
    this.name = 'SecretUnsealError';
  }
}

const encoder = new TextEncoder();

/**
 * Secrets sealed with AES-GCM under a WebCrypto key that cannot be exported, kept in IndexedDB
 * beside the sealed values. Page storage and exported data only ever hold ciphertext; each value
 * is bound to its entry's name, so sealed values cannot be swapped between entries.
 */
export class IndexedDbSecretStore implements SecretStore {
  private _db: Promise<IDBPDatabase> | undefined;
  private _key: Promise<CryptoKey> | undefined;
  private _stored: Promise<CryptoKey | undefined> | undefined;

  constructor(private readonly _dbName = 'secrets') {}

  private _open(): Promise<IDBPDatabase> {
    this._db ??= openDB(this._dbName, 1, {
      upgrade(db) {
        db.createObjectStore(KEYS);
        db.createObjectStore(VALUES);
      },
    });
    return this._db;
  }

  private _sealingKey(): Promise<CryptoKey> {
    this._key ??= (async () => {
      const existing = await this._storedKey();
      if (existing) return existing;
      const db = await this._open();
      const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // Another tab may have made one meanwhile: the first one stored wins, so nothing sealed is orphaned.
      const tx = db.transaction(KEYS, 'readwrite');
      const raced = (await tx.store.get(SEALING_KEY)) as CryptoKey | undefined;
      if (!raced) await tx.store.put(fresh, SEALING_KEY);
      await tx.done;
      return raced ?? fresh;
    })();
    this._key.catch(() => {
      this._key = undefined;
      this._stored = undefined;
    });
    return this._key;
  }

  /**
   * Opens the database and reads the sealing key ahead of the first read (a start that will read the stored
   * user's secrets). Nothing is unsealed; a store without a key is left without one.
   */
  warm(): void {
    void this._storedKey().catch(() => {});
  }

  /** The sealing key already stored, read once. */
  private _storedKey(): Promise<CryptoKey | undefined> {
    this._stored ??= this._open().then((db) => db.get(KEYS, SEALING_KEY) as Promise<CryptoKey | undefined>);
    return this._stored;
  }

  async get(key: string): Promise<string | undefined> {
    const sealed = (await (await this._open()).get(VALUES, key)) as Sealed | undefined;
    if (!sealed) return undefined;
    const cryptoKey = await this._sealingKey();
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: encoder.encode(key) },
        cryptoKey,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      throw new SecretUnsealError(key);
    }
  }

  async set(key: string, value: string): Promise<void> {
    const cryptoKey = await this._sealingKey();
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
      cryptoKey,
      encoder.encode(value),
    );
    await (await this._open()).put(VALUES, { iv, data } satisfies Sealed, key);
  }

  async remove(key: string): Promise<void> {
    await (await this._open()).delete(VALUES, key);
  }

  /** Forgets every value; the sealing key stays, as it protects nothing on its own. */
  async clear(): Promise<void> {
    await (await this._open()).clear(VALUES);
  }

  /** Closes the connection (tests, sign-out of a profile). */
  async close(): Promise<void> {
    const db = this._db;
    this._db = undefined;
    this._key = undefined;
    this._stored = undefined;
    if (db) (await db).close();
  }
}
