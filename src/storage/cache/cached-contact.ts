import type { BoxReader, BoxWriter, ObjectBoxAdapter } from '../../platform/ports/object-box';
import { intField, optText, readFields, reqInt, reqText, writeFields } from './record-fields';

/** One friend of the contact list. */
export class CachedContact {
  constructor(
    readonly uid: string,
    readonly name: string,
    readonly remark: string,
    readonly avatarUrl: string,
    readonly status: number,
    readonly follow: number,
    /** The list's sort key as it was worked out, so a first paint needs no pinyin reading; null in older records. */
    readonly sortKey: string | null = null,
  ) {}
}

export class CachedContactAdapter implements ObjectBoxAdapter<CachedContact> {
  readonly typeId = 202;

  handles(value: unknown): value is CachedContact {
    return value instanceof CachedContact;
  }

  read(reader: BoxReader): CachedContact {
    const f = readFields(reader);
    return new CachedContact(
      reqText(f, 0),
      reqText(f, 1),
      reqText(f, 2),
      reqText(f, 3),
      reqInt(f, 4),
      reqInt(f, 5),
      optText(f, 6),
    );
  }

  write(writer: BoxWriter, v: CachedContact): void {
    const fields = [v.uid, v.name, v.remark, v.avatarUrl, intField(v.status), intField(v.follow)];
    // Written only when known: a record without it reads as an older one did.
    writeFields(writer, v.sortKey === null ? fields : [...fields, v.sortKey]);
  }
}
