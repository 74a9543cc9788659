/*
 * Serves a sticker store from the dev database: seeded packs, the packs each user has added and
 * each user's favourites. The seed step writes the packs, and the routes then read them back and
 * join them with the user's rows by category. Pictures do not come from the database; rows hold
 * only a path, and the file route looks its last part up in a map built in memory. Listing and
 * changing need a signed-in user, whose uid limits the reads and writes of user rows.
 */
import type Database from 'better-sqlite3';
import { DevHttpError, type DevModule } from '../../core/types';
import { bad, obj, signedInRoutes } from '../friends/company-route';
import { stickerFiles } from './fixtures';

/** The sticker store: packs anyone may add, each user's added packs and each user's favourites. */
const migrations = [
  `CREATE TABLE sticker_packs (
     category TEXT PRIMARY KEY,
     title TEXT NOT NULL,
     desc TEXT NOT NULL,
     cover TEXT NOT NULL,
     cover_vek TEXT NOT NULL,
     position INTEGER NOT NULL
   );
   CREATE TABLE sticker_pack_items (
     category TEXT NOT NULL,
     path TEXT NOT NULL,
     width INTEGER NOT NULL,
     height INTEGER NOT NULL,
     format TEXT NOT NULL,
     title TEXT NOT NULL,
     placeholder TEXT NOT NULL,
     searchable_word TEXT NOT NULL,
     position INTEGER NOT NULL,
     PRIMARY KEY (category, path)
   );
   CREATE TABLE sticker_user_packs (
     uid TEXT NOT NULL,
     category TEXT NOT NULL,
     added_at INTEGER NOT NULL,
     PRIMARY KEY (uid, category)
   );
   CREATE TABLE sticker_favourites (
     uid TEXT NOT NULL,
     path TEXT NOT NULL,
     width INTEGER NOT NULL,
     height INTEGER NOT NULL,
     format TEXT NOT NULL,
     category TEXT NOT NULL,
     placeholder TEXT NOT NULL,
     added_at INTEGER NOT NULL,
     PRIMARY KEY (uid, path)
   );`,
];

/**
 * Stored paths begin with this prefix and the file route puts /v1/ in front of it. Both use the
 * constant, so a stored path and the address that serves it stay in step.
 */
export const STICKER_FILE_PREFIX = 'sticker/file/';

/**
 * Serves as the seed shape and as the shape of a row read back, so its field names must match the
 * columns of sticker_pack_items.
 */
interface PackItem {
  path: string;
  width: number;
  height: number;
  format: string;
  title: string;
  placeholder: string;
  searchable_word: string;
}

/**
 * Has no position field: insertPacks takes the position from the place in the array.
 */
interface PackSeed {
  category: string;
  title: string;
  desc: string;
  cover: string;
  cover_vek: string;
  items: PackItem[];
}

/**
 * The name must be one that stickerFiles produces, or the path is listed but answers 404.
 */
const file = (name: string) => `${STICKER_FILE_PREFIX}${name}`;
const EMOJI = ['😀', '🐱', '🎉', '👍', '🌟', '🍀'];

/** The store's packs: stills, GIFs, animations (packed and plain), an empty pack and enough others for paging. */
export function seedPacks(): PackSeed[] {
  // One index for each of the six colours the fixtures draw; EMOJI has six entries to match.
  const idx = [0, 1, 2, 3, 4, 5];
  // In the spin pack, even numbers point to packed .vek files with format "vek" and odd ones to
  // plain .json files with an empty format, so a client meets both kinds in one pack.
  const packs: PackSeed[] = [
    {
      category: 'cats',
      title: 'Colour Cats',
      desc: 'Still pictures and GIFs',
      cover: file('still-0.png'),
      cover_vek: '',
      items: [
        ...idx.map((i) => ({
          path: file(`still-${i}.png`),
          width: 96,
          height: 96,
          format: 'png',
          title: `Still ${i + 1}`,
          placeholder: EMOJI[i] ?? '',
          searchable_word: `still ${i + 1}`,
        })),
        ...idx.map((i) => ({
          path: file(`wave-${i}.gif`),
          width: 48,
          height: 48,
          format: 'gif',
          title: `Wave ${i + 1}`,
          placeholder: EMOJI[i] ?? '',
          searchable_word: `wave ${i + 1}`,
        })),
      ],
    },
    {
      category: 'spin',
      title: 'Spinning Squares',
      desc: 'Animated stickers',
      cover: '',
      cover_vek: file('spin-1.vek'),
      items: idx.map((i) => ({
        path: file(i % 2 === 0 ? `spin-${i}.vek` : `spin-${i}.json`),
        width: 120,
        height: 120,
        format: i % 2 === 0 ? 'vek' : '',
        title: `Spin ${i + 1}`,
        placeholder: EMOJI[i] ?? '',
        searchable_word: `spin ${i + 1}`,
      })),
    },
    { category: 'empty', title: 'Empty Pack', desc: '', cover: '', cover_vek: '', items: [] },
  ];
  // With the three packs above this makes 25, so the store's default page of 20 leaves five for
  // page 2. The two items use neighbouring pictures: for n = 22 they are still-4 and still-5. They
  // always differ, as the key of category and path requires.
  for (let n = 1; n <= 22; n++) {
    packs.push({
      category: `extra-${n}`,
      title: `Extra Pack ${n}`,
      desc: `More colours, number ${n}`,
      cover: file(`still-${n % 6}.png`),
      cover_vek: '',
      items: [0, 1].map((k) => ({
        path: file(`still-${(n + k) % 6}.png`),
        width: 96,
        height: 96,
        format: 'png',
        title: `Extra ${n}.${k + 1}`,
        placeholder: '',
        searchable_word: '',
      })),
    });
  }
  return packs;
}

