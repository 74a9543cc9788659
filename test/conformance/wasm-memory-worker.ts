import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlWorkerLike } from '../../src/platform/web/sqlite/driver';
import { type DbFiles, SqlEngine } from '../../src/platform/web/sqlite/engine';
import type { SqlReply, SqlRequest } from '../../src/platform/web/sqlite/protocol';

let sqlite3: Promise<Sqlite3Static> | undefined;
let nextPool = 1;

type Unlink = (vfs: number, name: string) => number;
let unlink: Unlink | undefined;
function unlinkFile(s: Sqlite3Static): Unlink {
  const wasm = s.wasm as unknown as { xWrap(name: string, result: string, args: string[]): Unlink };
  unlink ??= wasm.xWrap('sqlite3__wasm_vfs_unlink', 'int', ['*', 'string']);
  return unlink;
}

const SQLITE_HEADER = 'SQLite format 3\0';

/**
 * The browser engine run in Node over SQLite's in-memory file system: the same worker code,
 * message shapes and queueing, with each pool's files under its own prefix so tests stay apart.
 */
export interface MemoryDbFiles extends DbFiles {
  /** Puts raw bytes (a damaged file, say) at a pool path, as a crash might leave them. */
  writeRaw(path: string, bytes: Uint8Array): void;
}

export function memoryFiles(s: Sqlite3Static): MemoryDbFiles {
  const prefix = `/pool${nextPool++}-`;
  const real = (path: string) => prefix + path.slice(1);
  const files = new Set<string>();
  const aside = new Map<string, Uint8Array>();
  const raw = new Map<string, Uint8Array>();
  return {
    writeRaw(path, bytes) {
      s.capi.sqlite3_js_posix_create_file(real(path), bytes);
      files.add(path);
      raw.set(path, bytes.slice());
    },
    open(path) {
      files.add(path);
      return new s.oo1.DB(real(path), 'c');
    },
    names: () => [...files],
    unlink(path) {
      raw.delete(path);
      if (!files.delete(path)) return false;
      unlinkFile(s)(0, real(path));
      return true;
    },
    exportFile(path) {
      // The pool hands back the file's bytes as they are; damaged ones cannot go through SQLite.
      const damaged = raw.get(path);
      if (damaged) return damaged.slice();
      const db = new s.oo1.DB(real(path), 'c');
      try {
        db.exec('PRAGMA locking_mode=exclusive');
        return s.capi.sqlite3_js_db_export(db);
      } finally {
        db.close();
      }
    },
    async importDb(path, bytes) {
      if (new TextDecoder().decode(bytes.subarray(0, 16)) !== SQLITE_HEADER) throw new Error('not a database');
      s.capi.sqlite3_js_posix_create_file(real(path), bytes);
      files.add(path);
      return bytes.length;
    },
    async keepAside(name, bytes) {
      aside.set(name, bytes.slice());
    },
    async hasAside(name) {
      return aside.has(name);
    },
    async removeAside(name) {
      aside.delete(name);
    },
  };
}

/** A worker stand-in that answers asynchronously, as a real worker would. */
export function wasmMemoryWorker(): SqlWorkerLike & { files: Promise<MemoryDbFiles>; posted: SqlRequest[] } {
  sqlite3 ??= sqlite3InitModule();
  const listeners: ((event: { data: SqlReply }) => void)[] = [];
  const ready = sqlite3.then((s) => {
    const files = memoryFiles(s);
    return { engine: new SqlEngine(s, files), files };
  });
  let chain: Promise<unknown> = Promise.resolve();
  const posted: SqlRequest[] = [];
  return {
    files: ready.then((r) => r.files),
    posted,
    postMessage(message) {
      const request = structuredClone(message) as SqlRequest;
      posted.push(request);
      chain = chain.then(async () => {
        const reply = structuredClone(await (await ready).engine.handle(request));
        for (const l of listeners) l({ data: reply });
      });
    },
    addEventListener(type: 'message' | 'error', listener: (event: never) => void) {
      if (type === 'message') listeners.push(listener as (event: { data: SqlReply }) => void);
    },
  };
}
