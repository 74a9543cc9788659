/*
 * Runs the device search against a small fixed set of contacts, conversations and stored hits,
 * with a hand-driven clock in place of real waiting. Most tests override a single dependency to
 * control when the store answers or whether it fails, then check the snapshot the holder
 * publishes. Between them they pin the order and naming of hits, the wait after typing, and the
 * rule that a search overtaken by a newer one or by a clearing publishes nothing. The relative
 * time text is checked separately as a pure function.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../test/fakes/manual-clock';
import {
  type LocalSearchDeps,
  LocalSearchHolder,
  messageTimeText,
  type SearchChannel,
  type SearchMessage,
} from './local-search-holder';

const ch = (channelId: string, channelType: number, channelName: string, channelRemark = ''): SearchChannel => ({
  channelId,
  channelType,
  channelName,
  channelRemark,
  avatar: '',
});
const msg = (channelId: string, channelType: number, orderSeq: number, text: string | null = 'x'): SearchMessage => ({
  channelId,
  channelType,
  orderSeq,
  timestamp: 0,
  text,
});

/**
 * Overrides are spread last, so a test replaces just the dependency it names. `queries` fills
 * through the default `searchMessages`, and stays empty when that one is replaced.
 */
function world(over: Partial<LocalSearchDeps> = {}) {
  const clock = new ManualClock();
  const queries: string[] = [];
  const deps: LocalSearchDeps = {
    clock,
    // Bob Li matches 'bob' through the remark Bobby: when a remark is set, the match looks at it
    // and the id, not at the name.
    contacts: () => [
      { channel: ch('new', 1, 'New Friends'), isSpecial: true },
      { channel: ch('u2', 1, 'Bob Li', 'Bobby'), isSpecial: false },
      { channel: ch('g_team', 2, 'Team Bob'), isSpecial: false },
    ],
    // g_bob2 has no display name and can match by id alone; g_quiet matches nothing and has no
    // messages, so it must not appear.
    conversations: () => [
      { channelId: 'g_team', channelType: 2, displayName: 'Team Bob' },
      { channelId: 'g_bob2', channelType: 2, displayName: '' },
      { channelId: 'u9', channelType: 1, displayName: 'Stranger' },
      { channelId: 'u2', channelType: 1, displayName: 'Bobby' },
      { channelId: 'g_quiet', channelType: 2, displayName: 'Quiet' },
    ],
    // g_team repeats a contact and must be dropped as already seen; u5 is not of type 2, so the
    // group pass skips it.
    searchChannels: async () => [ch('g_team', 2, 'Team Bob'), ch('g_dev', 2, 'Dev bob'), ch('u5', 1, 'Bo')],
    searchMessages: async (k) => {
      queries.push(k);
      // The two hits of u2 are split by one of u9 to show that grouping joins them again while
      // keeping their store order.
      return [msg('u2', 1, 1000), msg('u9', 1, 2000, null), msg('u2', 1, 3000), msg('g_gone', 2, 4000)];
    },
    ...over,
  };
  return { h: new LocalSearchHolder(deps), clock, queries };
}

