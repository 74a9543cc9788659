/** Integer reader of the word lists: a number as it is, numeric text parsed, anything else absent. */
export function readLooseInt(value: unknown): number | undefined {
  // Fractions are cut toward zero: 2.9 gives 2 and -2.9 gives -2. NaN and the infinities count as
  // absent.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  // The pattern must match the whole text, because parseInt alone would accept leading digits: "
  // +12 " gives 12, but "12abc" and "1.5" are refused.
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return undefined;
}

/**
 * Converts instead of throwing: 5 becomes "5", and a missing value becomes the empty string.
 */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** One prohibited word of the company's list. */
export class ProhibitWord {
  constructor(
    readonly id: number,
    readonly content: string,
    readonly isDeleted: number,
    readonly version: number,
    readonly createdAt: string,
  ) {}

  /**
   * The id falls back to sid when id is absent or unreadable, then to 0: id "abc" with sid 7 gives
   * 7. Using ?? and not || keeps a real id of 0 from falling through to sid.
   */
  static fromMap(map: Record<string, unknown>): ProhibitWord {
    return new ProhibitWord(
      readLooseInt(map.id) ?? readLooseInt(map.sid) ?? 0,
      textOf(map.content),
      readLooseInt(map.is_deleted) ?? 0,
      readLooseInt(map.version) ?? 0,
      textOf(map.created_at),
    );
  }

  toMap(): { id: number; content: string; is_deleted: number; version: number; created_at: string } {
    return {
      id: this.id,
      content: this.content,
      is_deleted: this.isDeleted,
      version: this.version,
      created_at: this.createdAt,
    };
  }
}

/** The company's sensitive-word list: stored and kept current, not applied. */
export class SensitiveWords {
  constructor(
    readonly tips: string,
    readonly version: number,
    readonly list: readonly string[],
  ) {}

  static fromMap(map: Record<string, unknown>): SensitiveWords {
    // Null entries are dropped before textOf, which would turn them into empty words: ["a", null,
    // 3] gives ["a", "3"].
    const list = Array.isArray(map.list) ? map.list.filter((w) => w !== undefined && w !== null).map(textOf) : [];
    return new SensitiveWords(textOf(map.tips), readLooseInt(map.version) ?? 0, list);
  }

  toMap(): { tips: string; version: number; list: string[] } {
    // The list is copied, so a caller that edits the map does not change this object.
    return { tips: this.tips, version: this.version, list: [...this.list] };
  }
}
