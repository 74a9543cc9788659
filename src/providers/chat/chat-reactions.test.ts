/*
 * Checks how reaction rows from a server sync reach the open chat without the loaded messages
 * being rewritten. The first group drives ReactionOverlay directly against a ChatMessageIndex; the
 * second goes through a ChatProvider whose server answer and store are replaced by functions the
 * test passes in. Messages and rows are tied together by messageId, and results are compared as
 * "uid|emoji" strings in order. The second group also counts listener calls, because a batch must
 * cost a single notification however many rows it holds.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../test/fakes/manual-clock';
import { HLApiConfig } from '../../config/hl-api-config';
import { HLMsg } from '../../haldenimsdk/entity/hl-msg';
import { HLMsgReaction } from '../../haldenimsdk/entity/hl-msg-reaction';
import { HLSyncMsgReaction } from '../../haldenimsdk/entity/hl-sync';
import { ChatProvider } from '../chat-provider';
import type { SessionHolder } from '../session-holder';
import type { ChatIm } from './chat-im';
import { ChatMessageIndex } from './chat-index';
import { ReactionOverlay } from './chat-reactions';

/**
 * All ids and orders derive from `no`, so stored(2) is c2 / m2 with messageSeq 2 and orderSeq
 * 2000. The channel has to match the one handed to merge and the one openChat sets.
 */
function stored(no: number, reactions: HLMsgReaction[] | null = null): HLMsg {
  const m = new HLMsg({ clientMsgNo: `c${no}`, timestamp: 1_700_000_000 + no });
  m.channelId = 'g1';
  m.channelType = 2;
  m.messageSeq = no;
  m.orderSeq = no * 1000;
  m.messageId = `m${no}`;
  m.reactions = reactions;
  return m;
}

/**
 * The channel is not set here: merge and syncReactions take it from the open chat. An isDeleted of
 * 1 marks a withdrawn reaction.
 */
function row(messageId: string, uid: string, emoji: string, isDeleted = 0, seq = 1): HLSyncMsgReaction {
  return Object.assign(new HLSyncMsgReaction(), { messageId, uid, emoji, isDeleted, seq });
}

const kept = (uid: string, emoji: string, seq = 1) => Object.assign(new HLMsgReaction(), { uid, emoji, seq });
/**
 * Null and undefined both read as an empty list, so tests that care about the difference use
 * toBeNull on the overlay's answer instead.
 */
const keys = (x: HLMsg | readonly HLMsgReaction[] | null | undefined) =>
  ((x instanceof HLMsg ? x.reactions : x) ?? []).map((r) => `${r.uid}|${r.emoji}`);

describe('synced rows into the chat’s reactions', () => {
  it.each([
    ['a new key is added', null, [row('m1', 'ann', 'like')], ['ann|like']],
    ['a withdrawn key leaves', [kept('ann', 'like')], [row('m1', 'ann', 'like', 1)], []],
    [
      'a user may hold a withdrawn and a live key',
      [kept('ann', 'like')],
      [row('m1', 'ann', 'like', 1), row('m1', 'ann', 'love')],
      ['ann|love'],
    ],
    ['a key held as it is stays once', [kept('ann', 'like')], [row('m1', 'ann', 'like')], ['ann|like']],
    ['a withdrawn key never held changes nothing', null, [row('m1', 'ann', 'like', 1)], []],
  ])('%s', (_name, held, rows, want) => {
    const index = new ChatMessageIndex();
    index.reset([stored(1, held), stored(2, [kept('bob', 'fire')])]);
    const overlay = new ReactionOverlay();
    overlay.merge(rows, (id) => index.byMessageId(id), 'g1', 2);
    expect(keys(overlay.of(index.byClientMsgNo('c1') as HLMsg))).toEqual(want);
    // A message no row named keeps what it was loaded with; the loaded messages themselves are not written to.
    expect(keys(overlay.of(index.byClientMsgNo('c2') as HLMsg))).toEqual(['bob|fire']);
    expect(keys(index.byClientMsgNo('c1'))).toEqual((held ?? []).map((r) => `${r.uid}|${r.emoji}`));
  });

  it('rows of a message not loaded are left to the store; the copies kept name the chat', () => {
    const index = new ChatMessageIndex();
    index.reset([stored(1)]);
    const overlay = new ReactionOverlay();
    overlay.merge([row('m9', 'ann', 'like'), row('m1', 'ann', 'like')], (id) => index.byMessageId(id), 'g1', 2);
    // Carries messageId m9, like the first row, but is built after the merge. A null answer shows
    // that nothing was kept for a row whose lookup found no message.
    const late = stored(9);
    expect(overlay.of(late)).toBeNull();
    expect(overlay.of(index.byClientMsgNo('c1') as HLMsg)?.[0]).toMatchObject({ channelId: 'g1', channelType: 2 });
    overlay.clear();
    expect(overlay.of(index.byClientMsgNo('c1') as HLMsg)).toBeNull();
  });
});

