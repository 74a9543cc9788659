/*
 * Tests the two halves of QR scanning apart from each other, with no camera, worker or real
 * decoding. The scanner runs against a decoder whose promises the test settles by hand, so a frame
 * can be held in decoding while others are offered. The worker-backed decoder runs against a fake
 * worker that records messages and replies on demand. Scanner tests must let promises settle
 * between steps, since grabbing and decoding are chained asynchronously.
 */
import { describe, expect, it, vi } from 'vitest';
import { QrDecodeWorker, QrFrameScanner, type QrWorkerLike } from './frame-scanner';
import type { QrDecodeReply, QrDecodeRequest } from './qr-decode-worker';

/** A decoder whose answers the test gives, one pending decode at a time. */
function heldDecoder() {
  // Entries are never removed, so an index here is the order in which frames reached the decoder.
  const waiting: { frame: string; answer(text: string | null): void; fail(): void }[] = [];
  return {
    waiting,
    decode: (frame: string) =>
      new Promise<string | null>((resolve, reject) => {
        waiting.push({ frame, answer: resolve, fail: () => reject(new Error('broken')) });
      }),
  };
}

/**
 * `setImmediate` runs after the queued promise callbacks, so by then the scanner's whole grab and
 * decode chain has moved as far as it can.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

function scanner(paused = () => false) {
  const decoder = heldDecoder();
  let n = 0;
  // The counter goes up once per grab, so a frame's number shows how many grabs came before it: a
  // dropped offer leaves no gap.
  const grab = vi.fn((source: string) => Promise.resolve(`${source} #${++n}`));
  const codes: string[] = [];
  const s = new QrFrameScanner(grab, decoder, (text) => codes.push(text), paused);
  return { s, decoder, grab, codes };
}

describe('QrFrameScanner', () => {
  it('keeps one frame in decoding and drops, without grabbing, every frame offered meanwhile', async () => {
    const { s, decoder, grab, codes } = scanner();
    expect(s.offer('cam')).toBe(true);
    // `decode` is called only once the grab's promise has resolved; until then `waiting` is empty.
    await settle();
    expect([s.offer('cam'), s.offer('cam')]).toEqual([false, false]);
    expect(grab).toHaveBeenCalledTimes(1);
    expect(decoder.waiting.map((w) => w.frame)).toEqual(['cam #1']);

    decoder.waiting[0].answer('hello');
    await settle();
    expect(codes).toEqual(['hello']);
    expect(s.offer('cam')).toBe(true);
    await settle();
    // The second frame is #2, not #4: the two dropped offers never reached `grab`.
    expect(decoder.waiting.map((w) => w.frame)).toEqual(['cam #1', 'cam #2']);
  });

  // A null text resolves and a failed decode rejects, so these go through the scanner's two
  // separate handlers, and both must clear `busy`.
  it.each([
    { name: 'a frame without a code', end: (w: { answer(t: string | null): void }) => w.answer(null) },
    { name: 'a failed decode', end: (w: { fail(): void }) => w.fail() },
  ])('takes the next frame after $name, handing nothing on', async ({ end }) => {
    const { s, decoder, codes } = scanner();
    s.offer('cam');
    await settle();
    end(decoder.waiting[0]);
    await settle();
    expect(codes).toEqual([]);
    expect(s.busy).toBe(false);
    expect(s.offer('cam')).toBe(true);
  });

  it('takes the next frame after a grab that fails, and takes none while the source has no picture', async () => {
    const codes: string[] = [];
    const grab = vi.fn<(source: string) => Promise<string> | null>(() => Promise.reject(new Error('no frame')));
    const s = new QrFrameScanner(grab, heldDecoder(), (t) => codes.push(t));
    // The offer counts as taken although the grab will fail, because the answer is given before
    // the promise settles.
    expect(s.offer('cam')).toBe(true);
    await settle();
    expect(s.busy).toBe(false);
    // A null in place of a promise means no picture yet. The scanner returns before setting
    // `busy`, so there is nothing to clear.
    grab.mockReturnValue(null);
    expect(s.offer('cam')).toBe(false);
    expect(s.busy).toBe(false);
  });

  it('hands on no code while paused or once closed, even one decoded before', async () => {
    let paused = false;
    const { s, decoder, codes } = scanner(() => paused);
    s.offer('cam');
    await settle();
    // Paused while the first frame is still in decoding: the check when offering has passed
    // already, so only the one made at the answer can hold the code back.
    paused = true;
    expect(s.offer('cam')).toBe(false);
    decoder.waiting[0].answer('first');
    await settle();
    paused = false;
    // This offer is taken because the paused answer still cleared `busy`; its frame becomes
    // `waiting[1]`.
    s.offer('cam');
    await settle();
    s.close();
    decoder.waiting[1].answer('second');
    await settle();
    expect(codes).toEqual([]);
    expect(s.offer('cam')).toBe(false);
  });
});

/** A worker that keeps what it was sent and answers when the test says. */
function fakeWorker() {
  const sent: { message: QrDecodeRequest; transfer: Transferable[] }[] = [];
  // Holds one listener per type, which is enough as the decoder adds one of each in its
  // constructor.
  const on: { message?: (e: { data: QrDecodeReply }) => void; error?: () => void } = {};
  const worker: QrWorkerLike = {
    postMessage: (message, transfer) => sent.push({ message, transfer }),
    addEventListener: ((type: 'message' | 'error', listener: never) => {
      on[type] = listener;
    }) as QrWorkerLike['addEventListener'],
    terminate: vi.fn(),
  };
  return { worker, sent, reply: (data: QrDecodeReply) => on.message?.({ data }), fail: () => on.error?.() };
}

