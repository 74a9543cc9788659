/*
 * Exercises chatReactionsOf and storedReactionRecord against a real ChatProvider and
 * ChatListModel, with the server's answers, the cached page and the refusal notice replaced by
 * recorders. Rows from the server name a message by its server id, and the result is looked for on
 * the bubble with that message's client number. The user's picks go the other way: the bubble
 * changes at once, the request follows, and a refusal undoes the change. The last groups cover
 * what is written to the cached page on leaving, and how stored records become a bubble's first
 * reactions.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../test/fakes/manual-clock';
import { HLApiConfig } from '../../config/hl-api-config';
import { HLMsg } from '../../haldenimsdk/entity/hl-msg';
import { HLMsgReaction } from '../../haldenimsdk/entity/hl-msg-reaction';
import { HLSyncMsgReaction } from '../../haldenimsdk/entity/hl-sync';
import { textBody } from '../../messages/text/text-body';
import { ChatViewMessage, type ChatViewReaction } from '../../models/chat-view/chat-view-records';
import { ChatProvider } from '../../providers/chat-provider';
import type { SessionHolder } from '../../providers/session-holder';
import { ChatListModel } from './chat-list-model';
import { type ChatReactionPorts, chatReactionsOf, type PickAnswer, storedReactionRecord } from './reactions';

const SELF = 'me';
const LIKE = '👍';
const LOVE = '❤️';
const HAHA = '😂';

/**
 * The client number ties a message to its bubble and the message id ties it to server rows: a row
 * for "m1" finds the message "c1", whose bubble has the id "c1".
 */
function stored(no: number, messageId = `m${no}`): HLMsg {
  const m = new HLMsg({ clientMsgNo: `c${no}`, timestamp: 1_700_000_000 + no });
  m.channelId = 'peer';
  m.channelType = 1;
  m.fromUid = 'peer';
  m.contentType = 1;
  m.status = 1;
  m.messageSeq = no;
  m.orderSeq = no * 1000;
  m.messageId = messageId;
  return m;
}

/**
 * The tests leave seq at 0, so within a batch only the position of the rows says which is later.
 */
function row(messageId: string, uid: string, emoji: string, isDeleted = 0, seq = 0): HLSyncMsgReaction {
  return Object.assign(new HLSyncMsgReaction(), { messageId, uid, emoji, isDeleted, seq });
}

function bubble(no: number, reaction?: ChatViewReaction): ChatViewMessage {
  return new ChatViewMessage({
    id: `c${no}`,
    body: textBody(`t${no}`),
    createdAt: new Date(0),
    sentBy: 'peer',
    reaction,
  });
}

/** An open chat of three confirmed messages (c1..c3) and one still being sent (c4), with a bubble each but c3. */
function page(options: { picks?: PickAnswer[]; cached?: ReturnType<ChatReactionPorts['snapshots']['cached']> } = {}) {
  const chat = new ChatProvider({ currentUser: { uid: SELF } } as unknown as SessionHolder, {
    clock: new ManualClock(),
    api: new HLApiConfig(),
    // syncs and serverRows are declared further down, which works because nothing syncs during the
    // setup. A sync started before those lines run would reject with a ReferenceError.
    syncReactions: async () => {
      syncs.push('sync');
      return serverRows;
    },
    im: { saveReactions: async () => {}, setUploadMsgExtra: () => {} } as never,
  });
  chat.channelId = 'peer';
  chat.channelType = 1;
  chat.index.reset([stored(1), stored(2), stored(3), stored(4, '')]);
  const controller = new ChatListModel({
    currentUser: { id: SELF, name: 'Me' },
    clock: { setTimeout: () => 0, clearTimeout: () => {} },
    initialMessageList: [bubble(1), bubble(2), bubble(4)],
  });
  let publishes = 0;
  controller.addListener(() => publishes++);
  const syncs: string[] = [];
  let serverRows: HLSyncMsgReaction[] = [];
  const sent: string[] = [];
  const told: string[] = [];
  const updates: HLSyncMsgReaction[][] = [];
  // A copy, because pick takes answers off the front and the caller's array should stay whole.
  const answers = [...(options.picks ?? [])];
  let alive = true;
  const reactions = chatReactionsOf(
    chat,
    { channelId: 'peer', channelType: 1, controller: () => controller, selfUid: () => SELF, alive: () => alive },
    {
      pick: async (id, type, code, messageId) => {
        sent.push(`${id}/${type} ${messageId} ${code}`);
        // Once the listed answers are used up, further picks are accepted. A test therefore lists
        // answers only up to its last refusal.
        return answers.shift() ?? { ok: true, message: '' };
      },
      snapshots: { cached: () => options.cached ?? null, update: (_id, _type, rows) => void updates.push([...rows]) },
      refused: (said) => void told.push(said),
    },
  );
  // Gives undefined for c3, which has no bubble, and [] for a bubble without reactions.
  const shown = (no: number) => {
    const r = controller.messageById(`c${no}`)?.reaction;
    return r ? r.reactedUserIds.map((u, i) => `${u}|${r.reactions[i]}`) : undefined;
  };
  return {
    chat,
    controller,
    reactions,
    sent,
    told,
    syncs,
    updates,
    shown,
    // A getter, because the count keeps changing after page() returns; a plain property would stay
    // at its value from that moment.
    get publishes() {
      return publishes;
    },
    serverAnswers(rows: HLSyncMsgReaction[]) {
      serverRows = rows;
    },
    // Only turns the alive answer to false. The reactions object is not disposed, so what stops
    // later work is the check of that answer.
    leave() {
      alive = false;
    },
  };
}

