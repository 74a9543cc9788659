type Json = Record<string, unknown>;

function isMap(v: unknown): v is Json {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function text(m: Json, key: string): string {
  const v = m[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not text`);
  return v;
}

function int(m: Json, key: string): number {
  const v = m[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`"${key}" is not an integer`);
  return v;
}

/** The add tile of the edit grid: never sent, never a member. */
export const ADD_ENTRY_UID = '-1';
/** Reserved as well; drawn as an empty cell. */
export const EMPTY_ENTRY_UID = '-2';

export function isPlaceholderUid(uid: string): boolean {
  return uid === ADD_ENTRY_UID || uid === EMPTY_ENTRY_UID;
}

/** One member of a tag, or a placeholder entry of the edit grid. */
export class LabelMember {
  constructor(
    readonly name: string,
    readonly remark: string,
    readonly uid: string,
    readonly avatar_cache_key: string,
    readonly is_show_delete: boolean,
  ) {}

  static fromJson(m: Json): LabelMember {
    const show = m.is_show_delete;
    if (show !== undefined && show !== null && typeof show !== 'boolean')
      throw new TypeError('"is_show_delete" is not a bool');
    return new LabelMember(
      text(m, 'name'),
      text(m, 'remark'),
      text(m, 'uid'),
      text(m, 'avatar_cache_key'),
      show ?? false,
    );
  }

  static addEntry(): LabelMember {
    return new LabelMember('', '', ADD_ENTRY_UID, '', false);
  }

  get displayName(): string {
    return this.remark !== '' ? this.remark : this.name;
  }

  with(c: { avatar_cache_key?: string; is_show_delete?: boolean }): LabelMember {
    return new LabelMember(
      this.name,
      this.remark,
      this.uid,
      c.avatar_cache_key ?? this.avatar_cache_key,
      c.is_show_delete ?? this.is_show_delete,
    );
  }

  toJson(): Json {
    return {
      name: this.name,
      remark: this.remark,
      uid: this.uid,
      avatar_cache_key: this.avatar_cache_key,
      is_show_delete: this.is_show_delete,
    };
  }
}

/** A named set of the user's contacts that the company server keeps (a tag on screen). */
export class Label {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly count: number,
    readonly members: readonly LabelMember[] | null,
  ) {}

  /** A value of another JSON type than expected fails the whole read. */
  static fromJson(m: Json): Label {
    const raw = m.members;
    let members: LabelMember[] | null = null;
    if (raw !== undefined && raw !== null) {
      if (!Array.isArray(raw)) throw new TypeError('"members" is not a list');
      members = raw.map((e) => {
        if (!isMap(e)) throw new TypeError('a member is not an object');
        return LabelMember.fromJson(e);
      });
    }
    return new Label(int(m, 'id'), text(m, 'name'), int(m, 'count'), members);
  }

  toJson(): Json {
    return {
      name: this.name,
      id: this.id,
      count: this.count,
      members: this.members ? this.members.map((x) => x.toJson()) : null,
    };
  }
}

/** A failure of the tag API; its description is "Exception: " and the message. */
export class LabelError extends Error {
  override name = 'LabelError';
  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The description of a failure as the screens show it. */
export function describeFailure(e: unknown): string {
  if (e instanceof LabelError) return e.toString();
  return `Exception: ${e instanceof Error ? e.message : String(e)}`;
}

export { isMap as isJsonObject };
