/*
 * Checks what a chat page read sees while a write transaction is open on the same store. Each test
 * seeds sequences 1 to 3, starts a transaction that stops at a gate, queues another insert behind
 * it, and then compares the page with the rows expected. The gates fix the order of these steps
 * without timers, and a fresh client per test keeps rows from carrying over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type LinkClient, linkClient } from '../../../test/im/link-client';
import { MemoryLink } from '../../../test/im/memory-link';
import { storedMsg } from '../../../test/messages';
import type { HLMsg } from '../entity/hl-msg';

let me: LinkClient;

beforeEach(async () => {
  me = await linkClient(new MemoryLink(), 'u1');
});
afterEach(() => me.im.closeDatabase());

/**
 * Builds unsaved messages with consecutive sequences: burst(4, 2) gives 4 and 5, with order
 * sequences 4000 and 5000. The ids are summed as BigInt because numbers near 8e18 are past the
 * exact integer range, where neighbouring ids would collapse into one.
 */
function burst(from: number, count: number): HLMsg[] {
  return Array.from({ length: count }, (_, i) => {
    const seq = from + i;
    return storedMsg(
      me.im.database.contents,
      1,
      { content: `m${seq}` },
      {
        clientMsgNo: `reads-${seq}`,
        messageId: `${8_000_000_000_000_000_000n + BigInt(seq)}`,
        messageSeq: seq,
        orderSeq: seq * 1000,
      },
    );
  });
}

/** The chat's newest page as the chat open reads it: the sequences shown. */
async function page(): Promise<number[]> {
  return (await me.im.database.messages.getMessages('g1', 2, 0, false, 0, 50)).map((m) => m.messageSeq);
}

function gate(): { wait: Promise<void>; open(): void } {
  // The promise executor runs synchronously, so open is already assigned when gate() returns.
  let open!: () => void;
  const wait = new Promise<void>((r) => {
    open = r;
  });
  return { wait, open };
}

describe("the store's reads beside its writes", () => {
  it('a chat page is read while a long write transaction is open and a burst is queued behind it, with committed rows only', async () => {
    const messages = me.im.database.messages;
    await messages.insertList(burst(1, 3));
    const db = me.im.database.db;
    if (!db) throw new Error('no store');
    const held = gate();
    const long = db.transaction(async (tx) => {
      await tx.query('SELECT count(*) AS c FROM conversation');
      await held.wait;
      await tx.execute('UPDATE message SET is_deleted = 1 WHERE message_seq = 1');
    });
    const queued = messages.insertList(burst(4, 2));
    // Behind the transaction this read would wait for the gate, which opens only after it.
    expect(await page()).toEqual([1, 2, 3]);
    held.open();
    await Promise.all([long, queued]);
    expect(await page()).toEqual([2, 3, 4, 5]);
  });

  it.each([
    ['commit', [2]],
    ['rollback', [1, 2, 3]],
  ] as const)('a chat page asked once a transaction has written shows it only after its %s', async (ending, shown) => {
    const messages = me.im.database.messages;
    await messages.insertList(burst(1, 3));
    const db = me.im.database.db;
    if (!db) throw new Error('no store');
    const held = gate();
    const written = gate();
    const tx = db.transaction(async (t) => {
      await t.execute('UPDATE message SET is_deleted = 1 WHERE message_seq = 1');
      written.open();
      await held.wait;
      if (ending === 'rollback') throw new Error('undone');
      await t.execute('UPDATE message SET is_deleted = 1 WHERE message_seq = 3');
    });
    const later = messages.insertList(burst(4, 1));
    // Ensures the first update has run before the page is asked for.
    await written.wait;
    // Not awaited yet: the read is expected to finish only after the transaction, which is still
    // held at the gate.
    const read = page();
    held.open();
    // In the rollback case this promise rejects with "undone"; swallowing it lets the test go on
    // to check the page.
    await tx.catch(() => undefined);
    // Committed, the read shows the transaction whole (1 and 3 gone) and not the burst queued after it; rolled
    // back, none of it.
    expect(await read).toEqual(shown);
    await later;
  });
});
