/**
 * The sticker records the company API returns and the device keeps. A missing or null key takes its default; a key
 * holding a value of another JSON type fails the whole parse (the caller treats the record as unreadable).
 */
type Json = Record<string, unknown>;

/**
 * Nothing is converted: a title of 5 throws and does not become "5". The message names the key, so
 * a failed parse can be traced to its field.
 */
function text(map: Json, key: string): string {
  const v = map[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text`);
  return v;
}

function int(map: Json, key: string): number {
  const v = map[key];
  if (v === undefined || v === null) return 0;
  // Refuses 1.5, NaN and numeric text such as "512"; 512.0 passes, since JavaScript has one number
  // type and sees it as 512.
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`"${key}" is not an integer`);
  return v;
}

function bool(map: Json, key: string): boolean {
  const v = map[key];
  if (v === undefined || v === null) return false;
  // Truthiness is not enough here: 1 and "true" throw.
  if (typeof v !== 'boolean') throw new TypeError(`"${key}" is not a boolean`);
  return v;
}

/**
 * typeof also gives "object" for null and for arrays, so both are ruled out by hand.
 */
export function isJsonObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** One sticker; its path is its identity. */
export interface Sticker {
  path: string;
  width: number;
  height: number;
  sort_num: number;
  category: string;
  title: string;
  placeholder: string;
  format: string;
  searchable_word: string;
  localPath: string;
}

/**
 * Shares its name with the interface above. TypeScript keeps types and values apart, so Sticker
 * means the record in a type position and this helper object in an expression. The records
 * themselves stay plain data without methods, as do the other pairs below.
 */
export const Sticker = {
  fromJson(map: Json): Sticker {
    // Two spellings are read. localPath wins whenever it is not null, even when empty: localPath
    // "" with local_path "/a" gives "". Only a missing or null localPath lets local_path be used.
    const local =
      map.localPath === undefined || map.localPath === null ? text(map, 'local_path') : text(map, 'localPath');
    return {
      path: text(map, 'path'),
      width: int(map, 'width'),
      height: int(map, 'height'),
      sort_num: int(map, 'sort_num'),
      category: text(map, 'category'),
      title: text(map, 'title'),
      placeholder: text(map, 'placeholder'),
      format: text(map, 'format'),
      searchable_word: text(map, 'searchable_word'),
      localPath: local,
    };
  },
  // The local path is written under local_path only. fromJson finds it there because the output
  // has no localPath key, so a round trip keeps the value.
  toJson(s: Sticker): Json {
    return {
      path: s.path,
      width: s.width,
      height: s.height,
      sort_num: s.sort_num,
      category: s.category,
      title: s.title,
      placeholder: s.placeholder,
      format: s.format,
      searchable_word: s.searchable_word,
      local_path: s.localPath,
    };
  },
  // Sorts ascending when passed to Array.sort: 2 against 5 gives -3, so the first goes first.
  // Equal numbers give 0 and keep their present order, as that sort is stable.
  compareTo(a: Sticker, b: Sticker): number {
    return a.sort_num - b.sort_num;
  },
  // Goes through the parser so that the defaults are defined in one place; each call returns a new
  // object the caller may change.
  empty(): Sticker {
    return Sticker.fromJson({});
  },
};

/** One of the user's packs. */
export interface StickerCategory {
  category: string;
  cover: string;
  cover_vek: string;
  sort_num: number;
  title: string;
  desc: string;
}

export const StickerCategory = {
  fromJson(map: Json): StickerCategory {
    return {
      category: text(map, 'category'),
      cover: text(map, 'cover'),
      cover_vek: text(map, 'cover_vek'),
      sort_num: int(map, 'sort_num'),
      title: text(map, 'title'),
      desc: text(map, 'desc'),
    };
  },
  toJson(c: StickerCategory): Json {
    return {
      category: c.category,
      cover: c.cover,
      cover_vek: c.cover_vek,
      sort_num: c.sort_num,
      title: c.title,
      desc: c.desc,
    };
  },
};

/** One pack with its stickers, in server order. */
export interface StickerDetail {
  category: string;
  cover: string;
  cover_vek: string;
  title: string;
  desc: string;
  added: boolean;
  /**
   * Kept in the order received; parsing does not sort by sort_num.
   */
  list: Sticker[];
}

export const StickerDetail = {
  fromJson(map: Json): StickerDetail {
    const raw = map.list;
    // A missing or null list gives a pack without stickers, whereas one bad element inside the
    // array fails the whole pack.
    const list = Array.isArray(raw)
      ? raw.map((e) => {
          // Checked before parsing so that a null or text element gives a clear error and does not
          // reach the field readers.
          if (!isJsonObject(e)) throw new TypeError('a sticker of the pack is not an object');
          return Sticker.fromJson(e);
        })
      : [];
    return {
      category: text(map, 'category'),
      cover: text(map, 'cover'),
      cover_vek: text(map, 'cover_vek'),
      title: text(map, 'title'),
      desc: text(map, 'desc'),
      added: bool(map, 'added'),
      list,
    };
  },
  // Each sticker is converted by its own toJson into a new array, leaving the pack untouched.
  // Passing that method to map unbound works because it does not use "this".
  toJson(d: StickerDetail): Json {
    return {
      category: d.category,
      cover: d.cover,
      cover_vek: d.cover_vek,
      title: d.title,
      desc: d.desc,
      added: d.added,
      list: d.list.map(Sticker.toJson),
    };
  },
};

/** One pack the store offers; status 1: the user has it. */
export interface StoreEntity {
  /**
   * A missing status is read as 0, so such a pack does not count as one the user has.
   */
  status: number;
  category: string;
  cover: string;
  cover_vek: string;
  title: string;
  desc: string;
}

export const StoreEntity = {
  fromJson(map: Json): StoreEntity {
    return {
      status: int(map, 'status'),
      category: text(map, 'category'),
      cover: text(map, 'cover'),
      cover_vek: text(map, 'cover_vek'),
      title: text(map, 'title'),
      desc: text(map, 'desc'),
    };
  },
  toJson(e: StoreEntity): Json {
    return {
      status: e.status,
      category: e.category,
      cover: e.cover,
      cover_vek: e.cover_vek,
      title: e.title,
      desc: e.desc,
    };
  },
};
