import sqlite3InitModule, { type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { normaliseJsonBytes, unpackAnimation } from '../../shared/sticker-unpack';
import { EarlyHandles, type HandleFile } from './early-handles';
import { type DbFiles, SqlEngine } from './engine';
import { transferablesOf } from './packed-rows';
import { POOL_LOCK, type SqlReply, type SqlRequest } from './protocol';
import { QuietCheckpoints } from './quiet-checkpoints';
import { type WriteBehind, writeBehindHandles } from './write-behind';

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<SqlRequest>) => void): void;
  postMessage(message: SqlReply, transfer: Transferable[]): void;
}
const scope = self as unknown as WorkerScope;

/** Files moved aside that SQLite would not take back live here, outside the pool's own folder. */
const ASIDE_FOLDER = 'sqlite-aside';
const MIN_CAPACITY = 16;

async function asideFolder(): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  return root.getDirectoryHandle(ASIDE_FOLDER, { create: true });
}

function isNotFound(e: unknown): boolean {
  return e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError');
}

function poolFiles(pool: SAHPoolUtil): DbFiles {
  return {
    open(path) {
      return new pool.OpfsSAHPoolDb(path);
    },
    names: () => pool.getFileNames(),
    unlink: (path) => pool.unlink(path),
    exportFile: (path) => pool.exportFile(path),
    importDb: (path, bytes) => pool.importDb(path, bytes),
    async keepAside(name, bytes) {
      const file = await (await asideFolder()).getFileHandle(name, { create: true });
      const out = await file.createWritable();
      await out.write(bytes as Uint8Array<ArrayBuffer>);
      await out.close();
    },
    async hasAside(name) {
      try {
        await (await asideFolder()).getFileHandle(name);
        return true;
      } catch (e) {
        if (isNotFound(e)) return false;
        throw e;
      }
    },
    async removeAside(name) {
      try {
        await (await asideFolder()).removeEntry(name);
      } catch (e) {
        if (!isNotFound(e)) throw e;
      }
    },
  };
}

/** How long a new worker waits for the last one to let go (a reload tears the old page down in the meantime). */
const POOL_LOCK_WAIT_MS = 10_000;

/**
 * Holds the pool's lock for the life of this worker. A page reloaded at once starts its worker
 * while the old one still holds the pool's files: the new one waits for them instead of failing.
 */
function holdPoolLock(): Promise<void> {
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(POOL_LOCK, { signal: AbortSignal.timeout(POOL_LOCK_WAIT_MS) }, () => {
        resolve();
        return new Promise<never>(() => {});
      })
      .catch(reject);
  });
}

/** How long written stores go without a write before their logs are emptied. */
const QUIET_MS = 250;
/** How long a written log waits at most while writes go on: what a killed tab leaves for the next open to read. */
const BUSY_MS = 2_000;

const fileHandles = (
  globalThis as unknown as { FileSystemFileHandle: { prototype: Parameters<typeof writeBehindHandles>[0] } }
).FileSystemFileHandle.prototype;
// Before the pool opens its files: each request's writes to a file reach it in as few calls as they can.
const handles = writeBehindHandles(fileHandles);

/** The pool's slot files, where `installOpfsSAHPoolVfs` keeps them under its default name. */
const POOL_FOLDER = ['.opfs-sahpool', '.opaque'];
/** The sector before a slot's data: the name, flags and digest the pool reads of every slot at its start. */
const SLOT_HEADER = 4096;

async function* poolSlots(): AsyncIterable<[string, HandleFile]> {
  let dir = await navigator.storage.getDirectory();
  for (const name of POOL_FOLDER) dir = await dir.getDirectoryHandle(name);
  yield* (dir as unknown as { entries(): AsyncIterable<[string, HandleFile]> }).entries();
}

const ready = (async () => {
  const locked = holdPoolLock();
  // The wasm touches no file: it loads while the lock is waited for.
  const loading = sqlite3InitModule();
  loading.catch(() => {});
  await locked;
  // Only under the lock: no other worker has the pool's files open then.
  const early = new EarlyHandles(fileHandles, (handle) => (handle as WriteBehind).prefetch(SLOT_HEADER));
  let pool: SAHPoolUtil;
  let sqlite3: Awaited<typeof loading>;
  try {
    [sqlite3] = await Promise.all([loading, early.openAll(poolSlots)]);
    // Without "preserveOnInitFailure" a failed start removes the pool's folder: every stored database.
    pool = await sqlite3.installOpfsSAHPoolVfs({
      initialCapacity: MIN_CAPACITY,
      preserveOnInitFailure: true,
    } as Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0]);
  } finally {
    early.release();
  }
  await pool.reserveMinimumCapacity(MIN_CAPACITY);
  const engine = new SqlEngine(sqlite3, poolFiles(pool));
  const checkpoints = new QuietCheckpoints(
    engine,
    {
      now: () => performance.now(),
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (h) => clearTimeout(h as number),
    },
    (work) => {
      chain = chain.then(() => {
        try {
          work();
        } finally {
          try {
            handles.drainAll();
          } catch {
            // A checkpoint ends with a sync of each file, which meets a failed write itself.
          }
        }
      });
    },
    QUIET_MS,
    BUSY_MS,
  );
  return { engine, pool, checkpoints };
})();

let chain: Promise<unknown> = Promise.resolve();

/** Sticker work runs beside the database queue, never behind it. */
function stickerWork(request: SqlRequest): boolean {
  if (request.op !== 'unpackSticker' && request.op !== 'normaliseStickerJson') return false;
  let reply: SqlReply;
  try {
    const value =
      request.op === 'unpackSticker'
        ? unpackAnimation(request.bytes, request.maxBytes)
        : normaliseJsonBytes(request.bytes);
    reply = { id: request.id, ok: true, value };
  } catch (e) {
    reply = { id: request.id, ok: false, error: { message: e instanceof Error ? e.message : String(e) } };
  }
  scope.postMessage(reply, reply.ok && reply.value instanceof Uint8Array ? [reply.value.buffer as ArrayBuffer] : []);
  return true;
}

scope.addEventListener('message', (event) => {
  const request = event.data;
  if (stickerWork(request)) return;
  chain = chain.then(async () => {
    let reply: SqlReply;
    try {
      const { engine, pool, checkpoints } = await ready;
      // Each database needs slots for itself and its journal: grow the pool before it runs out.
      if (request.op === 'open' && Number(pool.getCapacity()) - Number(pool.getFileCount()) < 4) {
        await pool.addCapacity(8);
      }
      reply = await engine.handle(request);
      try {
        // Written before the answer: what a reply says is stored is in the file.
        handles.drainAll();
      } catch (e) {
        reply = {
          id: request.id,
          ok: false,
          error: { message: e instanceof Error ? e.message : String(e), code: 'SQLITE_IOERR' },
        };
      }
      checkpoints.afterRequest();
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      reply = {
        id: request.id,
        ok: false,
        error: { message: `browser storage unavailable: ${message}`, code: 'SQLITE_CANTOPEN' },
      };
    }
    // A read's packed rows are handed over, not copied.
    scope.postMessage(reply, reply.ok ? transferablesOf(reply.value) : []);
  });
});