/**
 * Uses the real timer, not the manual clock: the promise steps already queued all finish before
 * the timeout resolves, so a pick's answer has been handled by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('merging the server’s rows into the bubbles', () => {
  it.each([
    ['a row of a message not loaded changes nothing', [row('m9', 'ann', 'like')], { 1: [] }, false],
    ['a key outside the table shows the stored text', [row('m1', 'ann', 'star')], { 1: ['ann|star'] }, true],
    [
      '"like" then "love" of one user leaves "love"',
      [row('m1', 'ann', 'like'), row('m1', 'ann', 'love')],
      { 1: [`ann|${LOVE}`] },
      true,
    ],
    [
      '"love" then "like" leaves "like"',
      [row('m1', 'ann', 'love'), row('m1', 'ann', 'like')],
      { 1: [`ann|${LIKE}`] },
      true,
    ],
    [
      'a withdrawn row whose pair is absent changes nothing',
      [row('m1', 'ann', 'like', 1), row('m1', 'ann', 'like', 1)],
      { 1: [] },
      false,
    ],
    [
      'a withdrawn row after its pair takes it away',
      [row('m1', 'ann', 'like'), row('m1', 'ann', 'like', 1)],
      { 1: [] },
      false,
    ],
    [
      'a loaded message without a bubble is skipped, the rows after it still apply',
      [row('m3', 'ann', 'like'), row('m2', 'bob', 'haha')],
      { 2: [`bob|${HAHA}`] },
      true,
    ],
    [
      'users keep their own entries, in the order they came',
      [row('m2', 'ann', 'like'), row('m2', 'bob', 'haha'), row('m2', 'ann', 'fire')],
      { 2: ['ann|🔥', `bob|${HAHA}`] },
      true,
    ],
  ])('%s', (_name, rows, want, changed) => {
    const p = page();
    // The return value, the number of publishes and the changed flag have to agree. The flag later
    // decides whether a snapshot is written on leaving.
    expect(p.reactions.applySyncedReactions(rows)).toBe(changed);
    for (const [no, pairs] of Object.entries(want)) expect(p.shown(Number(no))).toEqual(pairs);
    expect(p.publishes).toBe(changed ? 1 : 0);
    expect(p.reactions.changed).toBe(changed);
  });

  it('a pair already on the bubble keeps the bubble object; many rows publish the list once', () => {
    const p = page();
    p.controller.setMessages([bubble(1, { reactions: [LIKE], reactedUserIds: ['ann'] }), bubble(2), bubble(4)]);
    // Counted after setMessages, so that a publish caused by the setup is left out of the
    // difference.
    const before = p.publishes;
    const first = p.controller.messageById('c1');
    const rows = [row('m1', 'ann', 'like'), ...['a', 'b', 'c', 'd'].map((u) => row('m2', u, 'haha'))];
    expect(p.reactions.applySyncedReactions(rows)).toBe(true);
    // Compares identity, not content: a row that brings nothing new must leave the very same
    // object in the list.
    expect(p.controller.messageById('c1')).toBe(first);
    expect(p.shown(2)).toHaveLength(4);
    expect(p.publishes - before).toBe(1);
  });

  it('a batch the open chat takes is merged; one of another chat, or taken before the page, is not', async () => {
    const p = page();
    p.chat.live.applyReactionBatch([row('m1', 'ann', 'like')]);
    expect(p.shown(1)).toEqual([`ann|${LIKE}`]);
    // The same batch at the chat's next notification (typing, a status) is not merged again.
    p.controller.setMessages([bubble(1), bubble(2), bubble(4)]);
    p.chat.notifyListeners();
    expect(p.shown(1)).toEqual([]);
    // m2 is loaded here, so the channel id alone has to keep this batch out.
    p.chat.reactionBatch = { channelId: 'other', channelType: 1, rows: [row('m2', 'ann', 'like')] };
    p.chat.notifyListeners();
    expect(p.shown(2)).toEqual([]);

    const late = page();
    // The first listener is removed so that only the one created below could merge the batch. That
    // one starts with the batch already on the chat and must treat it as taken.
    late.reactions.dispose();
    late.chat.reactionBatch = { channelId: 'peer', channelType: 1, rows: [row('m1', 'ann', 'like')] };
    const again = chatReactionsOf(late.chat, {
      channelId: 'peer',
      channelType: 1,
      controller: () => late.controller,
      selfUid: () => SELF,
      alive: () => true,
    });
    late.chat.notifyListeners();
    expect(late.shown(1)).toEqual([]);
    again.dispose();
  });
});

describe('the user’s own picks', () => {
  it('add, change and remove are each sent with the server id and the key, the bubble following at once', async () => {
    const p = page();
    const m = p.controller.messageById('c1') as ChatViewMessage;
    p.reactions.onPick(m, LIKE);
    expect(p.shown(1)).toEqual([`me|${LIKE}`]);
    p.reactions.onPick(m, LOVE);
    expect(p.shown(1)).toEqual([`me|${LOVE}`]);
    // Picking the emoji the user already has removes it. The request is the same as for setting
    // it, so "love" is sent twice.
    p.reactions.onPick(m, LOVE);
    expect(p.shown(1)).toEqual([]);
    await flush();
    expect(p.sent).toEqual(['peer/1 m1 like', 'peer/1 m1 love', 'peer/1 m1 love']);
    expect(p.told).toEqual([]);
    // True although the bubble is empty again: the flag records that something changed, not that
    // the end differs from the start.
    expect(p.reactions.changed).toBe(true);
  });

  it('a refused pick goes back to what the bubble had, tells the server’s words, and syncs', async () => {
    const p = page({
      picks: [
        { ok: true, message: '' },
        { ok: false, message: 'reactions are closed here' },
      ],
    });
    const m = p.controller.messageById('c1') as ChatViewMessage;
    p.reactions.onPick(m, LIKE);
    // Lets the accepted like settle first, so the refused love has a confirmed reaction to fall
    // back to.
    await flush();
    p.reactions.onPick(m, LOVE);
    expect(p.shown(1)).toEqual([`me|${LOVE}`]);
    await flush();
    expect(p.shown(1)).toEqual([`me|${LIKE}`]);
    expect(p.told).toEqual(['reactions are closed here']);
    expect(p.syncs).toEqual(['sync']);
  });

  it('a refused add is taken off; one changed again meanwhile keeps the newer pick', async () => {
    const p = page({ picks: [{ ok: false, message: '' }] });
    p.controller.setMessages([bubble(1, { reactions: [HAHA], reactedUserIds: ['ann'] }), bubble(2), bubble(4)]);
    p.reactions.onPick(p.controller.messageById('c1') as ChatViewMessage, LIKE);
    await flush();
    expect(p.shown(1)).toEqual([`ann|${HAHA}`]);

    const q = page({ picks: [{ ok: false, message: '' }] });
    const m = q.controller.messageById('c2') as ChatViewMessage;
    q.reactions.onPick(m, LIKE);
    // The second pick is made before the refusal of the first arrives. Undoing the like must then
    // leave the newer haha alone, though the refusal is still reported.
    q.reactions.onPick(m, HAHA);
    await flush();
    expect(q.shown(2)).toEqual([`me|${HAHA}`]);
    expect(q.told).toEqual(['']);
  });

  it.each([
    ['a message still being sent (no server id)', 4, LIKE],
    ['an emoji outside the table', 1, '🦄'],
  ])('%s takes no reaction and sends nothing', async (_name, no, emoji) => {
    const p = page();
    const m = p.controller.messageById(`c${no}`) as ChatViewMessage;
    p.reactions.onPick(m, emoji);
    await flush();
    // The bubble is checked as well as the requests, because a pick that can't be sent must not
    // show up even for a moment as the user's own.
    expect(p.shown(no)).toEqual([]);
    expect(p.sent).toEqual([]);
    expect(p.reactions.changed).toBe(false);
  });

  it('the popup offers reactions only on confirmed messages, and applies picks itself', () => {
    const p = page();
    const config = p.reactions.popupConfig;
    expect(config.canReact?.(p.controller.messageById('c1') as ChatViewMessage)).toBe(true);
    expect(config.canReact?.(p.controller.messageById('c4') as ChatViewMessage)).toBe(false);
    expect(config.overrideUserReactionCallback).toBe(true);
    // The comparison includes the order, so adding, dropping or moving an emoji fails here.
    expect(config.emojiConfig).toEqual({
      emojiList: ['👍', '👎', '❤️', '🔥', '🎉', '😊', '😂', '😱', '😞', '💩', '🤮'],
      size: 28,
    });
  });

  it('a page gone before the answer changes nothing more', async () => {
    const p = page({ picks: [{ ok: false, message: 'no' }] });
    p.reactions.onPick(p.controller.messageById('c1') as ChatViewMessage, LIKE);
    // The pick went out while the page was alive; only its answer comes too late. The like
    // therefore stays on the bubble, with no rollback and no notice.
    p.leave();
    await flush();
    expect(p.shown(1)).toEqual([`me|${LIKE}`]);
    expect(p.told).toEqual([]);
  });
});

describe('the snapshot written on leaving', () => {
  const cached = (reactions: HLSyncMsgReaction[] = []) => ({
    messages: [stored(1), stored(2), stored(4, '')],
    reactions,
  });

  it('writes nothing when nothing was reacted or merged', () => {
    // A cached page is present, so it is the unset changed flag that prevents the write.
    const p = page({ cached: cached() });
    p.reactions.writeSnapshot();
    expect(p.updates).toEqual([]);
  });

  it('writes the bubbles’ pairs with the emoji itself, for the cached page’s messages', () => {
    const p = page({ cached: cached() });
    p.reactions.applySyncedReactions([row('m1', 'ann', 'like'), row('m2', 'bob', 'haha')]);
    p.reactions.writeSnapshot();
    // Rows arrive with keys such as "like" and leave with the emoji such as 👍, each with isDeleted
    // at 0.
    expect(p.updates.map((u) => u.map((r) => `${r.messageId} ${r.uid} ${r.emoji} ${r.isDeleted}`))).toEqual([
      [`m1 ann ${LIKE} 0`, `m2 bob ${HAHA} 0`],
    ]);
  });

  it('reactions all withdrawn clear a snapshot the page had; without a cached page nothing is written', () => {
    const p = page({ cached: cached([row('m1', 'ann', LIKE)]) });
    p.reactions.onPick(p.controller.messageById('c1') as ChatViewMessage, LIKE);
    p.reactions.onPick(p.controller.messageById('c1') as ChatViewMessage, LIKE);
    p.reactions.writeSnapshot();
    // One write of an empty list, which differs from no write at all: skipping it would leave
    // ann's old like in the cached page.
    expect(p.updates).toEqual([[]]);

    const q = page();
    q.reactions.onPick(q.controller.messageById('c1') as ChatViewMessage, LIKE);
    q.reactions.writeSnapshot();
    expect(q.updates).toEqual([]);
  });
});

describe('a stored message’s reactions on its first bubble', () => {
  const r = (uid: string, emoji: string, seq: number, isDeleted = 0) =>
    Object.assign(new HLMsgReaction(), { uid, emoji, seq, isDeleted });

  it.each([
    ['none', null, []],
    [
      'one per user, the latest key winning',
      [r('ann', 'love', 5), r('bob', 'haha', 3), r('ann', 'like', 2)],
      [`ann|${LOVE}`, `bob|${HAHA}`],
    ],
    ['withdrawn rows left out', [r('ann', 'like', 1, 1), r('bob', 'fire', 2)], ['bob|🔥']],
  ])('%s', (_name, rows, want) => {
    const rec = storedReactionRecord(rows);
    expect(rec.reactedUserIds.map((u, i) => `${u}|${rec.reactions[i]}`)).toEqual(want);
  });
});