/**
 * Can run again on a filled database: rows whose key exists are skipped, not updated, so changed
 * seed text does not reach packs already stored.
 */
function insertPacks(db: Database.Database): void {
  const pack = db.prepare(
    'INSERT OR IGNORE INTO sticker_packs (category, title, desc, cover, cover_vek, position) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const item = db.prepare(
    `INSERT OR IGNORE INTO sticker_pack_items (category, path, width, height, format, title, placeholder, searchable_word, position)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The array index becomes the position, for packs and for items, so reordering the seed changes
  // the order a freshly filled store shows.
  seedPacks().forEach((p, i) => {
    pack.run(p.category, p.title, p.desc, p.cover, p.cover_vek, i);
    p.items.forEach((s, k) => {
      item.run(p.category, s.path, s.width, s.height, s.format, s.title, s.placeholder, s.searchable_word, k);
    });
  });
}

/** Gives a user a pack (the demo seed and the API both go through here). */
export function addUserPack(db: Database.Database, uid: string, category: string, at: number): void {
  // Adding a pack the user already has changes nothing, so it keeps its first added_at and its
  // place in the user's list.
  db.prepare('INSERT OR IGNORE INTO sticker_user_packs (uid, category, added_at) VALUES (?, ?, ?)').run(
    uid,
    category,
    at,
  );
}

function packRow(db: Database.Database, category: string) {
  return db.prepare('SELECT * FROM sticker_packs WHERE category = ?').get(category) as
    | { category: string; title: string; desc: string; cover: string; cover_vek: string }
    | undefined;
}

/**
 * Missing and null both become an empty string, because the columns are NOT NULL. Other types and
 * strings longer than max are refused, not converted or cut.
 */
function text(v: unknown, name: string, max = 512): string {
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string' || v.length > max) throw bad(`bad "${name}"`);
  return v;
}

/**
 * Accepts whole numbers from 0 to 100000 and reads a missing value as 0. A numeric string such as
 * "96" is refused.
 */
function int(v: unknown, name: string): number {
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 0 || v > 100_000) throw bad(`bad "${name}"`);
  return v;
}

/**
 * One object shared by the routes that change data, so a handler must not alter it for a single
 * reply.
 */
const OK = { body: { status: 200, msg: 'ok' } };

export const stickersModule: DevModule = {
  name: 'stickers',
  migrations,
  seed(ctx) {
    insertPacks(ctx.db);
  },
  routes(router, ctx) {
    const db = ctx.db;
    const route = signedInRoutes(router, db);
    // Built once when the routes are set up, then held in memory for as long as they are in use.
    const files = stickerFiles();
    let clock = 0;
    const now = () => Math.max(Date.now(), ++clock);

    // The art is the store's, the same for everyone: no sign-in needed to draw it.
    router.get(`/v1/${STICKER_FILE_PREFIX}:name`, (req) => {
      // The name is only a key into the map and is not used as a path on disk; an unknown name
      // gives 404.
      const f = files.get(req.params.name ?? '');
      if (!f) return { status: 404, body: { status: 404, msg: 'no such sticker' } };
      return { headers: { 'content-type': f.type, 'cache-control': 'no-store' }, body: f.body };
    });

    route('GET', 'sticker/user/category', (_req, uid) => {
      // Packs come in the order they were added, and the store position settles equal times. The
      // inner join leaves out a user row whose pack is not in the store.
      const rows = db
        .prepare(
          `SELECT p.category, p.cover, p.cover_vek, p.title, p.desc, p.position FROM sticker_user_packs u
           JOIN sticker_packs p ON p.category = u.category WHERE u.uid = ? ORDER BY u.added_at, p.position`,
        )
        .all(uid) as {
        category: string;
        cover: string;
        cover_vek: string;
        title: string;
        desc: string;
        position: number;
      }[];
      return {
        body: rows.map((r) => ({
          category: r.category,
          cover: r.cover,
          cover_vek: r.cover_vek,
          sort_num: r.position,
          title: r.title,
          desc: r.desc,
        })),
      };
    });

    route('GET', 'sticker/user/sticker', (req, uid) => {
      // A missing category becomes an empty string, which matches no seeded pack and so ends in
      // the 404 below.
      const category = req.clearQuery.get('category') ?? '';
      const p = packRow(db, category);
      if (!p) throw new DevHttpError(404, 'no such pack', { status: 404, msg: 'no such pack' });
      const list = db
        .prepare('SELECT * FROM sticker_pack_items WHERE category = ? ORDER BY position')
        .all(category) as (PackItem & { category: string })[];
      const added = !!db.prepare('SELECT 1 FROM sticker_user_packs WHERE uid = ? AND category = ?').get(uid, category);
      // The pack row is spread whole, so its position goes out too, while the items are copied
      // field by field and leave theirs behind.
      return {
        body: {
          ...p,
          added,
          list: list.map((s) => ({
            path: s.path,
            width: s.width,
            height: s.height,
            category: s.category,
            title: s.title,
            placeholder: s.placeholder,
            format: s.format,
            searchable_word: s.searchable_word,
          })),
        },
      };
    });

    route('GET', 'sticker/store', (req, uid) => {
      // Text that is not a number, and 0, fall back to 1; negative pages are raised to 1, so the
      // offset below cannot be negative.
      const page = Math.max(1, Number.parseInt(req.clearQuery.get('page_index') ?? '1', 10) || 1);
      // Here 0 or unreadable text gives 20, -5 gives 1 and 500 gives 100.
      const size = Math.min(100, Math.max(1, Number.parseInt(req.clearQuery.get('page_size') ?? '20', 10) || 20));
      // EXISTS marks a pack as the user's without adding or dropping rows, so paging counts store
      // packs alone. Page 2 of size 20 skips 20 rows.
      const rows = db
        .prepare(
          `SELECT p.*, EXISTS (SELECT 1 FROM sticker_user_packs u WHERE u.uid = ? AND u.category = p.category) AS mine
           FROM sticker_packs p ORDER BY p.position LIMIT ? OFFSET ?`,
        )
        .all(uid, size, (page - 1) * size) as {
        category: string;
        title: string;
        desc: string;
        cover: string;
        cover_vek: string;
        mine: number;
      }[];
      return {
        body: rows.map((r) => ({
          status: r.mine ? 1 : 0,
          category: r.category,
          cover: r.cover,
          cover_vek: r.cover_vek,
          title: r.title,
          desc: r.desc,
        })),
      };
    });

    route('POST', 'sticker/user/:category', (req, uid) => {
      const category = req.params.category ?? '';
      // Checked first because the table has no foreign key: a row for an unknown category would be
      // stored and then never appear in the user's list.
      if (!packRow(db, category)) throw bad('no such pack');
      addUserPack(db, uid, category, now());
      return OK;
    });

    route('DELETE', 'sticker/remove', (req, uid) => {
      const category = req.clearQuery.get('category') ?? '';
      // Removing a pack the user does not have deletes no row and still answers ok, so a repeated
      // call does no harm.
      db.prepare('DELETE FROM sticker_user_packs WHERE uid = ? AND category = ?').run(uid, category);
      return OK;
    });

    route('POST', 'sticker/user', (req, uid) => {
      const b = obj(req.body);
      const path = text(b.path, 'path');
      // text() turns a missing path into an empty string, so this one test refuses both cases.
      if (path === '') throw bad('bad "path"');
      // A path already among the favourites is left as it is, with its first size and time. The
      // path is not looked up in the packs.
      db.prepare(
        `INSERT OR IGNORE INTO sticker_favourites (uid, path, width, height, format, category, placeholder, added_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        uid,
        path,
        int(b.width, 'width'),
        int(b.height, 'height'),
        text(b.format, 'format', 16),
        text(b.category, 'category'),
        text(b.placeholder, 'placeholder', 64),
        now(),
      );
      return OK;
    });

    route('DELETE', 'sticker/user', (req, uid) => {
      const b = obj(req.body);
      const paths = b.paths;
      // The whole list is checked before the first delete, so one bad entry means nothing is
      // removed. An empty list passes and removes nothing.
      if (!Array.isArray(paths) || paths.length > 500 || paths.some((p) => typeof p !== 'string'))
        throw bad('bad "paths"');
      const del = db.prepare('DELETE FROM sticker_favourites WHERE uid = ? AND path = ?');
      // The uid is part of each delete, so a path that only another user has saved is left alone.
      for (const p of paths as string[]) del.run(uid, p);
      return OK;
    });
  },
};
