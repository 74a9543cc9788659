/*
 * Runs ConversationNotices over in-memory channels, a clock moved by hand and a recorder in place
 * of the notification service, and compares what was posted. setup builds these with a password
 * state per chat, and the returned arrive hands over messages as a batch and waits for the posts.
 * Message times come from the same clock as the session start, so the moment at which a test calls
 * msg decides whether the message is news.
 */
import { describe, expect, it } from 'vitest';
import { message } from '../../../test/conversations/fake-deps';
import { manualClock } from '../../../test/fakes/manual-clock';
import { HLChannel } from '../../haldenimsdk/entity/hl-channel';
import type { HLMsg } from '../../haldenimsdk/entity/hl-msg';
import type { ChatPasswordState } from '../conversations/conversation-settings-api';
import { type ChatArrival, ConversationNotices, MASKED_TEXT } from './conversation-notices';

/** Notices over a stored channel "Priya" (u9) and "Sam" (u8), recording what is posted. */
function setup(passwords: Record<string, ChatPasswordState | Error>) {
  const clock = manualClock();
  // Moved before the notices are built, because their constructor takes the current time as the
  // session start. Moved afterwards, the start would lie so far back that a week-old message
  // counts as news.
  clock.advance(1_767_000_000_000);
  const posted: { channelId: string; title: string; body: string }[] = [];
  const named = (id: string, name: string) => {
    const ch = new HLChannel(id, 1);
    ch.channelName = name;
    return ch;
  };
  const channels = [named('u9', 'Priya'), named('u8', 'Sam')];
  const notices = new ConversationNotices({
    notifications: {
      areNotificationsEnabled: async () => true,
      showNewMessageNotification: async (channelId, _type, title, body) => void posted.push({ channelId, title, body }),
    },
    channels: {
      getChannel: async (id) => channels.find((c) => c.channelId === id) ?? null,
      getChannels: async (ids) => channels.filter((c) => ids.includes(c.channelId)),
    },
    channelInfo: { fetchChannelInfo: async () => null },
    passwordOf: async (id) => {
      // A chat the test does not list has no password; an Error in the table becomes a rejected
      // check.
      const p = passwords[id] ?? 'off';
      if (p instanceof Error) throw p;
      return p;
    },
    clock,
  });
  const nowSeconds = () => Math.floor(clock.now() / 1000);
  const msg = (from: string, text: string, fields: Partial<HLMsg> = {}) =>
    message({ channelId: from, channelType: 1, fromUid: from, timestamp: nowSeconds(), text, ...fields });
  const arrive = async (...msgs: HLMsg[]) => {
    const chats: ChatArrival[] = msgs.map((m) => ({ channelId: m.channelId, channelType: 1, notify: m }));
    await notices.arrived(chats, { setting: null, languageCode: 'en', rowMuted: () => false });
    // arrived() resolves without waiting for the channel reads, so these turns of the microtask
    // queue let the read, the password check and the post finish.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  };
  return { clock, notices, posted, msg, arrive };
}

describe('ConversationNotices', () => {
  // Only "off" shows a chat's own text, so "unknown" and a rejected check must mask just as "on"
  // does.
  it.each<[string, ChatPasswordState | Error]>([
    ['a password', 'on'],
    ['an unanswered check', 'unknown'],
    ['a failed check', new Error('offline')],
  ])('masks the title and text of a chat with %s, and shows an open chat as it is', async (_n, priya) => {
    const s = setup({ u9: priya });
    s.clock.advance(1_000);
    await s.arrive(
      s.msg('u9', 'The launch code is 4711', { messageId: '1' }),
      s.msg('u8', 'Lunch?', { messageId: '2' }),
    );
    expect(s.posted).toEqual([
      { channelId: 'u9', title: MASKED_TEXT, body: MASKED_TEXT },
      { channelId: 'u8', title: 'Sam', body: 'Lunch?' },
    ]);
  });

  it('notifies of a message sent in this session once, however often it is delivered, and not of history', async () => {
    const s = setup({});
    // Sent 7 * 86_400 = 604_800 seconds before the session start, so it is dropped by its time,
    // not by its id.
    const history = s.msg('u8', 'From last week', {
      messageId: '10',
      timestamp: Math.floor(s.clock.now() / 1000) - 7 * 86_400,
    });
    s.clock.advance(1_000);
    const live = s.msg('u8', 'Are you there?', { messageId: '11' });
    await s.arrive(history, live);
    await s.arrive(live);
    expect(s.posted.map((p) => p.body)).toEqual(['Are you there?']);

    // A new session (another sign-in): what came before it is history, what comes after is news again.
    s.clock.advance(60_000);
    s.notices.restart();
    // Sent 30 seconds before the restart but 31 seconds after the first session began: only the
    // moved session start makes it history.
    await s.arrive(
      s.msg('u8', 'Before the sign-in', { messageId: '12', timestamp: Math.floor(s.clock.now() / 1000) - 30 }),
    );
    s.clock.advance(1_000);
    await s.arrive(s.msg('u8', 'After it', { messageId: '13' }));
    expect(s.posted.map((p) => p.body)).toEqual(['Are you there?', 'After it']);
  });
});
