/** One mentioned span of a message text. */
export class MentionEntity {
  constructor(
    readonly type: string = 'mention',
    /** The mentioned uid; "-1" stands for everybody in the group. */
    readonly value: string = '',
    /** Start of the span, in characters. */
    readonly offset: number = 0,
    readonly length: number = 0,
    /** "@" and the member's full name, as the composer made it; not part of the payload. */
    readonly displayName: string = '',
  ) {}

  static fromJson(map: Record<string, unknown>): MentionEntity {
    return new MentionEntity(
      text(map, 'type', 'mention'),
      text(map, 'value', ''),
      int(map, 'offset'),
      int(map, 'length'),
      text(map, 'displayName', ''),
    );
  }

  toJson(): { type: string; value: string; offset: number; length: number } {
    return { type: this.type, value: this.value, offset: this.offset, length: this.length };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof MentionEntity &&
      other.type === this.type &&
      other.value === this.value &&
      other.offset === this.offset &&
      other.length === this.length &&
      other.displayName === this.displayName
    );
  }

  toString(): string {
    return `MentionEntity(type: ${this.type}, value: ${this.value}, offset: ${this.offset}, length: ${this.length}, displayName: ${this.displayName})`;
  }
}

function text(map: Record<string, unknown>, key: string, fallback: string): string {
  const v = map[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not text`);
  return v;
}

function int(map: Record<string, unknown>, key: string): number {
  const v = map[key];
  if (v === undefined || v === null) return 0;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`"${key}" is not an integer`);
  return v;
}
