/*
 * Tests the header in two layers. The pure text functions are checked by tables of inputs and
 * exact results. The model is then built on fakes: a test changes the channel, the time or the
 * member count, sends the matching notification, and reads the snapshot again. One builder gives
 * the model an open chat that knows its channel; the other always answers null there, so the
 * channel can come only from the stored read or from channel news. Tests whose model loads
 * something asynchronously flush before they look at the result.
 */
import { describe, expect, it } from 'vitest';
import { flush, ManualClock } from '../../../test/fakes/manual-clock';
import { HLChannel } from '../../haldenimsdk/entity/hl-channel';
import * as strings from '../../l10n/strings/chat-header';
import * as screen from '../../l10n/strings/chat-screen';
import { ChangeNotifier } from '../../utils/change-notifier';
import {
  ChatHeaderModel,
  type ChatHeaderTexts,
  headerBadges,
  headerTitle,
  localMinute,
  memberCountText,
  presenceText,
} from './chat-header';

/**
 * The header draws its texts from two string tables, so both are merged for each language.
 */
const EN: ChatHeaderTexts = { ...screen.en, ...strings.en };
const ZH: ChatHeaderTexts = { ...screen.zh, ...strings.zh };
/**
 * In seconds, as lastOffline is; tests that set the clock multiply it by 1000.
 */
const NOW = 1_766_800_000;

function person(id: string, f: Partial<HLChannel> = {}): HLChannel {
  return Object.assign(new HLChannel(id, 1), f);
}

describe('presence line', () => {
  // The rows sit on both sides of each limit: 60 s is still "Just now" and 61 s is trunc(61 / 60)
  // = 1 minute; 3,599 s is 59 minutes and 3,600 s is 1 hour; 86,400 s makes 24 hours, which is no
  // longer below 24, so the date is shown.
  it.each([
    ['online on a computer', { online: 1, deviceFlag: 2 }, EN, 'PC online'],
    ['online on a computer, Chinese', { online: 1, deviceFlag: 2 }, ZH, '电脑在线'],
    ['online on the web', { online: 1, deviceFlag: 1 }, EN, 'Web online'],
    ['online on a phone', { online: 1, deviceFlag: 0 }, EN, 'Phone online'],
    ['offline 60 s', { lastOffline: NOW - 60 }, EN, 'Just now'],
    ['offline 61 s', { lastOffline: NOW - 61 }, EN, '1m ago'],
    ['offline 61 s, Chinese', { lastOffline: NOW - 61 }, ZH, '1分钟前'],
    ['offline 3,599 s', { lastOffline: NOW - 3599 }, EN, '59m ago'],
    ['offline 3,600 s', { lastOffline: NOW - 3600 }, EN, '1h ago'],
    ['offline 86,400 s', { lastOffline: NOW - 86400 }, EN, `Last seen ${localMinute(NOW - 86400)}`],
    ['never seen', { lastOffline: 0 }, EN, null],
  ] as const)('%s', (_n, fields, t, want) => {
    expect(presenceText(1, person('u3', fields), 1, NOW, t)).toBe(want);
  });

  it('shows nothing when the user may not see presence, in a group, or without a channel', () => {
    const online = person('u3', { online: 1, deviceFlag: 2 });
    expect(presenceText(1, online, 0, NOW, EN)).toBeNull();
    expect(presenceText(2, online, 1, NOW, EN)).toBeNull();
    expect(presenceText(1, null, 1, NOW, EN)).toBeNull();
  });

  // Only the shape is matched, because the digits depend on the time zone of the machine running
  // the test.
  it('writes the last-seen date as year-month-day hour:minute in local time', () => {
    expect(localMinute(NOW)).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
  });
});

