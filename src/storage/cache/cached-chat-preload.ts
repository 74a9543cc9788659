/*
 * Keeps a group chat's member names and the user's own membership as a stored record and restores
 * them from it. The adapter writes the fields as a list and reads them back by number, so its two
 * methods must change together. Channel id, type, member names and save time are required;
 * membership fields missing from a record come back as null or 0.
 */
import type { BoxReader, BoxWriter, ObjectBoxAdapter } from '../../platform/ports/object-box';
import { intField, optInt, optText, readFields, reqInt, reqText, reqTextMap, writeFields } from './record-fields';

/** The durable part of a group chat preload: member names and the own membership. */
export interface OwnMemberFields {
  reservedInt?: number | null;
  selfUid?: string | null;
  selfName?: string | null;
  selfRemark?: string | null;
  selfRole?: number;
  selfStatus?: number;
  selfAvatar?: string | null;
  selfForbiddenExpireTime?: number;
}

/** The durable part of a group chat preload: member names and the own membership. */
export class CachedChatPreload {
  /** Never set by the writer. */
  readonly reservedInt: number | null;
  /** Null when the own member was not known. */
  readonly selfUid: string | null;
  readonly selfName: string | null;
  readonly selfRemark: string | null;
  readonly selfRole: number;
  readonly selfStatus: number;
  readonly selfAvatar: string | null;
  /** 0 = not muted. */
  readonly selfForbiddenExpireTime: number;

  constructor(
    readonly channelId: string,
    readonly channelType: number,
    readonly memberNames: Readonly<Record<string, string>>,
    readonly savedAtMs: number,
    own: OwnMemberFields = {},
  ) {
    // Only null and undefined fall back to the default here and below; an empty string is kept as
    // it is.
    this.reservedInt = own.reservedInt ?? null;
    this.selfUid = own.selfUid ?? null;
    this.selfName = own.selfName ?? null;
    this.selfRemark = own.selfRemark ?? null;
    this.selfRole = own.selfRole ?? 0;
    this.selfStatus = own.selfStatus ?? 0;
    this.selfAvatar = own.selfAvatar ?? null;
    this.selfForbiddenExpireTime = own.selfForbiddenExpireTime ?? 0;
  }
}

export class CachedChatPreloadAdapter implements ObjectBoxAdapter<CachedChatPreload> {
  /**
   * Stored records begin with this number, so a new value would leave existing ones unreadable. It
   * must also differ from the other adapters' numbers, because registration skips one already
   * taken.
   */
  readonly typeId = 204;

  handles(value: unknown): value is CachedChatPreload {
    return value instanceof CachedChatPreload;
  }

  read(reader: BoxReader): CachedChatPreload {
    const f = readFields(reader);
    // The save time is the fourth argument but field 11 of the record.
    return new CachedChatPreload(reqText(f, 0), reqInt(f, 1), reqTextMap(f, 2), reqInt(f, 11), {
      reservedInt: optInt(f, 3),
      selfUid: optText(f, 4),
      selfName: optText(f, 5),
      selfRemark: optText(f, 6),
      selfRole: optInt(f, 7) ?? 0,
      selfStatus: optInt(f, 8) ?? 0,
      selfAvatar: optText(f, 9),
      selfForbiddenExpireTime: optInt(f, 10) ?? 0,
    });
  }

  write(writer: BoxWriter, v: CachedChatPreload): void {
    // The position in this list is the field number that read uses, so inserting an entry in the
    // middle would shift the meaning of stored records.
    writeFields(writer, [
      v.channelId,
      intField(v.channelType),
      { ...v.memberNames },
      v.reservedInt,
      v.selfUid,
      v.selfName,
      v.selfRemark,
      intField(v.selfRole),
      intField(v.selfStatus),
      v.selfAvatar,
      intField(v.selfForbiddenExpireTime),
      intField(v.savedAtMs),
    ]);
  }
}
