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

/** Whether two people work in one company: the rule for seeing, finding or reaching someone else. */
export function shareCompany(db: Database.Database, a: string, b: string): boolean {
  return (
    a === b ||
    db
      .prepare(
        `SELECT 1 FROM company_members x JOIN company_members y ON y.company_code = x.company_code
           WHERE x.uid = ? AND y.uid = ? LIMIT 1`,
      )
      .get(a, b) !== undefined
  );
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

/**
 * A person's uid in each company. Company servers each keep their own people, so a person signed
 * in to two companies is two users there, with two uids, two IM accounts and two histories; the
 * gateway account (the uid its token names) ties them together. An account is its own uid in a
 * company it joined directly; `company_identities` names the others.
 */
export function identityIn(db: Database.Database, account: string, company: string): string | null {
  const row = db
    .prepare('SELECT uid FROM company_identities WHERE account_uid = ? AND company_code = ?')
    .get(account, company) as { uid: string } | undefined;
  if (row) return row.uid;
  return isMember(db, account, company) ? account : null;
}

/** Every uid of an account: its own and one per company it was given another in. */
export function identitiesOf(db: Database.Database, account: string): string[] {
  const rows = db.prepare('SELECT uid FROM company_identities WHERE account_uid = ?').all(account) as { uid: string }[];
  return [account, ...rows.map((r) => r.uid)];
}

/** The gateway account a company uid belongs to (itself when it is an account's own). */
export function accountOf(db: Database.Database, uid: string): string {
  const row = db.prepare('SELECT account_uid FROM company_identities WHERE uid = ?').get(uid) as
    | { account_uid: string }
    | undefined;
  return row?.account_uid ?? uid;
}

/**
 * Makes an account a member of a company and answers its uid there. The first company takes the
 * account's own uid; each later one gets a user of its own ("<account>-<company>"), with the
 * account's name, as a separate company server would.
 */
export function joinCompanyAs(db: Database.Database, account: string, company: string, joinedAt: string): string {
  const known = identityIn(db, account, company);
  if (known) return known;
  const uids = identitiesOf(db, account);
  const inAny = db
    .prepare(`SELECT 1 FROM company_members WHERE uid IN (${uids.map(() => '?').join(', ')})`)
    .get(...uids);
  let uid = account;
  if (inAny) {
    uid = `${account}-${company.toLowerCase()}`;
    db.prepare(
      `INSERT INTO users (uid, name, username, phone, short_no, avatar, sex, category, created_at)
       SELECT ?, name, NULL, NULL, NULL, avatar, sex, category, ? FROM users WHERE uid = ?`,
    ).run(uid, joinedAt, account);
    db.prepare('INSERT INTO company_identities (account_uid, company_code, uid) VALUES (?, ?, ?)').run(
      account,
      company,
      uid,
    );
  }
  db.prepare('INSERT OR IGNORE INTO company_members (company_code, uid, joined_at) VALUES (?, ?, ?)').run(
    company,
    uid,
    joinedAt,
  );
  return uid;
}
