import type { BoxReader, BoxWriter, ObjectBoxAdapter } from '../../platform/ports/object-box';
import { intField, readFields, reqInt, reqText, writeFields } from './record-fields';

/** The layout of a kept screenful's body; a record of another layout reads as none. */
export const CHAT_SCREEN_LAYOUT = 1;

/**
 * A chat's last screenful as the chat page draws it, kept between runs. The body (messages as the store's own rows,
 * the chat's channel, names and membership) is text decoded only when the screenful is drawn; the newest message's
 * number and the numbers of every message it holds are fields of their own, so a look at them decodes no body.
 */
export class CachedChatScreen {
  constructor(
    readonly uid: string,
    readonly company: string,
    readonly channelId: string,
    readonly channelType: number,
    /** The newest message's `clientMsgNo` ('' none). */
    readonly newest: string,
    readonly savedAtMs: number,
    /** Every message's `clientMsgNo`, as a JSON list. */
    readonly clientMsgNos: string,
    readonly body: string,
  ) {}
}

export class CachedChatScreenAdapter implements ObjectBoxAdapter<CachedChatScreen> {
  readonly typeId = 206;

  handles(value: unknown): value is CachedChatScreen {
    return value instanceof CachedChatScreen;
  }

  read(reader: BoxReader): CachedChatScreen {
    const f = readFields(reader);
    const layout = reqInt(f, 0);
    if (layout !== CHAT_SCREEN_LAYOUT) throw new TypeError(`Screenful layout ${layout}`);
    return new CachedChatScreen(
      reqText(f, 1),
      reqText(f, 2),
      reqText(f, 3),
      reqInt(f, 4),
      reqText(f, 5),
      reqInt(f, 6),
      reqText(f, 7),
      reqText(f, 8),
    );
  }

  write(writer: BoxWriter, v: CachedChatScreen): void {
    writeFields(writer, [
      CHAT_SCREEN_LAYOUT,
      v.uid,
      v.company,
      v.channelId,
      intField(v.channelType),
      v.newest,
      intField(v.savedAtMs),
      v.clientMsgNos,
      v.body,
    ]);
  }
}

/** Which chats one user keeps in one company, the most recently kept first: what a start reads back. */
export class CachedChatScreenIndex {
  constructor(readonly keys: readonly string[]) {}
}

export class CachedChatScreenIndexAdapter implements ObjectBoxAdapter<CachedChatScreenIndex> {
  readonly typeId = 207;

  handles(value: unknown): value is CachedChatScreenIndex {
    return value instanceof CachedChatScreenIndex;
  }

  read(reader: BoxReader): CachedChatScreenIndex {
    const f = readFields(reader);
    const layout = reqInt(f, 0);
    if (layout !== CHAT_SCREEN_LAYOUT) throw new TypeError(`Screenful index layout ${layout}`);
    const keys: unknown = JSON.parse(reqText(f, 1));
    if (!Array.isArray(keys) || !keys.every((k) => typeof k === 'string')) throw new TypeError('Index is no key list');
    return new CachedChatScreenIndex(keys);
  }

  write(writer: BoxWriter, v: CachedChatScreenIndex): void {
    writeFields(writer, [CHAT_SCREEN_LAYOUT, JSON.stringify(v.keys)]);
  }
}
