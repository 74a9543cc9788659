/*
 * Checks the chat's row model with its reaction toggle and the append-only list under it.
 * `controller` builds a model of messages a and b, a current user and one other user, on a clock
 * that moves only when a test calls `advance`. A test then sends commands to the model and reads
 * back its messages, snapshot or listener count. Many checks use `toBe`, because views depend on
 * unchanged parts staying the same objects and not merely equal ones.
 */
import { describe, expect, it, vi } from 'vitest';
import { textBody } from '../../messages/text/text-body';
import { ChatViewDeliveryStatus } from '../../models/chat-view/chat-view-enums';
import { ChatViewMessage, chatViewUser, EMPTY_REACTION } from '../../models/chat-view/chat-view-records';
import type { Clock } from '../../platform/ports/clock';
import { ChatListModel, toggleReaction } from './chat-list-model';
import { ChatScrollController } from './chat-scroll';
import { RowList } from './row-list';

/**
 * Time stands still until `advance` adds to `now`; a timer set for 300 ms at time 0 fires once
 * `now` reaches 300.
 */
function fakeClock() {
  const timers: { at: number; fn: () => void }[] = [];
  let now = 0;
  const clock: Pick<Clock, 'setTimeout' | 'clearTimeout'> = {
    setTimeout: (fn, ms) => {
      const t = { at: now + ms, fn };
      timers.push(t);
      return t;
    },
    // A no-op is enough here: the model sets a timer for its delayed scroll and does not clear it.
    clearTimeout: () => {},
  };
  const advance = (ms: number) => {
    now += ms;
    // `filter` makes a copy, so removing timers inside the loop skips none, and a timer set by a
    // callback waits for the next `advance`.
    for (const t of timers.filter((x) => x.at <= now)) {
      timers.splice(timers.indexOf(t), 1);
      t.fn();
    }
  };
  return { clock, advance };
}

const me = chatViewUser('me', 'Me');
const ann = chatViewUser('ann', 'Ann');
const msg = (id: string) => new ChatViewMessage({ id, body: textBody(id), createdAt: new Date(0), sentBy: 'ann' });

function controller(messages = [msg('a'), msg('b')]) {
  const { clock, advance } = fakeClock();
  return {
    c: new ChatListModel({ initialMessageList: messages, currentUser: me, otherUsers: [ann], clock }),
    advance,
  };
}

describe('toggleReaction', () => {
  it.each([
    {
      name: 'a new user is appended',
      before: [['👍', 'x']],
      tap: ['😂', 'me'],
      after: [
        ['👍', 'x'],
        ['😂', 'me'],
      ],
    },
    {
      name: 'the same key again removes the entry',
      before: [
        ['👍', 'x'],
        ['😂', 'me'],
      ],
      tap: ['😂', 'me'],
      after: [['👍', 'x']],
    },
    {
      name: 'another key replaces in place',
      before: [
        ['😂', 'me'],
        ['👍', 'x'],
      ],
      tap: ['🔥', 'me'],
      after: [
        ['🔥', 'me'],
        ['👍', 'x'],
      ],
    },
  ])('$name', ({ before, tap, after }) => {
    // Splits the pairs into the record's two parallel arrays: index i in both belongs to one
    // user's entry.
    const record = { reactions: before.map((e) => e[0]), reactedUserIds: before.map((e) => e[1]) };
    const next = toggleReaction(record, tap[0], tap[1]);
    expect(next.reactions.map((r, i) => [r, next.reactedUserIds[i]])).toEqual(after);
    // The toggle works on copies, so the record passed in must still hold its old keys.
    expect(record.reactions).toEqual(before.map((e) => e[0]));
  });
});

