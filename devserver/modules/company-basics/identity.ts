import { createHash } from 'node:crypto';
import type Database from 'better-sqlite3';
import { currentRequestCompany } from '../../core/http';
import { DevHttpError } from '../../core/types';

export const NOT_MEMBER_MSG = 'User not joined this company';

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
 * The company a user works in. A request to a company's own API host ("/c/<code>/v1/…") names it:
 * that one, refused unless the user is a member. Without a prefix: the one the last company switch
 * chose (the sign-in module keeps it in "auth_current_company"), as long as the user is still a
 * member; else the first one joined. Every company-API route asks here, so all of them answer from
 * the same company. `requested` defaults to the prefix of the request being handled.
 */
export function companyOf(
  db: Database.Database,
  uid: string,
  requested: string | undefined = currentRequestCompany(),
): string | null {
  if (requested !== undefined) {
    if (!isMember(db, uid, requested)) {
      throw new DevHttpError(400, NOT_MEMBER_MSG, { status: 400, msg: NOT_MEMBER_MSG });
    }
    return requested;
  }
  return switchedCompanyOf(db, uid) ?? firstJoinedCompanyOf(db, uid);
}

function isMember(db: Database.Database, uid: string, company: string): boolean {
  return db.prepare('SELECT 1 FROM company_members WHERE company_code = ? AND uid = ?').get(company, uid) !== undefined;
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