describe('title, badges and member count', () => {
  const none = (): string | null => null;
  // Rows with several candidates show which wins: the system notice keeps its fixed title although
  // its channel is named 'sys', and the contacts name beats the channel's. A name of spaces is not
  // empty, so it stays in a one-to-one chat, but in a type 3 chat it is trimmed and replaced by
  // the service title.
  it.each([
    ['no channel', 'x', 1, null, none, 'Chat'],
    ['no channel, service chat', 'x', 3, null, none, 'QuelanIM'],
    ['system notice', 'u_10000', 1, person('u_10000', { channelName: 'sys' }), none, 'System Notice'],
    ['file helper', 'fileHelper', 1, person('fileHelper'), none, 'File Transfer'],
    [
      'a friend by the contacts name',
      'u3',
      1,
      person('u3', { channelName: 'C' }),
      (): string | null => 'Carol W',
      'Carol W',
    ],
    ['remark before name', 'u3', 1, person('u3', { channelName: 'C', channelRemark: 'Boss' }), none, 'Boss'],
    ['a blank name stays', 'u3', 1, person('u3', { channelName: '  ' }), none, '  '],
    ['a blank service name', 's1', 3, Object.assign(new HLChannel('s1', 3), { channelName: ' ' }), none, 'QuelanIM'],
    ['nothing at all', 'u3', 1, person('u3'), none, 'Chat'],
  ] as const)('title: %s', (_n, id, type, ch, contact, want) => {
    expect(headerTitle(id, type, ch, contact, EN)).toBe(want);
  });

  it('a failing contacts read falls back to the channel name', () => {
    const boom = () => {
      throw new Error('no contacts');
    };
    expect(headerTitle('u3', 1, person('u3', { channelName: 'Carol' }), boom, EN)).toBe('Carol');
  });

  it.each([
    ['u_10000', '', ['official', 'bot']],
    ['fileHelper', '', ['official']],
    ['s1', 'customerService', ['customerService']],
    ['u3', '', []],
  ] as const)('badges of %s', (id, category, want) => {
    expect(headerBadges(id, person(id, { category }))).toEqual(want);
  });

  // A count of 0 is treated like an unknown one, so the line never reads "0 members".
  it.each([
    [null, 'Group'],
    [0, 'Group'],
    [25, '25 members'],
  ] as const)('member count %s', (n, want) => {
    expect(memberCountText(n, EN)).toBe(want);
  });
});

function model(type: number, channel: HLChannel | null, count: () => Promise<number | null> = async () => null) {
  const clock = new ManualClock();
  const chat = new ChangeNotifier();
  // Read through closures on each call, so a test replaces state.channel and then notifies chat to
  // make the model see it.
  const state = { channel, show: 1 };
  let news: ((k: 'person' | 'members') => void) | null = null;
  const refreshed: string[] = [];
  const m = new ChatHeaderModel({
    channelId: channel?.channelId ?? 'g1',
    channelType: type,
    clock,
    texts: () => EN,
    channel: () => state.channel,
    chat,
    showOnlineMobile: () => state.show,
    others: [],
    contactName: () => null,
    avatarUrl: () => '',
    memberCount: () => count(),
    onNews: (l) => {
      news = l;
      return () => {
        news = null;
      };
    },
    refreshPerson: async (uid) => {
      refreshed.push(uid);
    },
  });
  // Counts what the model tells its listeners, not what the chat tells the model; the two differ
  // when nothing shown has changed.
  let told = 0;
  m.addListener(() => told++);
  return { m, clock, chat, state, refreshed, told: () => told, news: (k: 'person' | 'members') => news?.(k) };
}

describe('the header model', () => {
  it('follows the partner going online and offline, and tells only changes it shows', async () => {
    const h = model(1, person('u3'));
    h.clock.now = () => NOW * 1000;
    // The first read also caches the snapshot that the next notification is compared with.
    expect(h.m.snapshot.subtitle).toBeNull();
    h.state.channel = person('u3', { online: 1, deviceFlag: 2 });
    h.chat.notifyListeners();
    expect(h.m.snapshot.subtitle).toBe('PC online');
    h.chat.notifyListeners();
    // The chat notified twice, but the second snapshot equals the first, so listeners were told
    // once.
    expect(h.told()).toBe(1);
    h.state.channel = person('u3', { lastOffline: NOW - 30 });
    h.chat.notifyListeners();
    expect(h.m.snapshot.subtitle).toBe('Just now');
    expect(h.m.snapshot.showCalls).toBe(true);
  });

  it('moves "Just now" on to minutes as time passes, without a change of the chat', async () => {
    const h = model(1, person('u3', { lastOffline: NOW }));
    let now = NOW * 1000;
    h.clock.now = () => now;
    h.chat.notifyListeners();
    expect(h.m.snapshot.subtitle).toBe('Just now');
    // The replaced now() does not follow advance(), so the five minutes are added here and
    // advance() only lets the presence interval fire. 300 s elapsed gives 5 minutes.
    now += 5 * 60_000;
    await h.clock.advance(60_000);
    expect(h.m.snapshot.subtitle).toBe('5m ago');
  });

  it('re-reads the partner when the server says their presence changed', () => {
    const h = model(1, person('u3'));
    h.news('person');
    // No flush is needed: the fake records the uid before the refresh first yields.
    expect(h.refreshed).toEqual(['u3']);
  });

  it('shows "Group" until the member count arrives, then the count, and reloads it on member news', async () => {
    let n: number | null = null;
    const h = model(2, new HLChannel('g1', 2), async () => n);
    await flush();
    expect(h.m.snapshot.subtitle).toBe('Group');
    // a group's buttons start a call in the group
    expect(h.m.snapshot.showCalls).toBe(true);
    // The count function reads n at each call, so the reload set off by member news gets 25.
    n = 25;
    h.news('members');
    await flush();
    expect(h.m.snapshot.subtitle).toBe('25 members');
  });

  it('stops listening and ticking when disposed', async () => {
    const h = model(1, person('u3'));
    h.m.dispose();
    expect(h.chat.hasListeners).toBe(false);
    // The presence interval is the one timer this model starts; left running, it would keep the
    // closed page's model in use.
    expect(h.clock.pending).toBe(0);
  });
});

