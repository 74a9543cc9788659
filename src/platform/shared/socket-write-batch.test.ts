/*
 * Checks how writes gathered by the batch reach its send callback: each case records the sent
 * arrays and compares them before and after a turn ends.
 */
import { describe, expect, it } from 'vitest';
import { SocketWriteBatch } from './socket-write-batch';

function batch() {
  const sent: Uint8Array[] = [];
  return { sent, b: new SocketWriteBatch((bytes) => sent.push(bytes)) };
}

/**
 * `setImmediate` fires only after the microtask queue has drained, so the flush that `add` queued
 * has already run when this settles.
 */
const turn = () => new Promise<void>((r) => setImmediate(r));

describe('SocketWriteBatch', () => {
  it('sends the writes of one turn as one, in order, and the next turn on its own', async () => {
    const { sent, b } = batch();
    b.add(Uint8Array.of(1, 2));
    b.add(new Uint8Array(0));
    b.add(Uint8Array.of(3));
    b.add(Uint8Array.of(4, 5, 6));
    expect(sent).toEqual([]);
    await turn();
    expect(sent.map((s) => [...s])).toEqual([[1, 2, 3, 4, 5, 6]]);
    b.add(Uint8Array.of(7));
    await turn();
    expect(sent.map((s) => [...s])).toEqual([[1, 2, 3, 4, 5, 6], [7]]);
  });

  it('hands a lone write over as it came, without a copy', async () => {
    const { sent, b } = batch();
    const bytes = Uint8Array.of(9, 9);
    b.add(bytes);
    await turn();
    expect(sent).toHaveLength(1);
    // `toBe` compares identity, so a copy holding equal bytes would fail here.
    expect(sent[0]).toBe(bytes);
  });

  it('flushes at once on demand, leaving nothing for the end of the turn', async () => {
    const { sent, b } = batch();
    b.add(Uint8Array.of(1));
    b.add(Uint8Array.of(2));
    b.flush();
    expect(sent.map((s) => [...s])).toEqual([[1, 2]]);
    // The microtask queued by the first `add` still runs, but finds no parts and sends nothing.
    await turn();
    expect(sent).toHaveLength(1);
  });
});