describe('LocalSearchHolder', () => {
  it('finds users, groups (each once, in pass order) and messages grouped by the conversation list', async () => {
    const { h, queries } = world();
    await h.performSearch('bob');
    const s = h.snapshot;
    expect(s.users.map((u) => u.channel.channelId)).toEqual(['u2']);
    // The contact entry, then the device channel, then the conversation found by its id.
    expect(s.groups.map((g) => g.channel.channelId)).toEqual(['g_team', 'g_dev', 'g_bob2']);
    expect(s.groups[2]?.channel.channelName).toBe('g_bob2');
    // One store query for all conversations; the stranger's messages titled by the conversation, the contact's by
    // the contact, and a chat the list does not show (yet) after the listed ones, titled by its id.
    expect(queries).toEqual(['bob']);
    // u9 comes before u2 because the conversation list has it first, although the store returned
    // u2 first. The channel object is the contact's own, so `channelName` is still Bob Li and the
    // remark travels beside it.
    expect(s.messages.map((m) => [m.channel.channelId, m.channel.channelName, m.message.orderSeq])).toEqual([
      ['u9', 'Stranger', 2000],
      ['u2', 'Bob Li', 1000],
      ['u2', 'Bob Li', 3000],
      ['g_gone', 'g_gone', 4000],
    ]);
    expect(s).toMatchObject({ loading: false, searched: true, failed: false });
    // One user, three groups and four messages; messages are counted one by one, not per chat.
    expect(h.total).toBe(8);
  });

  it('orders and names the hits by the conversation list as it is when the store answers', async () => {
    let list = [{ channelId: 'u2', channelType: 1, displayName: 'Bobby' }];
    const { h } = world({
      conversations: () => list,
      searchMessages: async () => {
        // The store answered behind a sync's write, which brought a newer chat to the list meanwhile.
        list = [{ channelId: 'g_new', channelType: 2, displayName: 'New bobs' }, ...list];
        // The store puts u2 first, but the list, read after both store calls have settled, now
        // starts with g_new. Had it been read before the wait, g_new would come last under its
        // bare id.
        return [msg('u2', 1, 1000), msg('g_new', 2, 2000)];
      },
    });
    await h.performSearch('bob');
    expect(h.snapshot.messages.map((m) => [m.channel.channelId, m.channel.channelName])).toEqual([
      ['g_new', 'New bobs'],
      ['u2', 'Bob Li'],
    ]);
    expect(h.snapshot.groups.map((g) => g.channel.channelId)).toContain('g_new');
  });

  it('waits 300 ms after the last change, ignores one character, and searches the newest text once', async () => {
    const { h, clock, queries } = world();
    // Two characters are enough to start the wait; the next change cancels this timer, so 'bo' is
    // not searched.
    h.onFieldChanged('bo');
    await clock.advance(200);
    h.onFieldChanged('bob');
    await clock.advance(299);
    expect(queries).toEqual([]);
    await clock.advance(1);
    expect(queries).toEqual(['bob']);
    const shown = h.snapshot;
    // Trimmed to one character, this cancels any wait but neither searches nor clears, so the
    // earlier results stay.
    h.onFieldChanged(' b');
    await clock.advance(1000);
    // Identity is the strict check: every published update builds a new snapshot object, even when
    // its values are equal.
    expect(h.snapshot).toBe(shown);
    // The cursor moving in the same text waits again and searches it again.
    h.onFieldChanged('bob');
    await clock.advance(300);
    expect(queries).toEqual(['bob', 'bob']);
  });

  it('lets only the newest search reach the screen, and a cleared field stays cleared', async () => {
    let release: () => void = () => {};
    const slow = new Promise<void>((r) => (release = r));
    const { h } = world({
      searchMessages: async (k) => {
        if (k === 'old') await slow;
        return [msg('u2', 1, k === 'old' ? 1 : 2)];
      },
    });
    // Left running on purpose: it holds number 1 and 'new' takes number 2, so when it resumes the
    // numbers differ and it returns before publishing.
    const old = h.performSearch('old');
    await h.performSearch('new');
    release();
    await old;
    expect(h.snapshot.messages.map((m) => m.message.orderSeq)).toEqual([2]);
    const late = new Promise<void>((r) => (release = r));
    const { h: h2 } = world({
      searchMessages: async () => {
        await late;
        return [msg('u2', 1, 5)];
      },
    });
    const running = h2.performSearch('bob');
    // Clearing raises the same counter a new search does, which makes the running search outdated
    // without cancelling it.
    h2.onFieldChanged('');
    release();
    await running;
    expect(h2.snapshot).toMatchObject({ searched: false, loading: false, messages: [] });
  });

  it('says a failed part failed and keeps what the other parts found', async () => {
    const { h } = world({
      searchMessages: async () => {
        throw new Error('no database open');
      },
    });
    await h.performSearch('bob');
    // Each store call has its own catch that yields an empty list and sets the flag, so the user
    // found among the contacts survives. The outer catch would have emptied all three lists.
    expect(h.snapshot.failed).toBe(true);
    expect(h.snapshot.users).toHaveLength(1);
    expect(h.snapshot.messages).toEqual([]);
  });

  it('disposes its pending wait', () => {
    const { h, clock } = world();
    h.onFieldChanged('bob');
    h.dispose();
    expect(clock.pending).toBe(0);
  });
});

describe('messageTimeText', () => {
  const t = { daysAgo: 'd ago', hoursAgo: 'h ago', minutesAgo: 'm ago', justNow: 'Just now' };
  // Milliseconds, whereas the message time is in seconds, hence the division by 1000 below. Parts
  // are rounded down: 61 minutes read as 1h and 25 hours as 1d. A time in the future gives a
  // negative age, which falls under a minute.
  const now = 1_700_000_000_000;
  it.each([
    [59, 'Just now'],
    [61 * 60, '1h ago'],
    [25 * 3600, '1d ago'],
    [5 * 60, '5m ago'],
    [-3600, 'Just now'],
  ])('%i s ago reads %s', (ago, text) => expect(messageTimeText(now / 1000 - ago, now, t)).toBe(text));
});
