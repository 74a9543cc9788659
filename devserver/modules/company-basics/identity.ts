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

/**
 * The company a user works in: the one the last company switch chose (the sign-in module keeps it
 * in "auth_current_company"), as long as the user is still a member; else the first one joined.
 * Every company-API route asks here, so all of them answer from the same company.
 */
export function companyOf(db: Database.Database, uid: string): string | null {
  return switchedCompanyOf(db, uid) ?? firstJoinedCompanyOf(db, uid);
}

function switchedCompanyOf(db: Database.Database, uid: string): string | null {
  try {
    const row = db
      .prepare(
        `SELECT c.company_code FROM auth_current_company c
           JOIN company_members m ON m.company_code = c.company_code AND m.uid = c.uid
          WHERE c.uid = ?`,
      )
      .get(uid) as { company_code: string } | undefined;
    return row?.company_code ?? null;
  } catch {
    // no sign-in module in this server: no switch was ever recorded
    return null;
  }
}

function firstJoinedCompanyOf(db: Database.Database, uid: string): string | null {
  const row = db
    .prepare('SELECT company_code FROM company_members WHERE uid = ? ORDER BY joined_at, company_code LIMIT 1')
    .get(uid) as { company_code: string } | undefined;
  return row?.company_code ?? null;
}