describe('ChatListModel', () => {
  it('setReaction replaces the message with a new one, keeps its status and every other row, and notifies once', () => {
    const { c } = controller();
    const [first, old] = c.messages;
    // Set before the reaction, so the later check shows that the copy carries the status over.
    old.setStatus(ChatViewDeliveryStatus.read);
    let told = 0;
    c.addListener(() => told++);
    c.setReaction('👍', 'b', 'me');
    const next = c.messages[1];
    expect(next).not.toBe(old);
    expect(next.key).not.toBe(old.key);
    expect(next.reaction).toEqual({ reactions: ['👍'], reactedUserIds: ['me'] });
    expect(next.deliveryStatus).toBe(ChatViewDeliveryStatus.read);
    expect(c.messages[0]).toBe(first);
    // A message without reactions holds the one shared empty record, hence identity and not
    // equality.
    expect(c.messages[0].reaction).toBe(EMPTY_REACTION);
    expect(told).toBe(1);
    // The same user and key again: the entry is found at index 0 and cut from both arrays, leaving
    // none.
    c.setReaction('👍', 'b', 'me');
    expect(c.messages[1].reaction.reactions).toEqual([]);
  });

  it('hands out frozen snapshots: an arrival makes a new one and leaves the one read before as it was', () => {
    const { c } = controller();
    const before = c.snapshot;
    c.addMessage(msg('c'));
    const after = c.snapshot;
    expect(Object.isFrozen(after)).toBe(true);
    expect([...before.rows].map((m) => m.id)).toEqual(['a', 'b']);
    expect([...after.rows].map((m) => m.id)).toEqual(['a', 'b', 'c']);
    // Appending creates a new list, but the rows in it are the same objects.
    expect(after.rows.at(0)).toBe(before.rows.at(0));
    expect(after.users).toBe(before.users);
  });
});

describe('RowList', () => {
  it('an append shares the rows before it, yet a list stays as it was made whatever is appended to another', () => {
    const a = RowList.of(['x', 'y']);
    const b = a.appended(['z']);
    // `a`'s buffer now holds z after its own rows: a second append to `a` must not see or overwrite it.
    const c = a.appended(['w']);
    // Extends `b`, not `a`, so w must not turn up between y and v.
    const d = b.appended(['v']);
    expect([[...a], [...b], [...c], [...d]]).toEqual([
      ['x', 'y'],
      ['x', 'y', 'z'],
      ['x', 'y', 'w'],
      ['x', 'y', 'z', 'v'],
    ]);
    // Index 3 is one past the end of `b`; the v appended for `d` must not show through it.
    expect([b.toArray(), b.at(3), b.last]).toEqual([['x', 'y', 'z'], undefined, 'z']);
    expect([...d.withReplaced(new Map([[1, 'Y']]))]).toEqual(['x', 'Y', 'z', 'v']);
    expect([...d]).toEqual(['x', 'y', 'z', 'v']);
  });

  it('fails for unknown messages and users with the texts callers match', () => {
    const { c } = controller();
    expect(() => c.setReaction('👍', 'zz', 'me')).toThrow('Message Not Found!');
    expect(() => c.getUserFromId('bob')).toThrow('User with ID bob not found!');
    expect(c.getUserFromId('me')).toBe(me);
    expect(c.findUser('bob')).toBeUndefined();
    // An unknown id is added, not refused, and goes after ann because a Map keeps insertion order.
    c.updateOtherUser(chatViewUser('bob', 'Bob'));
    expect(c.getUserFromId('bob').name).toBe('Bob');
    expect(c.otherUsers.map((u) => u.id)).toEqual(['ann', 'bob']);
  });

  it('scrollToLastMessage waits 300 ms and animates the last attached position to the newest end', () => {
    const { c, advance } = controller();
    const animateTo = vi.fn();
    // Called before a list is attached: positions are read when the timer fires, so this one still
    // counts.
    c.scrollToLastMessage();
    c.scrollController.attach({ minScrollExtent: 0, maxScrollExtent: 900, pixels: 400, animateTo });
    advance(299);
    expect(animateTo).not.toHaveBeenCalled();
    advance(1);
    // The target is `minScrollExtent`, 0, and not 900: the newest end is the low end. The 300 here
    // is the animation's duration, not the delay.
    expect(animateTo).toHaveBeenCalledWith(0, 300, 'easeIn');
  });

  it('scrollToLastMessage does nothing without an attached list', () => {
    const { c, advance } = controller();
    const sc = new ChatScrollController();
    expect(sc.hasClients).toBe(false);
    c.scrollToLastMessage();
    expect(() => advance(300)).not.toThrow();
  });

  it('after dispose writes change nothing and tell no one', () => {
    const { c } = controller();
    let told = 0;
    c.addListener(() => told++);
    c.dispose();
    // The write returns early on a disposed model, before the snapshot is replaced or a listener
    // is called.
    c.addMessage(msg('c'));
    expect(c.messages.map((m) => m.id)).toEqual(['a', 'b']);
    expect(told).toBe(0);
  });
});
