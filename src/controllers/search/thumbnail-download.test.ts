/*
 * Checks how ThumbnailDownload reports progress, finishes, fails and stops, using a response body
 * that the test feeds chunk by chunk. A case starts the download without awaiting it, sends chunks
 * and then null to end the body, and only then awaits the start promise. The count of cancel calls
 * shows whether the response was let go.
 */
import { describe, expect, it } from 'vitest';
import type { ByteStreamResponse, StreamGet } from '../../platform/ports/file-stream';
import { ringFraction, ThumbnailDownload } from './thumbnail-download';

/** A GET whose chunks the test hands out one at a time. */
function controlledGet(status: number, headers: Record<string, string>) {
  // Resolvers of the reads now waiting for a chunk, oldest first.
  const waiting: ((c: Uint8Array | null) => void)[] = [];
  let cancelled = 0;
  const next = () => new Promise<Uint8Array | null>((r) => waiting.push(r));
  const get: StreamGet = async () => {
    const res: ByteStreamResponse = {
      status,
      headers,
      body: (async function* () {
        for (;;) {
          const c = await next();
          if (c === null) return;
          yield c;
        }
      })(),
      cancel: async () => {
        cancelled++;
      },
    };
    return res;
  };
  const flush = () => new Promise((r) => setTimeout(r, 0));
  return {
    get,
    async send(c: Uint8Array | null) {
      // The download must have reached its next read, or there is no resolver to call and the
      // chunk is lost. The second flush lets it take the chunk in before the test looks.
      await flush();
      waiting.shift()?.(c);
      await flush();
    },
    cancelled: () => cancelled,
  };
}

describe('a tile’s thumbnail download', () => {
  it('tells the received share as the chunks arrive and ends with the whole picture', async () => {
    const line = controlledGet(200, { 'content-length': '4' });
    const d = new ThumbnailDownload('http://h/p.png', line.get);
    const fractions: (number | null)[] = [];
    d.addListener(() => fractions.push(ringFraction(d.snapshot)));
    const done = d.start();
    await line.send(new Uint8Array([1]));
    await line.send(new Uint8Array([2, 3, 4]));
    await line.send(null);
    await done;
    // One entry per change: the total of 4 is set (0), 1 of 4 bytes, 4 of 4, then the switch to
    // done.
    expect(fractions).toEqual([0, 0.25, 1, 1]);
    expect(d.snapshot.state).toBe('done');
    expect([...(d.snapshot.bytes ?? [])]).toEqual([1, 2, 3, 4]);
  });

  it('spins without a share while the size is unknown', async () => {
    const line = controlledGet(200, {});
    const d = new ThumbnailDownload('http://h/p.png', line.get);
    const done = d.start();
    await line.send(new Uint8Array(10));
    expect([d.snapshot.state, ringFraction(d.snapshot)]).toEqual(['loading', null]);
    await line.send(null);
    await done;
    // Without a content-length the total stays 0 until the end, when the received count takes its
    // place.
    expect(d.snapshot).toMatchObject({ state: 'done', received: 10, total: 10 });
  });

  it.each([
    ['an error answer', 404],
    ['no downloads on this platform', null],
  ])('fails on %s, so the tile shows its placeholder', async (_name, status) => {
    const line = controlledGet(status ?? 200, {});
    const d = new ThumbnailDownload('http://h/p.png', status === null ? null : line.get);
    await d.start();
    expect(d.snapshot.state).toBe('failed');
    // Without a getter no request is made, so there is nothing to cancel; the 404 answer is
    // cancelled with its body unread.
    expect(line.cancelled()).toBe(status === null ? 0 : 1);
  });

  it('a tile gone mid-way stops reading and lets the answer go', async () => {
    const line = controlledGet(200, { 'content-length': '8' });
    const d = new ThumbnailDownload('http://h/p.png', line.get);
    const done = d.start();
    await line.send(new Uint8Array(2));
    d.dispose();
    // This chunk only wakes the reading loop, which sees the disposal, cancels and returns before
    // counting it, so received stays at 2.
    await line.send(new Uint8Array(2));
    await done;
    expect([d.snapshot.received, line.cancelled()]).toEqual([2, 1]);
  });
});
