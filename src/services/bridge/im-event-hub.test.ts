/*
 * Unit tests for the event hub and for the joiner that merges one turn's announcements into a
 * single delta. The hub tests emit directly and check who is called after subscriptions end or a
 * subscriber throws. The joiner tests replace the microtask with a hand-run queue, so they decide
 * when a turn ends and can look at the state before and after it.
 */
import { describe, expect, it, vi } from 'vitest';
import { HLChannel } from '../../haldenimsdk/entity/hl-channel';
import { HLUIConversationMsg } from '../../haldenimsdk/entity/hl-conversation';
import { HLMsg } from '../../haldenimsdk/entity/hl-msg';
import { ImEventHub, type MessagesStored, StoredBatchJoiner } from './im-event-hub';

/**
 * Sets the channel, from which the delta's keys are built, and the client number the assertions
 * identify messages by.
 */
function msg(channelId: string, no: string): HLMsg {
  const m = new HLMsg();
  m.channelId = channelId;
  m.channelType = 1;
  m.clientMsgNo = no;
  return m;
}

function conv(channelId: string): HLUIConversationMsg {
  const c = new HLUIConversationMsg();
  c.channelId = channelId;
  c.channelType = 1;
  return c;
}

describe('ImEventHub', () => {
  it('delivers to every subscriber; a second one never evicts the first, and each unsubscribes alone', () => {
    const hub = new ImEventHub();
    const seen: string[] = [];
    const endA = hub.subscribe('channelChanged', ({ channel }) => seen.push(`a:${channel.channelId}`));
    const endB = hub.subscribe('channelChanged', ({ channel }) => seen.push(`b:${channel.channelId}`));
    hub.emit('channelChanged', { channel: new HLChannel('x', 1) });
    // Traced: x reaches a and b, y reaches only b, and z reaches nobody, which leaves a:x, b:x,
    // b:y.
    endA();
    hub.emit('channelChanged', { channel: new HLChannel('y', 1) });
    endB();
    // Ending a subscription a second time must do no harm.
    endB();
    hub.emit('channelChanged', { channel: new HLChannel('z', 1) });
    expect(seen).toEqual(['a:x', 'b:x', 'b:y']);
    expect(hub.subscriberCount('channelChanged')).toBe(0);
  });

  it('the same function subscribed twice is called twice and ended one subscription at a time', () => {
    const hub = new ImEventHub();
    const fn = vi.fn();
    const first = hub.subscribe('status', fn);
    hub.subscribe('status', fn);
    // Ends only the first of two subscriptions of the same function, so the emit below calls it
    // once and not zero or two times.
    first();
    hub.emit('status', { status: 1 });
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('a failing subscriber does not keep the event from the others, and events of one kind stay with it', () => {
    const hub = new ImEventHub();
    const got = vi.fn();
    // Subscribed first on purpose: subscribers run in order, so the throw happens before `got` has
    // its turn.
    hub.subscribe('status', () => {
      throw new Error('boom');
    });
    hub.subscribe('status', got);
    const other = vi.fn();
    hub.subscribe('command', other);
    hub.emit('status', { status: 2 });
    expect(got).toHaveBeenCalledWith({ status: 2 });
    expect(other).not.toHaveBeenCalled();
  });
});

describe('StoredBatchJoiner', () => {
  // Builds a joiner on a fresh hub and records both kinds of event it can emit. Nothing is flushed
  // by time here; a test calls endTurn to run what the joiner deferred.
  function joined() {
    const hub = new ImEventHub();
    const deltas: MessagesStored[] = [];
    const changed: number[] = [];
    hub.subscribe('messagesStored', (d) => deltas.push(d));
    hub.subscribe('conversationsChanged', (d) => changed.push(d.conversations.length));
    const later: (() => void)[] = [];
    const join = new StoredBatchJoiner(hub, (run) => later.push(run));
    const endTurn = () => {
      // splice(0) empties the queue before running it, so a callback runs in one turn only.
      for (const run of later.splice(0)) run();
    };
    return { join, deltas, changed, endTurn };
  }

  it('the rows and messages of one turn go out as one delta with the channel keys they touch', () => {
    const { join, deltas, changed, endTurn } = joined();
    join.conversations([conv('a'), conv('b')]);
    join.messages('received', [msg('a', '1'), msg('a', '2')]);
    join.messages('received', [msg('b', '3')]);
    // Nothing may go out while the turn is still open, even though rows and messages are already
    // collected.
    expect(deltas).toEqual([]);
    endTurn();
    expect(deltas).toHaveLength(1);
    const [d] = deltas;
    expect(d?.source).toBe('received');
    expect(d?.messages.map((m) => m.clientMsgNo)).toEqual(['1', '2', '3']);
    expect(d?.conversations.map((c) => c.channelId)).toEqual(['a', 'b']);
    // Two messages and a row for a, one message and a row for b: the set keeps each key once.
    expect([...(d?.channelKeys ?? [])].sort()).toEqual(['a_1', 'b_1']);
    // The rows travelled in the delta, so they are not announced a second time as a plain
    // conversation change.
    expect(changed).toEqual([]);
  });

  it('rows without messages are a conversation change; a sent and a received batch stay apart', () => {
    const { join, deltas, changed, endTurn } = joined();
    join.conversations([conv('a')]);
    endTurn();
    // No message joined this turn, so the source stayed null and the one row went out as a
    // conversation change.
    expect(changed).toEqual([1]);
    join.messages('inserted', [msg('a', 'mine')]);
    join.conversations([conv('a')]);
    // The change of source flushes the inserted batch at once, with the row collected so far, and
    // opens a new batch. That is why the row counts below are 1 and 0. Two callbacks are queued by
    // then; the first sends the received batch and the second finds nothing pending.
    join.messages('received', [msg('b', 'theirs')]);
    endTurn();
    expect(deltas.map((d) => `${d.source}:${d.messages.map((m) => m.clientMsgNo)}:${d.conversations.length}`)).toEqual([
      'inserted:mine:1',
      'received:theirs:0',
    ]);
  });
});
