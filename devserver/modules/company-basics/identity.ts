import { createHash } from 'node:crypto';
import type Database from 'better-sqlite3';

/** The user a company token belongs to: tokens are the IM tokens, kept only as SHA-256 digests. */
export function uidOfToken(db: Database.Database, token: string): string | null {
  if (token === '') return null;
  try {
    const digest = createHash('sha256').update(token, 'utf8').digest('hex');
    const row = db.prepare('SELECT uid FROM im_tokens WHERE token_hash = ?').get(digest) as { uid: string } | undefined;
    return row?.uid ?? null;
  } catch {
    // no token table: nobody can be recognised
    return null;
  }
}

/** The company a user works in: the first one joined. */
export function companyOf(db: Database.Database, uid: string): string | null {
  const row = db
    .prepare('SELECT company_code FROM company_members WHERE uid = ? ORDER BY joined_at, company_code LIMIT 1')
    .get(uid) as { company_code: string } | undefined;
  return row?.company_code ?? null;
}