describe('the open chat’s reaction sync', () => {
  function openChat(answer: () => Promise<HLSyncMsgReaction[]>, save: ChatIm['saveReactions'] = async () => {}) {
    const saved: HLMsgReaction[][] = [];
    const chat = new ChatProvider({ currentUser: { uid: 'me' } } as unknown as SessionHolder, {
      clock: new ManualClock(),
      api: new HLApiConfig(),
      syncReactions: () => answer(),
      im: {
        setUploadMsgExtra: () => {},
        saveReactions: async (list: HLMsgReaction[]) => {
          // Recorded before `save` runs, so a store that throws still leaves its attempt in the
          // list.
          saved.push([...list]);
          return save(list);
        },
      } as unknown as ChatIm,
    });
    // syncReactions answers an empty list when no chat is open, so the channel is set before any
    // test uses it.
    chat.channelId = 'g1';
    chat.channelType = 2;
    chat.index.reset([stored(1), stored(2)]);
    let notes = 0;
    // Added after the index is filled, so only what the sync itself triggers is counted.
    chat.addListener(() => notes++);
    return { chat, saved, notes: () => notes };
  }

  it('stores the rows with the chat’s channel, merges them and tells the page once, as one batch', async () => {
    // m9 is not loaded, yet it is still stored and still part of the batch given to the page; only
    // the merge passes over it.
    const rows = [row('m1', 'ann', 'like'), row('m2', 'bob', 'haha'), row('m9', 'cy', 'fire')];
    const { chat, saved, notes } = openChat(async () => rows);
    const sequence = chat.messages;
    expect(await chat.live.syncReactions()).toBe(rows);
    expect(saved).toHaveLength(1);
    expect(saved[0]?.map((r) => [r.messageId, r.channelId, r.channelType])).toEqual([
      ['m1', 'g1', 2],
      ['m2', 'g1', 2],
      ['m9', 'g1', 2],
    ]);
    expect(keys(chat.live.reactions.of(chat.messageByClientMsgNo('c2') as HLMsg))).toEqual(['bob|haha']);
    expect(notes()).toBe(1);
    // No message changed: the page has nothing to rebuild.
    expect(chat.messages).toBe(sequence);
    expect(chat.messageRefreshVersion).toBe(0);
    expect(chat.reactionBatch).toEqual({ channelId: 'g1', channelType: 2, rows });
  });

  it('a store that fails still shows the rows; a chat opened meanwhile or an empty answer takes nothing', async () => {
    const failing = openChat(
      async () => [row('m1', 'ann', 'like')],
      async () => {
        // Caught around the save alone, so the sync goes on to merge and show the rows.
        throw new Error('disk full');
      },
    );
    await failing.chat.live.syncReactions();
    expect(keys(failing.chat.live.reactions.of(failing.chat.messageByClientMsgNo('c1') as HLMsg))).toEqual([
      'ann|like',
    ]);

    let release: (rows: HLSyncMsgReaction[]) => void = () => {};
    // The sync function is called before the first await in syncReactions, so `release` already
    // holds the real resolver when that call returns.
    const moved = openChat(() => new Promise((r) => (release = r)));
    const running = moved.chat.live.syncReactions();
    // Stands for another chat opening between request and answer. The session captured at the
    // start no longer matches, so the sync stops before the save and `saved` stays empty.
    moved.chat.session++;
    release([row('m1', 'ann', 'like')]);
    expect(await running).toEqual([]);
    expect(moved.saved).toEqual([]);
    expect(moved.notes()).toBe(0);

    const empty = openChat(async () => []);
    expect(await empty.chat.live.syncReactions()).toEqual([]);
    expect(empty.notes()).toBe(0);
    expect(empty.chat.reactionBatch).toBeNull();
  });

  // An empty channelId falls back to the open chat's id and a null channelType to its type, each
  // on its own. So an empty id with type 1 is compared as g1 with type 1, which is not the open g1
  // with type 2, and no request goes out.
  it.each([
    ['names no chat: the open one', { channelId: '', channelType: null }, 1],
    ['names the open group, its type as the command wrote it', { channelId: 'g1', channelType: 2 }, 1],
    ['names no chat but another type', { channelId: '', channelType: 1 }, 0],
    ['names another chat', { channelId: 'g2', channelType: 2 }, 0],
  ])('a reaction notice that %s syncs %i time(s)', async (_name, ref, times) => {
    let asked = 0;
    const { chat } = openChat(async () => {
      asked++;
      return [];
    });
    await chat.live.onReactions(ref);
    expect(asked).toBe(times);
  });
});
