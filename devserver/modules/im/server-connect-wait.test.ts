/*
 * Checks how the IM server treats a line before it has signed in: how long it waits for a CONNECT
 * and how large a CONNECT it lets a client announce. The server runs on an in-memory database with
 * hand-driven timers, and a fake line stands for the socket, so no real time passes. A test feeds
 * bytes through `send`, moves the clock with `advance`, then looks at the closed state, the
 * written packets and the timers still pending.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { imCrypto } from '../../../src/platform/shared/key-agreement';
import { createMemoryLogger } from '../../core/logger';
import type { DevImConnection } from '../../core/types';
import { CONNECT_WAIT_MS, ImServer } from './server';
import { imMigrations, setImToken } from './store';
import { frame, Writer } from './wire';

/** Timers that run only when the test says how much time passed. */
function manualTimers() {
  let now = 0;
  const due = new Map<number, { at: number; fn: () => void }>();
  let next = 1;
  return {
    setTimeout(fn: () => void, ms: number) {
      due.set(next, { at: now + ms, fn });
      return next++;
    },
    clearTimeout(h: unknown) {
      due.delete(h as number);
    },
    advance(ms: number) {
      now += ms;
      // Iterates over a copy, so a callback may set or clear timers while the loop runs.
      for (const [k, t] of [...due]) {
        if (t.at <= now) {
          // Removed before the callback runs, as a fired timer no longer counts as pending.
          due.delete(k);
          t.fn();
        }
      }
    },
    get pending() {
      return due.size;
    },
  };
}

function line() {
  let onData: (c: Uint8Array) => void = () => undefined;
  let onClose: () => void = () => undefined;
  const written: Uint8Array[] = [];
  const state = { closed: false };
  const conn: DevImConnection = {
    transport: 'tcp',
    remoteAddress: '127.0.0.1',
    write: (b) => written.push(b),
    close: () => {
      // A second close does nothing, so the close listener runs at most once.
      if (state.closed) return;
      state.closed = true;
      onClose();
    },
    onData: (l) => {
      onData = l;
    },
    onClose: (l) => {
      onClose = l;
    },
  };
  return { conn, state, written, send: (b: Uint8Array) => onData(b) };
}

function server() {
  const db = new Database(':memory:');
  db.exec(imMigrations.join('\n'));
  // The only account; a CONNECT must carry this uid and token to be accepted.
  setImToken(db, 'u1', 'tok');
  const timers = manualTimers();
  return { im: new ImServer(db, createMemoryLogger(), { timers }), timers };
}

describe('the wait for a CONNECT', () => {
  it('closes a line that sends nothing, or only part of a packet, within the wait', () => {
    const { im, timers } = server();
    const silent = line();
    const partial = line();
    im.handleConnection(silent.conn);
    im.handleConnection(partial.conn);
    // The header announces 2,000 bytes but only the first 1,000 bytes of the packet arrive, so it
    // never completes.
    partial.send(frame(0x10, new Uint8Array(2_000)).subarray(0, 1_000));
    // One millisecond short of the limit, to pin the exact moment of closing.
    timers.advance(CONNECT_WAIT_MS - 1);
    expect([silent.state.closed, partial.state.closed]).toEqual([false, false]);
    timers.advance(1);
    expect([silent.state.closed, partial.state.closed]).toEqual([true, true]);
  });

  it('keeps a line that signs in, and leaves no timer behind', () => {
    const { im, timers } = server();
    const l = line();
    im.handleConnection(l.conn);
    const key = imCrypto.base64Encode(imCrypto.x25519KeyPair().publicKey);
    // The fields must follow the order in which `readConnect` takes them, from the version to the
    // client key.
    const connect = new Writer().byte(4).byte(0).string('dev1F').string('u1').string('tok').u64(0n).string(key);
    l.send(frame(0x10, connect.toBytes()));
    expect(l.written.length).toBe(1);
    expect(l.written[0][0] >> 4).toBe(2);
    expect(timers.pending).toBe(0);
    timers.advance(CONNECT_WAIT_MS * 10);
    expect(l.state.closed).toBe(false);
  });

  // Length bytes carry seven bits each, lowest first: 0x80 0x28 is 40 * 128 = 5,120, and 0x80 0x80
  // 0x80 0x01 is 128 * 128 * 128 = 2,097,152. No body is sent, so the announced length alone must
  // close the line.
  it.each<[string, Uint8Array]>([
    ['a 2 MiB CONNECT', Uint8Array.of(0x10, 0x80, 0x80, 0x80, 0x01)],
    ['a 5 KiB CONNECT', Uint8Array.of(0x10, 0x80, 0x28)],
  ])('closes a line that announces %s at once, before holding any of it', (_what, head) => {
    const { im } = server();
    const l = line();
    im.handleConnection(l.conn);
    l.send(head);
    expect(l.state.closed).toBe(true);
  });

  it('clears the wait of a line that closes first', () => {
    const { im, timers } = server();
    const l = line();
    im.handleConnection(l.conn);
    l.conn.close();
    expect(timers.pending).toBe(0);
  });
});
