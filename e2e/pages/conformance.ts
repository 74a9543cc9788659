/**
 * Runs the shared adapter conformance cases against the browser adapters, for the end-to-end
 * test to call through `window.conformance`.
 */

import { OpfsFiles } from '../../src/platform/web/opfs-files';
import { LocalStoragePreferenceStore } from '../../src/platform/web/preferences';
import { IndexedDbSecretStore } from '../../src/platform/web/secret-store';
import { WebSocketConnector } from '../../src/platform/web/socket';
import { WebSqlDriver } from '../../src/platform/web/sqlite/driver';
import type { ConformanceCase } from '../../test/conformance/check';
import { type FilesSubjectMaker, fileCases } from '../../test/conformance/files';
import { preferenceCases } from '../../test/conformance/preferences';
import { secretCases } from '../../test/conformance/secrets';
import { sqliteCases } from '../../test/conformance/sqlite';

/**
 * Outcome of one case; `error` is absent when the case passed.
 */
export interface CaseResult {
  suite: string;
  name: string;
  error?: string;
}

const driver = new WebSqlDriver();
/**
 * A random part for each page load plus a counter, giving names such as 1a2b3c4d-1 and 1a2b3c4d-2,
 * so that a case does not meet storage left by an earlier load.
 */
const run = crypto.randomUUID().slice(0, 8);
let counter = 0;
const fresh = () => `${run}-${++counter}`;

/**
 * Runs the cases one after another, each on a newly made subject. A throw becomes a result, so one
 * failing case does not stop the rest; `subject()` is called inside the try, so a failure to build
 * it counts against the case as well.
 */
async function runCases<T>(suite: string, cases: ConformanceCase<T>[], subject: () => T): Promise<CaseResult[]> {
  const results: CaseResult[] = [];
  for (const c of cases) {
    try {
      await c.run(subject());
      results.push({ suite, name: c.name });
    } catch (e) {
      results.push({ suite, name: c.name, error: e instanceof Error ? `${e.name}: ${e.message}` : String(e) });
    }
  }
  return results;
}

/**
 * These names are fixed, unlike those from `fresh`, because the data is written by one call and
 * looked up by another, which may come after a reload.
 */
const PERSIST_DB = 'persist.db';
const PERSIST_PREFIX = 'persist.';
const PERSIST_SECRETS = 'persist-secrets';

/** Everything page scripts can read from IndexedDB and localStorage, flattened to text. */
async function everythingStored(): Promise<string> {
  const parts: string[] = [];
  const decoder = new TextDecoder('utf-8', { fatal: false });
  const latin1 = new TextDecoder('latin1');
  // Walks nested values and collects text. Only the values of an object are followed, not its
  // property names, and a CryptoKey adds nothing because it has no enumerable properties of its
  // own.
  const add = (value: unknown): void => {
    if (typeof value === 'string') parts.push(value);
    else if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
      // A view may cover only part of its buffer, so its offset and length are passed on.
      const bytes =
        value instanceof ArrayBuffer
          ? new Uint8Array(value)
          : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
      // Invalid UTF-8 turns into replacement characters instead of throwing; the latin1 copy gives
      // one character for each byte, so no byte is lost to the search.
      parts.push(decoder.decode(bytes), latin1.decode(bytes));
    } else if (value && typeof value === 'object') {
      for (const v of Object.values(value)) add(v);
    } else parts.push(String(value));
  };
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i) ?? '';
    add(key);
    add(localStorage.getItem(key));
  }
  for (const info of await indexedDB.databases()) {
    if (!info.name) continue;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const req = indexedDB.open(info.name!);
      // Without a version number this opens the database as it stands and triggers no upgrade.
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    for (const storeName of Array.from(db.objectStoreNames)) {
      const store = db.transaction(storeName).objectStore(storeName);
      // Both requests are made before anything is awaited, while their shared transaction is still
      // active.
      const [keys, values] = await Promise.all(
        [store.getAllKeys(), store.getAll()].map(
          (req) =>
            new Promise<unknown[]>((resolve, reject) => {
              req.onsuccess = () => resolve(req.result as unknown[]);
              req.onerror = () => reject(req.error);
            }),
        ),
      );
      add(keys);
      add(values);
    }
    // A connection left open would block a later upgrade or deletion of that database.
    db.close();
  }
  return parts.join('\n');
}

