/*
 * Stores friend requests in the object box and rebuilds them on reading. The adapter's write
 * numbers seven values by their position and read fetches them by those same numbers, so both
 * lists must change together. A required field that is absent or of another type makes read throw
 * instead of yielding a half-filled record.
 */
import type { BoxReader, BoxWriter, ObjectBoxAdapter } from '../../platform/ports/object-box';
import { intField, optText, readFields, reqInt, reqText, writeFields } from './record-fields';

/** One friend request. */
export class CachedNewFriend {
  constructor(
    readonly applyUid: string,
    readonly applyName: string,
    readonly token: string,
    readonly createdAt: string,
    /** 0 = pending. */
    readonly status: number,
    readonly remark: string,
    readonly avatar: string = '',
  ) {}
}

export class CachedNewFriendAdapter implements ObjectBoxAdapter<CachedNewFriend> {
  readonly typeId = 203;

  handles(value: unknown): value is CachedNewFriend {
    return value instanceof CachedNewFriend;
  }

  read(reader: BoxReader): CachedNewFriend {
    const f = readFields(reader);
    return new CachedNewFriend(
      reqText(f, 0),
      reqText(f, 1),
      reqText(f, 2),
      reqText(f, 3),
      reqInt(f, 4),
      reqText(f, 5),
      // records from before the avatar existed have no field 6
      optText(f, 6) ?? '',
    );
  }

  write(writer: BoxWriter, v: CachedNewFriend): void {
    // The array index becomes the stored field number, so a new value belongs at the end:
    // inserting one earlier would shift the numbers of records already written.
    writeFields(writer, [v.applyUid, v.applyName, v.token, v.createdAt, intField(v.status), v.remark, v.avatar]);
  }
}
