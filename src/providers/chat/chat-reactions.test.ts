import { describe, expect, it } from 'vitest';
import { HLMsg } from '../../haldenimsdk/entity/hl-msg';
import { HLMsgReaction } from '../../haldenimsdk/entity/hl-msg-reaction';
import { HLSyncMsgReaction } from '../../haldenimsdk/entity/hl-sync';
import { ChatProvider } from '../chat-provider';
import type { SessionHolder } from '../session-holder';
import type { ChatIm } from './chat-im';
import { ChatMessageIndex } from './chat-index';
import { mergeReactionRows } from './chat-reactions';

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

function row(messageId: string, uid: string, emoji: string, isDeleted = 0, seq = 1): HLSyncMsgReaction {
  return Object.assign(new HLSyncMsgReaction(), { messageId, uid, emoji, isDeleted, seq });
}

const kept = (uid: string, emoji: string, seq = 1) => Object.assign(new HLMsgReaction(), { uid, emoji, seq });
const keys = (m: HLMsg | undefined) => (m?.reactions ?? []).map((r) => `${r.uid}|${r.emoji}`);

describe('synced rows into the loaded messages', () => {
  it.each([
    ['a new key is added', null, [row('m1', 'ann', 'like')], ['ann|like'], 1],
    ['a withdrawn key leaves', [kept('ann', 'like')], [row('m1', 'ann', 'like', 1)], [], 1],
    [
      'a user may hold a withdrawn and a live key',
      [kept('ann', 'like')],
      [row('m1', 'ann', 'like', 1), row('m1', 'ann', 'love')],
      ['ann|love'],
      1,
    ],
    ['a key held as it is changes nothing', [kept('ann', 'like')], [row('m1', 'ann', 'like')], ['ann|like'], 0],
    ['a withdrawn key never held changes nothing', null, [row('m1', 'ann', 'like', 1)], [], 0],
    ['a message not loaded is skipped', null, [row('m9', 'ann', 'like')], [], 0],
  ])('%s', (_name, held, rows, want, changed) => {
    const index = new ChatMessageIndex();
    index.reset([stored(1, held), stored(2)]);
    const before = index.sequence;
    const first = index.byClientMsgNo('c1');
    expect(mergeReactionRows(index, rows, 'g1', 2)).toBe(changed);
    expect(keys(index.byClientMsgNo('c1'))).toEqual(want);
    // Unchanged, the row and the sequence keep their identity; changed, the row is a new object found by every key.
    expect(index.sequence === before).toBe(changed === 0);
    expect(index.byClientMsgNo('c1') === first).toBe(changed === 0);
    expect(index.byMessageId('m1')).toBe(index.byClientMsgNo('c1'));
    expect(index.byClientMsgNo('c2')?.reactions).toBeNull();
  });

  it('many messages change in one sequence update, and the held copies are not written to', () => {
    const index = new ChatMessageIndex();
    const held = Array.from({ length: 600 }, (_, i) => stored(i + 1));
    index.reset(held);
    const rows = held.flatMap((m) => [row(m.messageId, 'ann', 'like'), row(m.messageId, 'bob', 'haha')]);
    expect(mergeReactionRows(index, rows, 'g1', 2)).toBe(600);
    expect(index.sequence.toArray().every((m) => keys(m).join() === 'ann|like,bob|haha')).toBe(true);
    expect(index.size).toBe(600);
    expect(held.every((m) => m.reactions === null)).toBe(true);
    expect(index.sequence.at(0)?.reactions?.[0]).toMatchObject({ channelId: 'g1', channelType: 2 });
  });
});

describe('the open chat’s reaction sync', () => {
  function openChat(answer: () => Promise<HLSyncMsgReaction[]>, save: ChatIm['saveReactions'] = async () => {}) {
    const saved: HLMsgReaction[][] = [];
    const chat = new ChatProvider({ currentUser: { uid: 'me' } } as unknown as SessionHolder, {
      syncReactions: () => answer(),
      im: {
        setUploadMsgExtra: () => {},
        saveReactions: async (list) => {
          saved.push([...list]);
          return save(list);
        },
      } as unknown as ChatIm,
    });
    chat.channelId = 'g1';
    chat.channelType = 2;
    chat.index.reset([stored(1), stored(2)]);
    let notes = 0;
    chat.addListener(() => notes++);
    return { chat, saved, notes: () => notes };
  }

  it('stores the rows with the chat’s channel, merges them and tells the page once, as one batch', async () => {
    const rows = [row('m1', 'ann', 'like'), row('m2', 'bob', 'haha'), row('m9', 'cy', 'fire')];
    const { chat, saved, notes } = openChat(async () => rows);
    expect(await chat.live.syncReactions()).toBe(rows);
    expect(saved).toHaveLength(1);
    expect(saved[0]?.map((r) => [r.messageId, r.channelId, r.channelType])).toEqual([
      ['m1', 'g1', 2],
      ['m2', 'g1', 2],
      ['m9', 'g1', 2],
    ]);
    expect(keys(chat.messageByClientMsgNo('c2'))).toEqual(['bob|haha']);
    expect(notes()).toBe(1);
    expect(chat.reactionBatch).toEqual({ channelId: 'g1', channelType: 2, rows });
  });

  it('a store that fails still shows the rows; a chat opened meanwhile or an empty answer takes nothing', async () => {
    const failing = openChat(
      async () => [row('m1', 'ann', 'like')],
      async () => {
        throw new Error('disk full');
      },
    );
    await failing.chat.live.syncReactions();
    expect(keys(failing.chat.messageByClientMsgNo('c1'))).toEqual(['ann|like']);

    let release: (rows: HLSyncMsgReaction[]) => void = () => {};
    const moved = openChat(() => new Promise((r) => (release = r)));
    const running = moved.chat.live.syncReactions();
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
});
