import type { BoxReader, BoxWriter, ObjectBoxAdapter } from '../../platform/ports/object-box';
import { CachedConversation, CachedConversationAdapter } from './cached-conversation';

/**
 * The first rows of one user's list in list order, kept beside the rows themselves at each save, so a
 * start reads and decodes one small record instead of the whole list to find what it paints first.
 */
export class CachedFirstScreen {
  constructor(readonly rows: readonly CachedConversation[]) {}
}

const rowAdapter = new CachedConversationAdapter();

/** A count, then each row as the conversation record writes it. */
export class CachedFirstScreenAdapter implements ObjectBoxAdapter<CachedFirstScreen> {
  readonly typeId = 205;

  handles(value: unknown): value is CachedFirstScreen {
    return value instanceof CachedFirstScreen;
  }

  read(reader: BoxReader): CachedFirstScreen {
    const count = reader.read();
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 0) {
      throw new TypeError(`Row count is ${String(count)}`);
    }
    const rows: CachedConversation[] = [];
    for (let i = 0; i < count; i++) rows.push(rowAdapter.read(reader));
    return new CachedFirstScreen(rows);
  }

  write(writer: BoxWriter, v: CachedFirstScreen): void {
    writer.write(v.rows.length);
    for (const row of v.rows) rowAdapter.write(writer, row);
  }
}

export { CachedConversation };