/** Each case on OPFS files in a folder of its own. */
const opfsSubject = (): FilesSubjectMaker => async () => {
  // The folder name is taken once for each subject, so `reopen` gets a second instance over the
  // same folder and a case can check what outlives the first.
  const folder = `files-${fresh()}`;
  const files = await OpfsFiles.open(folder);
  const dir = `${files.tempDir}/case`;
  await files.mkdirs(dir);
  const reopen = async () => {
    const again = await OpfsFiles.open(folder);
    return { fs: again, local: again };
  };
  return { fs: files, local: files, dir, reopen };
};

/** Runs `body` as in a browser whose file handles have no `move`; answers whether they had one. */
async function withoutMove<T>(body: () => Promise<T>): Promise<{ hadMove: boolean; result: T }> {
  // `move` may sit on either prototype, so both are searched and both are stripped. The change
  // holds for the whole page until `body` settles, so nothing that needs `move` may run meanwhile.
  const owners = [FileSystemHandle.prototype, FileSystemFileHandle.prototype];
  const saved = owners.map((o) => Object.getOwnPropertyDescriptor(o, 'move'));
  for (const o of owners) delete (o as unknown as Record<string, unknown>).move;
  try {
    // The `await` matters: returning the bare promise would let the finally block put `move` back
    // while `body` is still running.
    return { hadMove: saved.some(Boolean), result: await body() };
  } finally {
    owners.forEach((o, i) => {
      const descriptor = saved[i];
      // Restoring the descriptor keeps the property's flags, and a prototype that had no `move` of
      // its own stays without one.
      if (descriptor) Object.defineProperty(o, 'move', descriptor);
    });
  }
}

/** Makes writable streams reject the writes `fails` picks, as a full disk would. */
async function withFailingWrites<T>(fails: (data: unknown) => boolean, body: () => Promise<T>): Promise<T> {
  const proto = FileSystemWritableFileStream.prototype;
  const write = proto.write;
  // A plain function rather than an arrow, so that `this` is the stream in use and can be passed
  // to the real `write`.
  proto.write = function (this: FileSystemWritableFileStream, data: FileSystemWriteChunkType) {
    // Fails through a rejected promise, the way `write` itself reports a failure, and not by
    // throwing at once.
    if (fails(data)) return Promise.reject(new DOMException('no space left', 'QuotaExceededError'));
    return write.call(this, data);
  };
  try {
    // Awaited so that the real `write` comes back only after `body` has settled.
    return await body();
  } finally {
    proto.write = write;
  }
}

const PERSIST_FILES = 'persist-files';