/** A header whose open chat never learns its channel: what it shows comes from the store, the server or news. */
function ownChannel(
  type: number,
  id: string,
  stored: () => Promise<HLChannel | null>,
  counts: readonly (number | null)[] = [3],
) {
  const chat = new ChangeNotifier();
  const listeners = new Set<(ch: HLChannel) => void>();
  let countReads = 0;
  const m = new ChatHeaderModel({
    channelId: id,
    channelType: type,
    clock: new ManualClock(),
    texts: () => EN,
    channel: () => null,
    chat,
    showOnlineMobile: () => 1,
    others: [],
    contactName: () => null,
    avatarUrl: (ch) => ch?.avatar ?? '',
    // Answers are taken in order and the last one repeats: [null, 3] is unknown on the first read
    // and 3 on each later one.
    memberCount: async () => counts[Math.min(countReads++, counts.length - 1)],
    storedChannel: stored,
    onChannel: (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  });
  const store = (ch: HLChannel) => {
    for (const l of listeners) l(ch);
  };
  return { m, store, listeners, countReads: () => countReads };
}

function group(id: string, f: Partial<HLChannel> = {}): HLChannel {
  return Object.assign(new HLChannel(id, 2), f);
}

describe("the header's channel, stored after the page first read it", () => {
  it('takes up a group stored later, with its picture and then its member count', async () => {
    // The group was just joined: nothing stored yet and no member known.
    const h = ownChannel(2, 'g7', async () => null, [null, 3]);
    await flush();
    // Without a channel a group has no subtitle at all, not even "Group".
    expect(h.m.snapshot).toMatchObject({ title: 'Chat', subtitle: null });
    h.store(group('g7', { channelName: 'Harbour Walk', avatar: 'a.png' }));
    await flush();
    expect(h.m.snapshot).toMatchObject({ title: 'Harbour Walk', subtitle: '3 members', avatarUrl: 'a.png' });
    // A rename later is taken up too; the count, once known, is not asked again.
    h.store(group('g7', { channelName: 'Harbour Walk 2', avatar: 'a.png' }));
    await flush();
    expect(h.m.snapshot.title).toBe('Harbour Walk 2');
    // One read came from the constructor and one from the first stored channel, as the count was
    // still null. The rename found 3 and asked nothing.
    expect(h.countReads()).toBe(2);
  });

  it("ignores other chats' channels and a person of the same id", async () => {
    const h = ownChannel(2, 'g7', async () => null);
    await flush();
    h.store(group('g8', { channelName: 'Other' }));
    // The id matches but the type is 1, and the model requires both to match.
    h.store(Object.assign(new HLChannel('g7', 1), { channelName: 'A person' }));
    expect(h.m.snapshot.title).toBe('Chat');
  });

  it('reads the channel once at the start when the open chat has none (stored, or answered by the server)', async () => {
    const h = ownChannel(1, 'u9', async () => person('u9', { channelName: 'Dana', online: 1, deviceFlag: 1 }));
    await flush();
    expect(h.m.snapshot).toMatchObject({ title: 'Dana', subtitle: 'Web online' });
    // The partner's presence changing is heard live.
    h.store(person('u9', { channelName: 'Dana', online: 0, lastOffline: 0 }));
    // Offline with lastOffline 0 means no known last-seen time, so the line disappears.
    expect(h.m.snapshot).toMatchObject({ title: 'Dana', subtitle: null });
  });

  it('keeps a channel heard while its first read was on the way over what that read answers', async () => {
    let answer: (ch: HLChannel | null) => void = () => {};
    // The constructor starts this read at once, so answer is already set on the next line, and the
    // promise stays open until the test resolves it.
    const h = ownChannel(2, 'g7', () => new Promise((r) => (answer = r)));
    h.store(group('g7', { channelName: 'New name' }));
    // The stored channel raised the heard counter from 0 to 1, so this read, begun at 0, is
    // dropped when it resolves.
    answer(group('g7', { channelName: 'Old name' }));
    await flush();
    expect(h.m.snapshot.title).toBe('New name');
  });

  it('stops hearing channels when disposed', () => {
    const h = ownChannel(2, 'g7', async () => null);
    h.m.dispose();
    expect(h.listeners.size).toBe(0);
  });
});
