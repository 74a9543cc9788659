/*
 * Runs a real ChatProvider and ChatScreenState over faked IM, server and cache ports, and checks
 * which reactions the bubbles show while the page opens, takes a live batch, loads older messages
 * and closes. Reactions reach a bubble from three places: the records on the stored message, the
 * rows of the cached page and the server's sync reply. Each test builds its own world, starts the
 * page under the manual clock and reads the bubbles back as "uid|emoji" strings.
 */
import { describe, expect, it } from 'vitest';
import { chatMsg, chatScreenDeps, TEXTS } from '../../../test/chat/chat-screen-fixtures';
import { ManualClock } from '../../../test/fakes/manual-clock';
import { HLApiConfig } from '../../config/hl-api-config';
import { HLMsgReaction } from '../../haldenimsdk/entity/hl-msg-reaction';
import { HLSyncMsgReaction } from '../../haldenimsdk/entity/hl-sync';
import { textOf } from '../../messages/body';
import type { ChatIm } from '../../providers/chat/chat-im';
import { ChatProvider } from '../../providers/chat-provider';
import type { SessionHolder } from '../../providers/session-holder';
import { PreloadedChatData } from '../../services/messages/preloaded-chat-data';
import { ChatScreenState, type ChatScreenTexts } from './chat-screen-state';

const SELF = 'u1';

const row = (messageId: string, uid: string, emoji: string, isDeleted = 0) =>
  Object.assign(new HLSyncMsgReaction(), { messageId, uid, emoji, isDeleted, channelId: 'u2', channelType: 1 });

/** A chat page over the real provider, with the server's reaction list and the cached page in the test's hands. */
function world() {
  const clock = new ManualClock();
  // Read at the moment of a sync, so rows handed to server() before started() are in the first
  // reply. Without that call the reply is an empty list.
  let serverRows: HLSyncMsgReaction[] = [];
  const syncs: string[] = [];
  const im = {
    uid: () => SELF,
    // The eighth argument is the result callback. Answering it at once with an empty list keeps
    // the chat to the two preloaded messages.
    getOrSyncHistoryMessages: (...a: unknown[]) => void (a[7] as (p: unknown[]) => void)?.([]),
    getMaxMessageSeq: async () => 0,
    getMessageOrderSeq: async (seq: number) => seq * 1000,
    getChannel: async () => null,
    fetchChannelInfo: async () => null,
    updateRedDot: async () => {},
    setActiveChatChannel: () => {},
    clearActiveChatChannel: () => {},
    setUploadMsgExtra: () => {},
    conversation: async () => null,
    saveReactions: async () => {},
  } as unknown as ChatIm;
  const chat = new ChatProvider({ currentUser: { uid: SELF, name: 'Me' } } as unknown as SessionHolder, {
    im,
    clock,
    api: new HLApiConfig(),
    syncReactions: async () => {
      syncs.push('sync');
      return serverRows;
    },
  });
  const liked = chatMsg({ seq: 1, text: 'one' });
  liked.reactions = [Object.assign(new HLMsgReaction(), { messageId: '9001', uid: 'ann', emoji: 'like', seq: 1 })];
  const page = new PreloadedChatData({
    channelId: 'u2',
    channelType: 1,
    channel: null,
    messages: [liked, chatMsg({ seq: 2, text: 'two' })],
    reactions: [row('9002', 'bob', '😂')],
    memberNames: {},
    memberIds: [],
    selfMember: null,
    createdAt: clock.now(),
    hasMore: true,
    currentUserId: SELF,
    historyBarrierSeq: 0,
  });
  const snapshots: HLSyncMsgReaction[][] = [];
  const deps = chatScreenDeps(chat, clock, {
    texts: () => ({ ...TEXTS, chatScreenUnreadDivider: 'new', chatMuted: 'Muted' }) as ChatScreenTexts,
    reactions: {
      pick: async () => ({ ok: true, message: '' }),
      snapshots: {
        cached: () => page,
        // The list is copied, so a later change to the caller's array can't alter what was
        // recorded.
        update: (_id: string, _type: number, rows: readonly HLSyncMsgReaction[]) => void snapshots.push([...rows]),
      },
      refused: () => {},
    },
  });
  const state = new ChatScreenState(
    {
      channelId: 'u2',
      channelType: 1,
      unreadCount: 0,
      muteAllRestricted: false,
      individualMuteExpirationSec: null,
      preloadedData: page,
    },
    deps,
    1,
  );
  // Gives undefined when no bubble has the text and [] when the bubble has no reactions, so a
  // missing bubble can't pass for an empty one.
  const shown = (text: string) => {
    const m = state.list.messages.find((x) => textOf(x.body) === text);
    return m ? m.reaction.reactedUserIds.map((u, i) => `${u}|${m.reaction.reactions[i]}`) : undefined;
  };
  return {
    clock,
    chat,
    state,
    syncs,
    snapshots,
    shown,
    server(rows: HLSyncMsgReaction[]) {
      serverRows = rows;
    },
    async started() {
      const run = state.start();
      // The clock moves before run is awaited, because a wait on the manual clock ends only when
      // it is advanced; awaiting first could hang.
      await clock.advance(5_000);
      await run;
    },
  };
}

describe('reactions on the chat page', () => {
  it('shows the stored and the cached page’s reactions at once, then the server’s after one sync', async () => {
    const w = world();
    expect(w.shown('one')).toEqual(['ann|👍']);
    expect(w.shown('two')).toEqual(['bob|😂']);
    // The withdrawal names the reaction by its key 'haha', yet it has to remove the pair that was
    // cached as '😂'.
    w.server([row('9002', 'bob', 'haha', 1), row('9001', 'cy', 'fire')]);
    await w.started();
    expect(w.syncs).toEqual(['sync']);
    expect(w.shown('one')).toEqual(['ann|👍', 'cy|🔥']);
    expect(w.shown('two')).toEqual([]);
  });

  it('a later batch redraws the list once, with no rebuild after it; the page’s bubbles made again keep it', async () => {
    const w = world();
    await w.started();
    const controller = w.state.list;
    let publishes = 0;
    controller?.addListener(() => publishes++);
    w.chat.live.applyReactionBatch([row('9002', 'dan', 'love'), row('9001', 'ann', 'like', 1)]);
    // Gives a delayed rebuild time to happen, so that a second publish would be counted.
    await w.clock.advance(1_000);
    expect(publishes).toBe(1);
    // Bob is still here although the sync reply in started() was empty: a row absent from the
    // reply removes nothing.
    expect(w.shown('two')).toEqual(['bob|😂', 'dan|❤️']);
    expect(w.shown('one')).toEqual([]);
    // The list made again from the chat (as after the search window) reads the synced reactions.
    controller?.setMessages([]);
    w.state.list.reset();
    w.state.list.loadExisting(w.chat.messages, { autoScroll: false });
    expect(w.shown('one')).toEqual([]);
    // Bob is gone because his row came only with the cached page, while dan's came in through the
    // chat.
    expect(w.shown('two')).toEqual(['dan|❤️']);
  });

  it('syncs after an older page, and writes the bubbles’ reactions into the cached page on leaving', async () => {
    const w = world();
    await w.started();
    await w.state.loadMore();
    expect(w.syncs).toEqual(['sync', 'sync']);
    // The snapshot has to be written before dispose() returns, since the next line reads it
    // without awaiting.
    w.state.dispose();
    expect(w.snapshots.map((s) => s.map((r) => `${r.messageId} ${r.uid} ${r.emoji}`))).toEqual([
      ['9001 ann 👍', '9002 bob 😂'],
    ]);
  });
});
