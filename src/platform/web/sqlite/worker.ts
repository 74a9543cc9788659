import sqlite3InitModule, { type SAHPoolUtil } from '@sqlite.org/sqlite-wasm';
import { type DbFiles, SqlEngine } from './engine';
import type { SqlReply, SqlRequest } from './protocol';

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<SqlRequest>) => void): void;
  postMessage(message: SqlReply): void;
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

const ready = (async () => {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ initialCapacity: MIN_CAPACITY });
  await pool.reserveMinimumCapacity(MIN_CAPACITY);
  return { engine: new SqlEngine(sqlite3, poolFiles(pool)), pool };
})();

let chain: Promise<unknown> = Promise.resolve();

scope.addEventListener('message', (event) => {
  const request = event.data;
  chain = chain.then(async () => {
    let reply: SqlReply;
    try {
      const { engine, pool } = await ready;
      // Each database needs slots for itself and its journal: grow the pool before it runs out.
      if (request.op === 'open' && Number(pool.getCapacity()) - Number(pool.getFileCount()) < 4) {
        await pool.addCapacity(8);
      }
      reply = await engine.handle(request);
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      reply = {
        id: request.id,
        ok: false,
        error: { message: `browser storage unavailable: ${message}`, code: 'SQLITE_CANTOPEN' },
      };
    }
    scope.postMessage(reply);
  });
});