/**
 * `close` is the only method the decoder calls on a frame; the rest is left out.
 */
const frame = () => ({ close: vi.fn() }) as unknown as VideoFrame;

describe('QrDecodeWorker', () => {
  it('transfers each frame to the worker and answers each decode with the reply of its own id', async () => {
    const w = fakeWorker();
    const decoder = new QrDecodeWorker(w.worker);
    const [a, b] = [frame(), frame()];
    const first = decoder.decode(a);
    const second = decoder.decode(b);
    // The frame must be both in the message and in the transfer list, or it would not be handed
    // over to the worker.
    expect(w.sent.map((s) => [s.message.frame, s.transfer])).toEqual([
      [a, [a]],
      [b, [b]],
    ]);
    // Replies come in reverse order, so matching them by arrival instead of by id would swap the
    // two results.
    w.reply({ id: w.sent[1].message.id, text: 'second' });
    w.reply({ id: w.sent[0].message.id, text: null });
    // No request has this id; the decoder must ignore it without touching the others.
    w.reply({ id: 999, text: 'stray' });
    await expect(second).resolves.toBe('second');
    await expect(first).resolves.toBeNull();
  });

  it('fails what waits, and every later frame (closing it), once the worker failed to start', async () => {
    const w = fakeWorker();
    const decoder = new QrDecodeWorker(w.worker);
    const waiting = decoder.decode(frame());
    w.fail();
    await expect(waiting).rejects.toThrow('did not start');
    const later = frame();
    await expect(decoder.decode(later)).rejects.toThrow('did not start');
    // A refused frame is never transferred, so the decoder has to close it itself. One that was
    // sent is closed in the worker.
    expect(later.close).toHaveBeenCalledOnce();
    expect(w.sent).toHaveLength(1);
  });

  it('stops the worker and fails what waits when terminated, closing a frame that comes after', async () => {
    const w = fakeWorker();
    const decoder = new QrDecodeWorker(w.worker);
    const waiting = decoder.decode(frame());
    decoder.terminate();
    expect(w.worker.terminate).toHaveBeenCalledOnce();
    await expect(waiting).rejects.toThrow('stopped');
    const late = frame();
    await expect(decoder.decode(late)).rejects.toThrow('stopped');
    expect(late.close).toHaveBeenCalledOnce();
    // Still one message: the late frame was turned away before posting.
    expect(w.sent).toHaveLength(1);
  });
});