/** Names in an app-files folder's staging area, where writes wait to be moved. */
async function stagedNames(folder: string): Promise<string[]> {
  // Neither lookup asks to create the directory, so this rejects if the folder or its staging area
  // does not exist.
  const staging = await (await (await navigator.storage.getDirectory()).getDirectoryHandle(folder)).getDirectoryHandle(
    'staging',
  );
  const names: string[] = [];
  for await (const name of (staging as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
  return names;
}

const api = {
  /** Every shared case against the browser adapters. */
  async runAll(): Promise<CaseResult[]> {
    // The suites run in turn. For preferences and secrets the subject is itself a factory that
    // takes a new name on each call, so every store a case asks for starts empty.
    return [
      ...(await runCases('sqlite', sqliteCases, () => ({ driver, freshName: () => `${fresh()}.db` }))),
      ...(await runCases('preferences', preferenceCases, () => () => new LocalStoragePreferenceStore(`${fresh()}.`))),
      ...(await runCases('secrets', secretCases, () => () => new IndexedDbSecretStore(`secrets-${fresh()}`))),
    ];
  },

  /** The file cases on OPFS, then again as without `move`. */
  async runFiles(): Promise<{ results: CaseResult[]; hadMove: boolean }> {
    const withMove = await runCases('files', fileCases, opfsSubject);
    // Same cases under another suite name, so results of the two passes can be told apart. If
    // `hadMove` is false, the first pass ran without `move` as well.
    const copied = await withoutMove(() => runCases('files without move', fileCases, opfsSubject));
    return { results: [...withMove, ...copied.result], hadMove: copied.hadMove };
  },

  /** Writes that fail part-way, over a file and onto a new name: what each leaves behind. */
  async failedWrites(): Promise<Record<string, unknown>> {
    // Stores three good bytes first, then tries both writes under the failure, and looks at the
    // folder only after the real `write` is back.
    const observe = async (how: string, fails: (data: unknown) => boolean) => {
      const folder = `failing-${fresh()}`;
      const files = await OpfsFiles.open(folder);
      const old = `${files.tempDir}/old.bin`;
      const added = `${files.tempDir}/sub/new.bin`;
      await files.write(old, Uint8Array.of(1, 2, 3));
      const errors = await withFailingWrites(fails, async () => {
        const said: string[] = [];
        for (const path of [old, added]) {
          // The new content differs from the old 1, 2, 3 in value and length, so a partly replaced
          // file would show. An error that does not mention the path is reported as "unnamed" with
          // its message.
          await files.write(path, new Uint8Array(4096).fill(0xee)).then(
            () => said.push(`${path}: written`),
            (e: Error) => said.push(e.message.includes(path) ? `${path}: refused` : `unnamed: ${e.message}`),
          );
        }
        return said;
      });
      return {
        how,
        errors,
        old: Array.from(await files.read(old)),
        newExists: await files.exists(added),
        listed: await files.listFiles(files.tempDir),
        staged: await stagedNames(folder),
      };
    };
    // The type of the chunk selects the step that fails: bytes for the staging write, a Blob for
    // the copy made when `move` is absent. The two runs must not overlap, since both patch shared
    // prototypes.
    return {
      staging: await observe('staging write fails', (data) => data instanceof Uint8Array),
      copy: (await withoutMove(() => observe('copy without move fails', (data) => data instanceof Blob))).result,
    };
  },

  /** What writing, then listing, each path answers on OPFS files of their own. */
  async opfsPathAnswers(paths: string[]): Promise<{ answers: string[]; listed: string[] }> {
    const files = await OpfsFiles.open(`paths-${fresh()}`);
    const answers: string[] = [];
    for (const path of paths) {
      // A refusal is recorded as its message and the loop goes on, so one bad path does not hide
      // the answers for the others.
      await files.write(path, Uint8Array.of(1)).then(
        () => answers.push(`${path}: written`),
        (e: Error) => answers.push(e.message),
      );
    }
    return { answers, listed: await files.listFiles('/') };
  },

  async writeFiles(): Promise<void> {
    const files = await OpfsFiles.open(PERSIST_FILES);
    // Clears what an earlier call left, so that `readFiles` lists only the files written below.
    await files.remove(`${files.tempDir}/kept`);
    await files.mkdirs(`${files.tempDir}/kept`);
    // 0xff and 0x80 are not valid UTF-8 here, so the bytes would change if they were ever handled
    // as text.
    await files.writeBytes(`${files.tempDir}/kept/part.bin`, Uint8Array.of(0, 0xff, 0x80));
    await files.rename(`${files.tempDir}/kept/part.bin`, `${files.tempDir}/kept/video.bin`);
    // Nothing creates the images folder beforehand; the write has to do it.
    await files.write(`${files.tempDir}/kept/images/a.jpg`, new Uint8Array(300_000).fill(0xab));
  },

  async readFiles(): Promise<{ listed: string[]; video: number[]; imageSize: number; imageBytes: number[] }> {
    const files = await OpfsFiles.open(PERSIST_FILES);
    const image = await files.read(`${files.tempDir}/kept/images/a.jpg`);
    // The listing is sorted so that its order does not matter. The image is reduced to its
    // distinct byte values: 300,000 bytes of 0xab come back as just [171], and `imageSize` covers
    // the length.
    return {
      listed: (await files.listFiles(`${files.tempDir}/kept`)).sort(),
      video: Array.from(await files.readBytes(`${files.tempDir}/kept/video.bin`)),
      imageSize: await files.size(`${files.tempDir}/kept/images/a.jpg`),
      imageBytes: [...new Set(image)],
    };
  },

  async writePersistent(marker: string): Promise<void> {
    const db = await driver.open(PERSIST_DB);
    await db.exec('CREATE TABLE IF NOT EXISTS kept (v TEXT, big INTEGER)');
    // Deleting first leaves exactly one row however often this is called. The integer is
    // 1152921504606846983, beyond what a JavaScript number holds exactly: as a number it would
    // round to 1152921504606846976 and lose the 7.
    await db.batch([
      { sql: 'DELETE FROM kept' },
      { sql: 'INSERT INTO kept VALUES (?, ?)', params: [marker, 2n ** 60n + 7n] },
    ]);
    await db.close();
    await new LocalStoragePreferenceStore(PERSIST_PREFIX).set('marker', marker);
    const secrets = new IndexedDbSecretStore(PERSIST_SECRETS);
    await secrets.set('marker', marker);
    await secrets.close();
  },

  async readPersistent(): Promise<{ sql: unknown; pref: unknown; secret: unknown; journal: unknown }> {
    const db = await driver.open(PERSIST_DB, { mustExist: true });
    const rows = await db.query<{ v: string; big: bigint }>('SELECT v, big FROM kept');
    const [journal] = await db.query<{ journal_mode: string }>('PRAGMA journal_mode');
    await db.close();
    const secrets = new IndexedDbSecretStore(PERSIST_SECRETS);
    const secret = await secrets.get('marker');
    await secrets.close();
    // The integer goes back as text next to its type, so a rounded number can be told from a true
    // bigint.
    return {
      sql: rows.map((r) => ({ v: r.v, big: String(r.big), bigType: typeof r.big })),
      pref: await new LocalStoragePreferenceStore(PERSIST_PREFIX).get('marker'),
      secret,
      journal: journal?.journal_mode,
    };
  },

  /** Seals a secret, then searches every readable storage for it in the clear. */
  async secretExposure(plain: string): Promise<{
    readBack?: string;
    /**
     * True if the secret was found anywhere in the dump, apart from inside the control value.
     */
    exposed: boolean;
    controlFound: boolean;
    /**
     * One entry for each exposure database found, which includes any left by earlier calls.
     */
    keyExtractable: boolean[];
  }> {
    // A value kept in the clear on purpose shows that the search would find one.
    const control = `${plain}-control`;
    localStorage.setItem('exposure-control', control);
    const store = new IndexedDbSecretStore(`exposure-${fresh()}`);
    await store.set('token', plain);
    const readBack = await store.get('token');
    await store.close();
    // Taken after the store has closed and while the control value is still in localStorage;
    // removing the control earlier would make `controlFound` false.
    const dump = await everythingStored();
    const keyExtractable: boolean[] = [];
    for (const info of await indexedDB.databases()) {
      if (!info.name?.startsWith('exposure-')) continue;
      const db = await new Promise<IDBDatabase>((resolve) => {
        const req = indexedDB.open(info.name!);
        req.onsuccess = () => resolve(req.result);
      });
      const key = await new Promise<CryptoKey>((resolve) => {
        // Relies on the store's own layout: an object store `keys` holding the key under
        // `sealing-key`.
        const req = db.transaction('keys').objectStore('keys').get('sealing-key');
        req.onsuccess = () => resolve(req.result as CryptoKey);
      });
      keyExtractable.push(key.extractable);
      db.close();
    }
    localStorage.removeItem('exposure-control');
    // The control begins with the secret itself, so it is cut out before the search: with "abc" as
    // the secret, "abc-control" would otherwise count as an exposure.
    return {
      readBack,
      exposed: dump.replaceAll(control, '').includes(plain),
      controlFound: dump.includes(control),
      keyExtractable,
    };
  },

  /** Damages or swaps sealed entries behind the store's back and reports how reads answer. */
  async secretTampering(): Promise<Record<string, string>> {
    const name = `tamper-${fresh()}`;
    const store = new IndexedDbSecretStore(name);
    await store.set('a', 'alpha');
    await store.set('b', 'beta');
    await store.close();
    const db = await new Promise<IDBDatabase>((resolve) => {
      const req = indexedDB.open(name);
      req.onsuccess = () => resolve(req.result);
    });
    // Starts a new transaction on each call, because an IndexedDB transaction commits by itself
    // once no request is pending.
    const values = () => db.transaction('values', 'readwrite').objectStore('values');
    const read = <T>(req: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
    const a = await read(values().get('a'));
    const b = (await read(values().get('b'))) as { iv: Uint8Array; data: ArrayBuffer };
    // Works on a copy and flips a single bit, leaving `iv` as it was, so the sealed data is the
    // only difference.
    const flipped = new Uint8Array(b.data.slice(0));
    flipped[0] ^= 1;
    // An undamaged entry under a name it was not sealed for; entry `a` itself stays untouched for
    // comparison.
    await read(values().put(a, 'b-swapped'));
    await read(values().put({ iv: b.iv, data: flipped.buffer }, 'b'));
    db.close();
    const answer = async (key: string) => {
      // A new store for each key, so the answer comes from the altered database and not from an
      // instance used before. A successful read gives the value, a failed one the error's name.
      const reopened = new IndexedDbSecretStore(name);
      try {
        return String(await reopened.get(key));
      } catch (e) {
        return e instanceof Error ? e.name : String(e);
      } finally {
        await reopened.close();
      }
    };
    return { a: await answer('a'), b: await answer('b'), swapped: await answer('b-swapped') };
  },

  /** Writes bytes through the WebSocket connector and answers what came back. */
  async socketEcho(url: string, bytes: number[]): Promise<{ echoed: number[]; closedWith?: string }> {
    const chunks: number[] = [];
    // The promise executor runs at once, so `arrived` is set before any callback can use it; the
    // same goes for `closed` below.
    let arrived!: () => void;
    const allArrived = new Promise<void>((r) => {
      arrived = r;
    });
    let closedWith: string | undefined;
    let closed!: () => void;
    const done = new Promise<void>((r) => {
      closed = r;
    });
    const connector = new WebSocketConnector({ urlFor: () => url });
    const socket = await connector.connect(
      { host: 'im', port: 1, timeoutMs: 5000 },
      {
        onData: (c) => {
          chunks.push(...c);
          // Counts bytes and not chunks, since the echo may come back split or joined differently
          // from how it was sent.
          if (chunks.length >= bytes.length) arrived();
        },
        onClose: (e) => {
          closedWith = e?.message ?? 'clean';
          closed();
        },
      },
    );
    socket.write(new Uint8Array(bytes));
    // Also ends when the connection closes early, so lost bytes give a short `echoed` instead of a
    // hang.
    await Promise.race([allArrived, done]);
    socket.close();
    // `closedWith` is set by `onClose`, so the answer has to wait for it; if the socket closed
    // earlier, this resolves at once.
    await done;
    return { echoed: chunks, closedWith };
  },
};

declare global {
  interface Window {
    conformance: typeof api;
  }
}
window.conformance = api;
// Set last, so whoever sees "ready" can already call `window.conformance`.
document.getElementById('status')!.textContent = 'ready';
