import type Database from 'better-sqlite3';

/**
 * What the IM router may ask of the people the other modules keep: who exists, who shares a company,
 * who blocked whom. The IM server also runs alone (its own tests), so each table is looked for once and
 * a rule whose table is absent does not apply.
 */
export class ImDirectory {
  private _tables: Set<string> | null = null;
  private readonly _statements = new Map<string, Database.Statement>();

  constructor(private readonly _db: Database.Database) {}

  private _has(table: string): boolean {
    if (!this._tables) {
      const rows = this._db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[];
      this._tables = new Set(rows.map((r) => r.name));
    }
    return this._tables.has(table);
  }

  private _get(sql: string, ...args: string[]): boolean {
    let st = this._statements.get(sql);
    if (!st) {
      st = this._db.prepare(sql);
      this._statements.set(sql, st);
    }
    return st.get(...args) !== undefined;
  }

  private _isPerson(uid: string): boolean {
    return this._has('users') && this._get('SELECT 1 FROM users WHERE uid = ?', uid);
  }

  /** A user the IM server can deliver to: one with an IM account, or one the company data knows. */
  knows(uid: string): boolean {
    return this._get('SELECT 1 FROM im_tokens WHERE uid = ?', uid) || this._isPerson(uid);
  }

  /** Two people of the company data must share a company to talk; accounts outside that data are not judged. */
  shareCompany(a: string, b: string): boolean {
    if (a === b || !this._has('company_members') || !this._isPerson(a) || !this._isPerson(b)) return true;
    return this._get(
      `SELECT 1 FROM company_members x JOIN company_members y ON y.company_code = x.company_code
         WHERE x.uid = ? AND y.uid = ? LIMIT 1`,
      a,
      b,
    );
  }

  /** Whether `uid` has put `other` on their block list. */
  blocked(uid: string, other: string): boolean {
    return this._has('blacklist') && this._get('SELECT 1 FROM blacklist WHERE uid = ? AND blocked_uid = ?', uid, other);
  }
}
