import type { SqlParams, SqlResult, SqlRow, SqlStatement } from '../../ports/sqlite';
import type { PackedRows } from './packed-rows';

/** One request to the SQLite worker; every call is exactly one of these and one reply. */
export type SqlRequestBody =
  | { op: 'open'; file: string; mustExist: boolean }
  | { op: 'exists'; file: string }
  | { op: 'moveAside'; file: string; suffix: string }
  | { op: 'remove'; file: string }
  | { op: 'exec'; db: number; script: string }
  // `inTx`: a statement of the open transaction, refused when none is open (its BEGIN failed)
  | { op: 'run'; db: number; sql: string; params?: SqlParams; inTx?: boolean }
  | { op: 'query'; db: number; sql: string; params?: SqlParams; inTx?: boolean }
  | { op: 'values'; db: number; sql: string; params?: SqlParams; inTx?: boolean }
  | { op: 'batch'; db: number; statements: readonly SqlStatement[] }
  // statements of the open transaction, sent together
  | { op: 'steps'; db: number; statements: readonly SqlStatement[] }
  | { op: 'begin'; db: number }
  // `unlessFailed`: sent behind statements whose answers the page has not seen; refused (all rolled back) when one failed
  | { op: 'commit'; db: number; unlessFailed?: boolean }
  | { op: 'rollback'; db: number }
  | { op: 'close'; db: number }
  // sticker files, unpacked and checked here so the page never parses a large animation
  | { op: 'unpackSticker'; bytes: Uint8Array; maxBytes: number }
  | { op: 'normaliseStickerJson'; bytes: Uint8Array };

export type SqlRequest = SqlRequestBody & { id: number };

export type SqlReplyValue =
  number | boolean | string | undefined | null | Uint8Array | SqlResult | SqlRow[] | SqlResult[] | PackedRows;

export type SqlReply =
  { id: number; ok: true; value: SqlReplyValue } | { id: number; ok: false; error: { message: string; code?: string } };

/** The Web Lock a worker holds while it owns the database pool; only one worker at a time may. */
export const POOL_LOCK = 'sqlite-sah-pool';

/** Database file names stay inside the pool: no folders, no hidden files, nothing that climbs out. */
export function isValidFileName(fileName: string): boolean {
  return fileName === ':memory:' || (/^[A-Za-z0-9._-]+$/.test(fileName) && !fileName.startsWith('.'));
}
