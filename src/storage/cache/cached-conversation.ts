import type { BoxReader, BoxWriter, ObjectBoxAdapter } from '../../platform/ports/object-box';
import { intField, optText, readFields, reqInt, reqText, writeFields } from './record-fields';

/** One conversation-list row, kept so the list can paint before the IM library answers. */
export class CachedConversation {
  constructor(
    readonly channelId: string,
    readonly channelType: number,
    readonly displayName: string,
    readonly avatarUrl: string,
    /** Whole seconds. */
    readonly lastMsgTimestamp: number,
    readonly unreadCount: number,
    readonly top: number,
    readonly mute: number,
    readonly previewText: string,
    /** The last message's number when the row was saved ('' none): what a screenful kept of the chat must end with. */
    readonly lastClientMsgNo = '',
  ) {}
}

export class CachedConversationAdapter implements ObjectBoxAdapter<CachedConversation> {
  readonly typeId = 201;

  handles(value: unknown): value is CachedConversation {
    return value instanceof CachedConversation;
  }

  read(reader: BoxReader): CachedConversation {
    const f = readFields(reader);
    return new CachedConversation(
      reqText(f, 0),
      reqInt(f, 1),
      reqText(f, 2),
      reqText(f, 3),
      reqInt(f, 4),
      reqInt(f, 5),
      reqInt(f, 6),
      reqInt(f, 7),
      reqText(f, 8),
      // absent in records written before it was kept
      optText(f, 9) ?? '',
    );
  }

  write(writer: BoxWriter, v: CachedConversation): void {
    writeFields(writer, [
      v.channelId,
      intField(v.channelType),
      v.displayName,
      v.avatarUrl,
      intField(v.lastMsgTimestamp),
      intField(v.unreadCount),
      intField(v.top),
      intField(v.mute),
      v.previewText,
      v.lastClientMsgNo,
    ]);
  }
}
