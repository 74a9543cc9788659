/*
 * Runs three channel saves at once through the browser SQL driver and checks both the requests it
 * posted and the rows they left. A wrapper around the in-memory worker counts requests up as they
 * go in and down as messages come back. Recording is on only during the saves, so opening the
 * store and the later queries stay out of the list.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { wasmMemoryWorker } from '../../../test/conformance/wasm-memory-worker';
import { type LinkClient, linkClient } from '../../../test/im/link-client';
import { MemoryLink } from '../../../test/im/memory-link';
import { type SqlWorkerLike, WebSqlDriver } from '../../platform/web/sqlite/driver';
import type { SqlReply, SqlRequest } from '../../platform/web/sqlite/protocol';
import { HLChannel } from '../entity/hl-channel';

let me: LinkClient | undefined;
afterEach(async () => {
  await me?.im.closeDatabase();
  me = undefined;
});

/** The browser's store on its worker, telling which requests went out while one before them was unanswered. */
function watchedWorker(): { worker: SqlWorkerLike; sentAhead: string[]; watch(on: boolean): void } {
  const inner = wasmMemoryWorker();
  let open = 0;
  let watching = false;
  const sentAhead: string[] = [];
  const worker: SqlWorkerLike = {
    postMessage(message) {
      const request = message as SqlRequest;
      // Labelled before the count goes up, so a request never counts itself: with nothing open,
      // 'begin' stays bare, and 'steps' then sees 1.
      if (watching) sentAhead.push(`${request.op}${open > 0 ? ' ahead' : ''}`);
      open++;
      inner.postMessage(request);
    },
    addEventListener(type: 'message' | 'error', listener: (event: never) => void) {
      if (type !== 'message') return inner.addEventListener('error', listener as (event: { message?: string }) => void);
      inner.addEventListener('message', (event) => {
        // Lowered before the driver hears the reply, since a request it posts from inside the
        // listener would otherwise be marked ahead.
        open--;
        (listener as (event: { data: SqlReply }) => void)(event);
      });
    },
  };
  return { worker, sentAhead, watch: (on) => (watching = on) };
}

function channel(id: string, name: string): HLChannel {
  const c = new HLChannel(id, 1);
  c.channelName = name;
  return c;
}

describe('a channel save on the browser store', () => {
  it('sends its commit behind its rows, unanswered, and keeps the newest copy of each channel asked meanwhile', async () => {
    const { worker, sentAhead, watch } = watchedWorker();
    me = await linkClient(new MemoryLink(), 'u1', { sql: new WebSqlDriver(() => worker) });
    const channels = me.im.database.channels;
    watch(true);
    // The first save opens the transaction and the other two join it while it waits, so one batch
    // carries u3 and the second u2.
    await Promise.all([
      channels.saveOrUpdate(channel('u2', 'first')),
      channels.saveOrUpdate(channel('u3', 'other')),
      channels.saveOrUpdate(channel('u2', 'second')),
    ]);
    watch(false);
    expect(sentAhead).toEqual(['begin', 'steps ahead', 'commit ahead']);
    expect([(await channels.query('u2', 1))?.channelName, (await channels.query('u3', 1))?.channelName]).toEqual([
      'second',
      'other',
    ]);
  });
});
