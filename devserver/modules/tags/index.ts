import type Database from 'better-sqlite3';
import { DevHttpError, type DevModule } from '../../core/types';
import { shareCompany } from '../company-basics/identity';
import { bad, obj, signedInRoutes } from '../friends/company-route';

/** Tags ("labels" on the wire): named sets of a user's contacts, each kept for its owner alone. */
const tagsMigrations = [
  `CREATE TABLE labels (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     owner_uid TEXT NOT NULL,
     name TEXT NOT NULL,
     created_at TEXT NOT NULL
   );
   CREATE INDEX labels_owner ON labels (owner_uid, id);
   CREATE TABLE label_members (
     label_id INTEGER NOT NULL REFERENCES labels (id) ON DELETE CASCADE,
     uid TEXT NOT NULL,
     position INTEGER NOT NULL,
     PRIMARY KEY (label_id, uid)
   );`,
];

export const LABEL_NAME_MAX = 36;

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

function graphemeCount(text: string): number {
  let n = 0;
  for (const _ of segmenter.segment(text)) n++;
  return n;
}

function notFound(): DevHttpError {
  return new DevHttpError(404, '标签不存在', { status: 404, msg: '标签不存在' });
}

/** The id of a path, or a 404: a decimal number of this owner's tags only. */
function ownLabel(db: Database.Database, owner: string, raw: string | undefined): { id: number; name: string } {
  if (!raw || !/^\d{1,15}$/.test(raw)) throw notFound();
  const row = db.prepare('SELECT id, name FROM labels WHERE id = ? AND owner_uid = ?').get(Number(raw), owner) as
    | { id: number; name: string }
    | undefined;
  if (!row) throw notFound();
  return row;
}

/** The name and members of a write; members are people of a company the owner belongs to, once each. */
function readWrite(db: Database.Database, owner: string, body: unknown): { name: string; uids: string[] } {
  const b = obj(body);
  const name = typeof b.name === 'string' ? b.name.trim() : '';
  if (name === '') throw bad('请输入标签名称');
  if (graphemeCount(name) > LABEL_NAME_MAX) throw bad('标签名称过长');
  const raw = b.member_uids;
  if (!Array.isArray(raw) || raw.length === 0 || raw.length > 2000 || raw.some((u) => typeof u !== 'string'))
    throw bad('bad "member_uids"');
  const uids = [...new Set(raw as string[])];
  for (const uid of uids) {
    if (uid === owner || !db.prepare('SELECT 1 FROM users WHERE uid = ?').get(uid) || !shareCompany(db, owner, uid))
      throw bad('成员不存在');
  }
  return { name, uids };
}

function countOf(db: Database.Database, id: number): number {
  return (db.prepare('SELECT COUNT(*) AS n FROM label_members WHERE label_id = ?').get(id) as { n: number }).n;
}

function putMembers(db: Database.Database, id: number, uids: readonly string[]): void {
  db.prepare('DELETE FROM label_members WHERE label_id = ?').run(id);
  const add = db.prepare('INSERT INTO label_members (label_id, uid, position) VALUES (?, ?, ?)');
  for (const [i, uid] of uids.entries()) add.run(id, uid, i);
}

const OK = { body: { status: 200, msg: 'ok' } };

/** Creates one tag for its owner; the seed and the API both go through here. */
export function createLabel(db: Database.Database, owner: string, name: string, uids: readonly string[]): number {
  const id = Number(
    db
      .prepare('INSERT INTO labels (owner_uid, name, created_at) VALUES (?, ?, ?)')
      .run(owner, name, new Date().toISOString()).lastInsertRowid,
  );
  putMembers(db, id, uids);
  return id;
}

/** The tag list and each tag's members, read and written by their owner only. */
export const tagsModule: DevModule = {
  name: 'tags',
  migrations: tagsMigrations,
  routes(router, ctx) {
    const db = ctx.db;
    const route = signedInRoutes(router, db);

    route('GET', 'label', (_req, uid) => {
      const rows = db.prepare('SELECT id, name FROM labels WHERE owner_uid = ? ORDER BY id').all(uid) as {
        id: number;
        name: string;
      }[];
      return { body: rows.map((r) => ({ id: r.id, name: r.name, count: countOf(db, r.id) })) };
    });

    route('GET', 'label/:id', (req, uid) => {
      const label = ownLabel(db, uid, req.params.id);
      const members = db
        .prepare(
          `SELECT m.uid, u.name, COALESCE(f.remark, '') AS remark FROM label_members m JOIN users u ON u.uid = m.uid
           LEFT JOIN friends f ON f.uid = ? AND f.friend_uid = m.uid
           WHERE m.label_id = ? ORDER BY m.position`,
        )
        .all(uid, label.id) as { uid: string; name: string; remark: string }[];
      return {
        body: {
          id: label.id,
          name: label.name,
          count: members.length,
          members: members.map((m) => ({
            uid: m.uid,
            name: m.name,
            remark: m.remark,
            avatar_cache_key: `users/${encodeURIComponent(m.uid)}/avatar`,
          })),
        },
      };
    });

    route('POST', 'label', (req, uid) => {
      const { name, uids } = readWrite(db, uid, req.body);
      createLabel(db, uid, name, uids);
      return OK;
    });

    route('PUT', 'label/:id', (req, uid) => {
      const label = ownLabel(db, uid, req.params.id);
      const { name, uids } = readWrite(db, uid, req.body);
      db.prepare('UPDATE labels SET name = ? WHERE id = ?').run(name, label.id);
      putMembers(db, label.id, uids);
      return OK;
    });

    route('DELETE', 'label/:id', (req, uid) => {
      const label = ownLabel(db, uid, req.params.id);
      db.prepare('DELETE FROM label_members WHERE label_id = ?').run(label.id);
      db.prepare('DELETE FROM labels WHERE id = ?').run(label.id);
      return OK;
    });
  },
};
