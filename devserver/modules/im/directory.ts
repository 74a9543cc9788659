import type Database from 'better-sqlite3';

export type GroupRefusal = 'closed' | 'blocked' | 'muted' | 'allMuted';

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

  /**
   * Why the company's group rules stop `uid` posting to the group now, if they do: the company closed it,
   * the member is on its block list, the member is muted, or everyone is muted and the member is no manager.
   * Groups outside the company data are not judged.
   */
  groupRefusal(groupNo: string, uid: string, nowSec: number): GroupRefusal | undefined {
    if (!this._has('group_members') || !this._has('groups')) return undefined;
    let st = this._statements.get('group-rules');
    if (!st) {
      const flags = this._has('group_flags')
        ? '(SELECT f.status FROM group_flags f WHERE f.group_no = g.group_no)'
        : 'NULL';
      st = this._db.prepare(
        `SELECT g.forbidden AS all_muted, ${flags} AS group_status, m.role, m.status, m.is_deleted,
                m.forbidden_expir_time AS muted_until
           FROM groups g LEFT JOIN group_members m ON m.group_no = g.group_no AND m.uid = ?
          WHERE g.group_no = ?`,
      );
      this._statements.set('group-rules', st);
    }
    const r = st.get(uid, groupNo) as
      | {
          all_muted: number;
          group_status: number | null;
          role: number | null;
          status: number | null;
          is_deleted: number | null;
          muted_until: number | null;
        }
      | undefined;
    if (!r || r.role === null || r.is_deleted === 1) return undefined;
    if (r.group_status !== null && r.group_status !== 1) return 'closed';
    if (r.status === 2) return 'blocked';
    if ((r.muted_until ?? 0) > nowSec) return 'muted';
    // The owner and the managers still speak when everyone is muted.
    if (r.all_muted === 1 && r.role === 0) return 'allMuted';
    return undefined;
  }

  /** Whether `uid` has put `other` on their block list. */
  blocked(uid: string, other: string): boolean {
    return this._has('blacklist') && this._get('SELECT 1 FROM blacklist WHERE uid = ? AND blocked_uid = ?', uid, other);
  }
}
