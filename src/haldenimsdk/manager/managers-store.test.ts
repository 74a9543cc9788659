/*
 * Runs message, conversation, channel and member handling against a client with a real message
 * store, checking both what the tables hold and what the listeners hear. The first hook builds a
 * client for user u1 before each test, and the helpers read that shared client when called. Server
 * data is built from a sequence number, fed in through a manager and read back through the store
 * or its tables. Listeners are usually added after the setup writes, so the lists they fill hold
 * just the calls under test. Work that a manager starts without returning a promise is polled for
 * until its effect shows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type LinkClient, linkClient, person, text } from '../../../test/im/link-client';
import { MemoryLink } from '../../../test/im/memory-link';
import { Logs } from '../common/logs';
import { CHANNEL_COLUMNS, ChannelDB, channelRowParams } from '../db/channel-db';
import { HLChannel } from '../entity/hl-channel';
import { HLChannelMember } from '../entity/hl-channel-member';
import { HLConversationMsg } from '../entity/hl-conversation';
import { HLMsg } from '../entity/hl-msg';
import { HLMsgExtra } from '../entity/hl-msg-extra';
import { HLMsgReaction } from '../entity/hl-msg-reaction';
import {
  HLSyncChannelMsg,
  HLSyncConversation,
  HLSyncConvMsg,
  HLSyncExtraMsg,
  HLSyncMsg,
  HLSyncMsgReaction,
} from '../entity/hl-sync';
import { HLSendOptions } from '../entity/message-header';
import type { HLCMD } from './cmd-manager';
import { EXTRA_CHECK_MS } from './extra-upload';

let me: LinkClient;

beforeEach(async () => {
  me = await linkClient(new MemoryLink(), 'u1');
});
afterEach(async () => {
  // Real timers come back before the close, so nothing the close might wait for hangs on a fake
  // clock that no one advances.
  vi.useRealTimers();
  await me.im.closeDatabase();
});

/**
 * Builds a text message from u2 in group g1 with id, sequence, client number and time all derived
 * from seq: 7 gives id 9000000000000000007, cm-7 and 1700000007. The same seq yields the same id
 * again, so tests call this a second time just to name a stored message.
 */
function synced(seq: number, init: Partial<HLSyncMsg> = {}): HLSyncMsg {
  // The id is summed as a BigInt because it lies far above 2^53, where a plain number would round
  // neighbouring sequence numbers to one id.
  const s = Object.assign(new HLSyncMsg(), {
    messageId: `${9_000_000_000_000_000_000n + BigInt(seq)}`,
    messageSeq: seq,
    clientMsgNo: `cm-${seq}`,
    fromUid: 'u2',
    channelId: 'g1',
    channelType: 2,
    timestamp: 1_700_000_000 + seq,
    payload: { type: 1, content: `m${seq}` },
  });
  // Overrides go on last, so a test can replace any default, the channel and payload included.
  return Object.assign(s, init);
}

/**
 * Rows marked deleted are in the answer too; several tests read isDeleted from it.
 */
async function rows() {
  return me.store().allMessages();
}

describe('sending, acknowledgement and the conversation', () => {
  it('an older acknowledgement never moves the conversation back from a newer message', async () => {
    const mm = me.im.messageManager;
    const first = await mm.sendWithOption(text('one'), person('u2'), new HLSendOptions());
    const second = await mm.sendWithOption(text('two'), person('u2'), new HLSendOptions());
    // The acknowledgements arrive in reverse: sequence 6 for the second message, then 5 for the
    // first. updateSendResult passes both to the conversation manager, which has to refuse the
    // step back from 6 to 5.
    await mm.updateSendResult('9007199254740995', second.clientSeq, 6, 1);
    await mm.updateSendResult('9007199254740993', first.clientSeq, 5, 1);
    const conv = await me.im.conversationManager.getWithChannel('u2', 1);
    expect(conv).toMatchObject({ clientMsgNo: second.clientMsgNo, lastMsgSeq: 6 });
  });

  it('a SENDACK with reason 1 deletes other rows of the same server id; reason 3 stores status 3 and deletes nothing', async () => {
    const mm = me.im.messageManager;
    // This row already holds the server id and sequence 12 that message a is about to be given.
    // updateSendResult deletes duplicates by client message number and skips empty ones, so the
    // row relies on getting a number although none is set here.
    await me.im.database.messages.insertList([
      Object.assign(new HLMsg(), {
        channelId: 'u2',
        channelType: 1,
        messageId: '9007199254740999',
        messageSeq: 12,
        content: '{"type":1}',
        contentType: 1,
        status: 1,
        orderSeq: 12000,
      }),
    ]);
    await mm.sendMessage(text('a'), person('u2'));
    await mm.sendMessage(text('b'), person('u2'));
    // The names rely on the store's order: the row inserted directly comes first, then the two
    // sends.
    const [dup, a, b] = await rows();
    // The reason code is stored as the status unchanged, and the search for duplicates runs for
    // reason 1 alone, so reason 3 cannot delete anything.
    await mm.updateSendResult('9007199254740998', b.clientSeq, 13, 3);
    // The earlier row matches both by server id and by channel with sequence 12; updateSendResult
    // lists it once and deletes it. The acknowledged row is excluded by its clientSeq, and its
    // order becomes 12 * 1000 = 12000.
    await mm.updateSendResult('9007199254740999', a.clientSeq, 12, 1);
    const after = await rows();
    expect(after.find((m) => m.clientSeq === dup.clientSeq)?.isDeleted).toBe(1);
    expect(after.find((m) => m.clientSeq === a.clientSeq)).toMatchObject({ status: 1, orderSeq: 12000, isDeleted: 0 });
    expect(after.find((m) => m.clientSeq === b.clientSeq)).toMatchObject({ status: 3, isDeleted: 0 });
  });
});

describe('deletes and channel clears', () => {
  it('deleting the last message rebuilds the conversation from the newest remaining one, notifying once', async () => {
    const mm = me.im.messageManager;
    await mm.sendMessage(text('a'), person('u2'));
    await mm.sendMessage(text('b'), person('u2'));
    const [a, b] = await rows();
    const deleted: string[] = [];
    const lists: number[] = [];
    // Added after both sends, since sending a stored message also refreshes the conversation list
    // and would be counted.
    mm.addOnDeleteMsgListener('t', (no) => deleted.push(no));
    me.im.conversationManager.addOnRefreshMsgListListener('t', (l) => lists.push(l.length));
    // The delete marks the row, tells the delete listeners, and then, because b is the
    // conversation's last message, puts the newest remaining one in its place. That replacement
    // causes the single list refresh.
    await mm.deleteWithClientMsgNo(b.clientMsgNo);
    expect(deleted).toEqual([b.clientMsgNo]);
    expect(lists).toEqual([1]);
    expect((await me.im.conversationManager.getWithChannel('u2', 1))?.clientMsgNo).toBe(a.clientMsgNo);
  });

  // Each case gives a name, whether a message is stored first, and what the clear listener should
  // hear. Without messages no row changes, and clearWithChannel tells its listeners only when the
  // count of changed rows is above 0.
  it.each([
    ['a channel with messages', true, ['u2:1']],
    ['a channel without messages', false, []],
  ])('clearing %s', async (_name, withMessages, heard) => {
    const mm = me.im.messageManager;
    if (withMessages) await mm.sendMessage(text('a'), person('u2'));
    const cleared: string[] = [];
    mm.addOnClearChannelMsgListener('t', (id, type) => cleared.push(`${id}:${type}`));
    await mm.clearWithChannel('u2', 1);
    expect(cleared).toEqual(heard);
    // For the empty channel this holds trivially, as every() over no rows is true; it is the case
    // with a message that proves the marking.
    expect((await rows()).every((m) => m.isDeleted === 1)).toBe(true);
  });
});

describe('purging a channel', () => {
  /** A stored message with search text, one reaction and an extra, in a person chat. */
  async function storedWithTraces(peer: string, seq: number, words: string) {
    const db = me.im.database;
    // The id comes from seq alone and not from the peer, so callers must use a different seq for
    // each message even across chats: u2 takes 1 and 2, u3 takes 3.
    await db.messages.insertList([
      Object.assign(new HLMsg(), {
        channelId: peer,
        channelType: 1,
        messageId: `${9_000_000_000_000_000_000n + BigInt(seq)}`,
        messageSeq: seq,
        clientMsgNo: `cm-${peer}-${seq}`,
        content: JSON.stringify({ type: 1, content: words }),
        contentType: 1,
        messageContent: text(words),
        status: 1,
        orderSeq: seq * 1000,
      }),
    ]);
    // The same expression as for the message above: the reaction and the extra belong to it
    // through this id and would be strays if the two differed.
    const messageId = `${9_000_000_000_000_000_000n + BigInt(seq)}`;
    await db.reactions.insertOrUpdateReactionList([
      Object.assign(new HLMsgReaction(), { messageId, channelId: peer, channelType: 1, uid: 'u1', emoji: '👍', seq }),
    ]);
    await db.messages.insertMsgExtras([
      Object.assign(new HLMsgExtra(), { messageId, channelId: peer, channelType: 1, extraVersion: seq }),
    ]);
  }

  async function count(table: string, peer: string): Promise<number> {
    const raw = me.im.database.db;
    if (!raw) throw new Error('no database');
    // A table name cannot be a bound parameter, so it is put into the text and must be one of the
    // fixed names the test passes; the peer is bound. Number() lets the count compare with a plain
    // 0 or 1 whichever numeric type the driver returns.
    const [r] = await raw.query<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE channel_id = ?`, [peer]);
    return Number(r?.n ?? 0);
  }

  it("removes the channel's messages, search rows, reactions and extras, keeps other channels, and tells the listeners once", async () => {
    const mm = me.im.messageManager;
    await storedWithTraces('u2', 1, 'quarterly figures');
    await storedWithTraces('u2', 2, 'figures again');
    await storedWithTraces('u3', 3, 'figures for carol');
    const cleared: string[] = [];
    mm.addOnClearChannelMsgListener('t', (id, type) => cleared.push(`${id}:${type}`));

    await mm.purgeWithChannel('u2', 1);

    expect(cleared).toEqual(['u2:1']);
    for (const table of ['message', 'message_reaction', 'message_extra']) {
      // The table name is compared along with the count so that a failure says which of the three
      // tables is wrong.
      expect([table, await count(table, 'u2')]).toEqual([table, 0]);
      expect([table, await count(table, 'u3')]).toEqual([table, 1]);
    }
    // The search index keeps no row of the purged messages (a later message reusing a row id would match them).
    const indexed = await me.im.database.db?.query<{ rowid: number }>('SELECT rowid FROM message_fts ORDER BY rowid');
    // Messages were stored in the order u2, u2, u3 in a new database, so the remaining chat's
    // search row is number 3.
    expect(indexed?.map((r) => Number(r.rowid))).toEqual([3]);
    expect((await me.im.database.messages.searchWithChannel('figures', 'u3', 1)).map((m) => m.messageSeq)).toEqual([3]);
    expect(await me.store().integrityCheck()).toBe('ok');

    // Nothing left: a second purge changes nothing and tells nobody.
    await mm.purgeWithChannel('u2', 1);
    expect(cleared).toEqual(['u2:1']);
  });
});

describe('local edits and their upload', () => {
  beforeEach(() => {
    // Date is faked with the timers so that the recorded offer times are exact distances from the
    // start. What is not listed, such as setImmediate, stays real, so store work that uses it can
    // still finish while the fake clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  });

  // The messages whose extra is still marked for upload, read from the table, so it shows what is
  // stored and not what the uploader remembers.
  async function waitingIds(): Promise<string[]> {
    return (await me.im.database.messages.queryMsgExtraWithNeedUpload()).map((e) => e.messageId);
  }

  it('offers the edit at once, keeps it waiting on failure with a growing pause, and clears it on success', async () => {
    // The listener reads this variable on each offer, so changing it later turns the next offer
    // into a success without a new listener.
    let answer: boolean | undefined = false;
    const offered: number[] = [];
    me.im.messageManager.addOnUploadMsgExtra(async () => {
      offered.push(Date.now());
      return answer;
    });
    const t0 = Date.now();
    await me.im.messageManager.updateMsgEdit('9007199254741001', 'u2', 1, { content: 'edited' });
    // The offer is made within updateMsgEdit itself, with no tick of the periodic check, hence the
    // same instant as t0.
    expect(offered).toEqual([t0]);
    // Four ticks carry the clock past 10 s but not as far as 30 s, so exactly two offers are due
    // by now.
    await vi.advanceTimersByTimeAsync(EXTRA_CHECK_MS * 4);
    // Each failure doubles the pause: 10 s after the first (tick at 10 s), 20 s after the second (none before 30 s).
    expect(offered.map((t) => t - t0)).toEqual([0, 10_000]);
    expect(await waitingIds()).toEqual(['9007199254741001']);
    answer = true;
    // The third offer still waits for the 30 s mark set by the second failure; changing the answer
    // does not shorten the pause.
    await vi.advanceTimersByTimeAsync(EXTRA_CHECK_MS * 8);
    expect(offered.map((t) => t - t0)).toEqual([0, 10_000, 30_000]);
    expect(await waitingIds()).toEqual([]);
    // With nothing left waiting the check has to end by itself: further ticks bring no offer, and
    // isChecking turns false without stopTimers being called.
    const count = offered.length;
    await vi.advanceTimersByTimeAsync(EXTRA_CHECK_MS * 4);
    expect(offered.length).toBe(count);
    expect(me.im.messageManager.extras.isChecking).toBe(false);
  });

  it('two edits 2 s apart leave one periodic check, which stops on the first tick with nothing waiting', async () => {
    const offered: string[] = [];
    // A plain true is accepted as well as the promise used in the test before.
    me.im.messageManager.addOnUploadMsgExtra((x) => {
      offered.push(x.contentEdit);
      return true;
    });
    await me.im.messageManager.updateMsgEdit('9007199254741001', 'u2', 1, { content: 'one' });
    // Two seconds are fewer than one check interval here, so the second edit arrives while the
    // check begun by the first is still set; it has to join that check and not start another.
    await vi.advanceTimersByTimeAsync(2_000);
    await me.im.messageManager.updateMsgEdit('9007199254741002', 'u2', 1, { content: 'two' });
    await vi.advanceTimersByTimeAsync(EXTRA_CHECK_MS * 3);
    expect(offered).toEqual(['{"content":"one"}', '{"content":"two"}']);
    expect(me.im.messageManager.extras.isChecking).toBe(false);
  });

  it('server extras keep a local edit still waiting for upload, and end the wait once they carry the same edit', async () => {
    // An answer of undefined does not count as success, so the edit stays marked for upload, which
    // the first expectation below depends on.
    me.im.messageManager.addOnUploadMsgExtra(() => undefined);
    await me.im.messageManager.updateMsgEdit('9007199254741001', 'u2', 1, { content: 'mine' });
    const server = Object.assign(new HLMsgExtra(), {
      messageId: '9007199254741001',
      channelId: 'u2',
      channelType: 1,
      readedCount: 1,
      extraVersion: 3,
      contentEdit: '{"content":"older"}',
    });
    await me.im.messageManager.saveRemoteExtraMsg([server]);
    let [stored] = await me.im.database.messages.queryMsgExtrasWithMsgIds(['9007199254741001']);
    // The stored row is a merge: read count 1 and version 3 come from the server, while the edited
    // text and the upload mark stay local.
    expect(stored).toMatchObject({ contentEdit: '{"content":"mine"}', needUpload: 1, readedCount: 1, extraVersion: 3 });
    // Later sources win in Object.assign, so this is the same server row with version 4 and the
    // new text. That text equals what JSON.stringify made of the local edit, which is how the
    // server shows it has the edit.
    await me.im.messageManager.saveRemoteExtraMsg([
      Object.assign(new HLMsgExtra(), server, { extraVersion: 4, contentEdit: '{"content":"mine"}' }),
    ]);
    [stored] = await me.im.database.messages.queryMsgExtrasWithMsgIds(['9007199254741001']);
    expect(stored).toMatchObject({ contentEdit: '{"content":"mine"}', needUpload: 0 });
  });
});

describe('remote extras and reactions', () => {
  it('an edit that is not JSON is left out and its text reaches no log line', async () => {
    await me.im.messageManager._saveSyncChannelMSGs([synced(1)]);
    const lines: string[] = [];
    // The sink is shared by the whole module, so the old one is kept and put back in the finally
    // block, even when the save throws.
    const sink = Logs.sink;
    Logs.sink = (l) => lines.push(l);
    try {
      await me.im.messageManager.saveRemoteExtraMsg([
        Object.assign(new HLMsgExtra(), {
          messageId: synced(1).messageId,
          channelId: 'g1',
          channelType: 2,
          contentEdit: 'pin yslk',
        }),
      ]);
    } finally {
      Logs.sink = sink;
    }
    const [m] = await me.im.database.messages.queryWithMessageIds([synced(1).messageId]);
    // Undefined and null both mean that no edit was decoded, so either one passes.
    expect(m.msgExtra?.contentEditContent ?? null).toBeNull();
    expect(lines.some((l) => l.includes('edited content unreadable'))).toBe(true);
    // The message of a JSON.parse error can quote the text it failed on, so logging that error as
    // it is would put the user's words in the log.
    expect(lines.filter((l) => /pin|yslk/.test(l))).toEqual([]);
  });

  it('refreshes every message, marks the mutually deleted one without a delete listener, decodes the edit', async () => {
    const ok = await me.im.messageManager._saveSyncChannelMSGs([synced(1), synced(2), synced(3)]);
    expect(ok).toBe(true);
    const refreshed: string[] = [];
    const deletes: string[] = [];
    // Each entry pairs the sequence with the decoded edit text, empty when there is none, so one
    // list shows both who was refreshed and with what.
    me.im.messageManager.addOnRefreshMsgListener('t', (m) =>
      refreshed.push(
        `${m.messageSeq}:${(m.msgExtra?.contentEditContent as { content?: string } | null)?.content ?? ''}`,
      ),
    );
    me.im.messageManager.addOnDeleteMsgListener('t', (no) => deletes.push(no));
    const extra = (seq: number, init: Partial<HLMsgExtra>) =>
      Object.assign(new HLMsgExtra(), { messageId: synced(seq).messageId, channelId: 'g1', channelType: 2, ...init });
    await me.im.messageManager.saveRemoteExtraMsg([
      extra(1, {}),
      extra(2, { isMutualDeleted: 1 }),
      extra(3, { contentEdit: '{"content":"fixed"}' }),
    ]);
    // Sorted because the order of the refreshes is not part of what is promised here.
    expect(refreshed.sort()).toEqual(['1:', '2:', '3:fixed']);
    expect(deletes).toEqual([]);
    // The mutual delete reaches the stored row of message 2, yet listeners learn of it through the
    // refresh and not as a local delete.
    expect((await rows()).map((m) => m.isDeleted)).toEqual([0, 1, 0]);
  });

  it('a history answer stores extras, messages and reactions, files a person message under its sender, keeps commands quiet', async () => {
    const cmds: HLCMD[] = [];
    me.im.cmdManager.addOnCmdListener('t', (c) => cmds.push(c));
    const reaction = Object.assign(new HLSyncMsgReaction(), {
      messageId: synced(7).messageId,
      uid: 'u2',
      emoji: '👍',
      channelId: 'g1',
      channelType: 2,
      createdAt: '2026-01-01',
    });
    // Message 7 brings a reaction and an extra. Message 8 is addressed to u1, the signed-in user,
    // so it must be filed under its sender u3. Message 9 is a command that is stored but not
    // dispatched, and message 10, with a null payload, is stored as content type 97.
    const ok = await me.im.messageManager._saveSyncChannelMSGs([
      synced(7, {
        reactions: [reaction],
        messageExtra: Object.assign(new HLSyncExtraMsg(), { messageId: synced(7).messageId, readedCount: 2 }),
      }),
      synced(8, { channelId: 'u1', channelType: 1, fromUid: 'u3' }),
      synced(9, { payload: { type: 99, cmd: 'friendAccept' } }),
      synced(10, { payload: null }),
    ]);
    expect(ok).toBe(true);
    const stored = await rows();
    expect(stored.map((m) => [m.messageSeq, m.channelId, m.contentType, m.orderSeq])).toEqual([
      [7, 'g1', 1, 7000],
      [8, 'u3', 1, 8000],
      [9, 'g1', 99, 9000],
      [10, 'g1', 97, 10000],
    ]);
    expect(cmds).toEqual([]);
    const [x] = await me.im.database.messages.queryMsgExtrasWithMsgIds([synced(7).messageId]);
    // The synced extra was given no channel of its own; g1 comes from the message it arrived with.
    // needUpload stays 0 because the server already has it.
    expect(x).toMatchObject({ readedCount: 2, channelId: 'g1', needUpload: 0 });
    expect((await me.im.database.reactions.queryWithMessageIds([synced(7).messageId])).map((r) => r.emoji)).toEqual([
      '👍',
    ]);
  });
});

describe('history pages through the manager', () => {
  it('fills a gap through the provider, stores the answer, then delivers the page once', async () => {
    // Sequences 12 and 13 are left out, so the stored history has a gap between 11 and 14.
    await me.im.messageManager._saveSyncChannelMSGs([synced(10), synced(11), synced(14)]);
    const asked: number[][] = [];
    // Given a function as its first argument, this method installs a history provider; given a
    // channel id, it would request a range instead.
    me.im.messageManager.setSyncChannelMsgListener((id, type, start, end, limit, pull, answer) => {
      asked.push([Number(id === 'g1'), type, start, end, limit, pull]);
      answer(Object.assign(new HLSyncChannelMsg(), { messages: [synced(12), synced(13)] }));
    });
    const pages: number[][] = [];
    await new Promise<void>((resolve) => {
      // Order 15000 is sequence 15 and contain is false, so the page looks below it for five
      // messages, which 10 to 14 fill once the gap is closed.
      me.im.messageManager.getOrSyncHistoryMessages('g1', 2, 15000, false, 0, 5, (page) => {
        pages.push(page.map((m) => m.messageSeq));
        resolve();
      });
    });
    // The leading 1 stands for a match on g1, which keeps the tuple numeric. The range is given by
    // the stored messages on either side of the gap, the higher first: 14, then 11.
    expect(asked[0]).toEqual([1, 2, 14, 11, 5, 0]);
    expect(pages).toEqual([[10, 11, 12, 13, 14]]);
  });

  it('without a provider the page as stored arrives at once', async () => {
    await me.im.messageManager._saveSyncChannelMSGs([synced(5), synced(6)]);
    const page = await new Promise<number[]>((resolve) => {
      // requestChannelHistory resolves to null when no provider is set, so a load that asks for
      // more must still deliver what the store holds; otherwise this promise would never settle.
      me.im.messageManager.getOrSyncHistoryMessages('g1', 2, 0, false, 0, 20, (p) =>
        resolve(p.map((m) => m.messageSeq)),
      );
    });
    expect(page).toEqual([5, 6]);
  });
});

describe('conversation sync', () => {
  function answer(recents: HLSyncMsg[][]): HLSyncConversation {
    const s = new HLSyncConversation();
    // The position in the list decides the channel: entry 0 becomes g1, entry 1 becomes g2.
    // Messages passed in must carry the matching channelId. The last element is reported as the
    // chat's last message whatever its sequence, and an empty list gives an empty client number
    // and 0.
    s.conversations = recents.map((list, i) =>
      Object.assign(new HLSyncConvMsg(), {
        channelId: `g${i + 1}`,
        channelType: 2,
        lastClientMsgNo: list.at(-1)?.clientMsgNo ?? '',
        lastMsgSeq: list.at(-1)?.messageSeq ?? 0,
        unread: 2,
        version: 10 + i,
        recents: list,
      }),
    );
    return s;
  }

  it('stores the rest when one message is bad, never dispatches history commands, and always completes', async () => {
    const cmds: HLCMD[] = [];
    me.im.cmdManager.addOnCmdListener('t', (c) => cmds.push(c));
    const bad = synced(2, { channelId: 'g1' });
    // Reading this property throws, so converting this one message fails while the list around it
    // stays intact.
    Object.defineProperty(bad, 'setting', {
      get() {
        throw new Error('unreadable');
      },
    });
    const heard: number[][] = [];
    me.im.messageManager.addOnNewMsgListener('t', (l) => heard.push(l.map((m) => m.messageSeq)));
    me.im.conversationManager.addOnSyncConversationListener((_seqs, _n, _v, back) =>
      back(
        answer([
          [synced(9, { channelId: 'g1' }), bad, synced(3, { channelId: 'g1', payload: { type: 99, cmd: 'x' } })],
          [synced(4, { channelId: 'g2' })],
        ]),
      ),
    );
    const done = vi.fn(async () => undefined);
    me.im.conversationManager.setSyncConversation(done);
    // setSyncConversation is not awaited; the completion callback is the sign that storing has
    // ended.
    await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(1));
    expect((await rows()).map((m) => m.messageSeq).sort((a, b) => a - b)).toEqual([3, 4, 9]);
    expect(cmds).toEqual([]);
    // One call covers both chats in ascending sequence, although g1 listed 9 before 3. The command
    // message is in it as a stored message even though no command listener heard it.
    expect(heard).toEqual([[3, 4, 9]]);
    const convs = await me.im.conversationManager.getAll();
    // The unread count is the 2 the server sent, not a count of the messages stored here.
    expect(convs.map((c) => [c.channelId, c.unreadCount]).sort()).toEqual([
      ['g1', 2],
      ['g2', 2],
    ]);
  });

  it('the answer settles once the synced chats are stored, so the provider reads them after it', async () => {
    let read: string[] | undefined;
    me.im.conversationManager.addOnSyncConversationListener(async (_seqs, _n, _v, back) => {
      // The await is the point: reading the chats right after it must already find both, without
      // waiting for the completion callback.
      await back(answer([[synced(5, { channelId: 'g1' })], [synced(6, { channelId: 'g2' })]]));
      read = (await me.im.conversationManager.getAll()).map((c) => c.channelId).sort();
    });
    const done = vi.fn(async () => undefined);
    me.im.conversationManager.setSyncConversation(done);
    // Waits for the provider's own read and not for the completion callback, which may come before
    // the provider has finished its last line.
    await vi.waitFor(() => expect(read).toBeDefined());
    expect(read).toEqual(['g1', 'g2']);
  });

  it('completes even when the provider throws', async () => {
    // The throw is synchronous, before any answer is given, so completion cannot depend on the
    // answer arriving.
    me.im.conversationManager.addOnSyncConversationListener(() => {
      throw new Error('offline');
    });
    const done = vi.fn(async () => undefined);
    me.im.conversationManager.setSyncConversation(done);
    await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(1));
  });

  it('turns a long answer into rows in slices, storing every chat of it', async () => {
    const clock = me.im.platform.clock;
    let now = 0;
    // Each look at the clock finds 4 ms gone: the answer's 400 chats take several slices.
    vi.spyOn(clock, 'now').mockImplementation(() => (now += 4));
    // The spy still runs the real timeout; the zero-delay calls counted below are the pauses
    // between slices.
    const breaks = vi.spyOn(clock, 'setTimeout');
    const lists: number[] = [];
    me.im.conversationManager.addOnRefreshMsgListListener('t', (l) => lists.push(l.length));
    await me.im.conversationManager._saveSyncConversation(
      answer(Array.from({ length: 400 }, (_, i) => [synced(i + 1, { channelId: `g${i + 1}` })])),
    );
    expect(breaks.mock.calls.filter(([, ms]) => ms === 0).length).toBeGreaterThan(2);
    expect((await rows()).length).toBe(400);
    // Slicing splits the work but not the news: listeners get one refresh with all 400 chats.
    expect(lists).toEqual([400]);
  });

  it('with 20 or more recent messages everything is stored and no new-message listener is called', async () => {
    const heard = vi.fn();
    me.im.messageManager.addOnNewMsgListener('t', heard);
    // All 25 messages sit in one chat, so the limit is passed by the number of messages and not of
    // chats.
    await me.im.conversationManager._saveSyncConversation(
      answer([Array.from({ length: 25 }, (_, i) => synced(i + 1, { channelId: 'g1' }))]),
    );
    expect((await rows()).length).toBe(25);
    expect(heard).not.toHaveBeenCalled();
  });

  it.each([
    ['a channel with a row', true, true, 1],
    ['a channel without a row', false, false, 0],
  ])('updateRedDot and deleteMsg on %s', async (_n, withRow, deletedAnswer, notified) => {
    // Sent before the listeners are added, as the send itself refreshes the conversation list.
    if (withRow) await me.im.messageManager.sendMessage(text('a'), person('u2'));
    const lists: number[] = [];
    const deletes: string[] = [];
    me.im.conversationManager.addOnRefreshMsgListListener('t', (l) => lists.push(l[0].unreadCount));
    me.im.conversationManager.addOnDeleteMsgListener('t', (id) => deletes.push(id));
    await me.im.conversationManager.updateRedDot('u2', 1, 7);
    expect(lists).toEqual(notified ? [7] : []);
    // The answer tells whether a row was there to delete, and the delete listener is called in
    // that case alone.
    expect(await me.im.conversationManager.deleteMsg('u2', 1)).toBe(deletedAnswer);
    expect(deletes).toEqual(notified ? ['u2'] : []);
  });
});

/** A person channel whose every field (a new one too) holds a value of its own. */
function everyField(id: string, i: number): HLChannel {
  const c = new HLChannel(id, 1);
  const fields = c as unknown as Record<string, unknown>;
  // Values depend on the field's position and on i, so a swapped or dropped column shows up as a
  // difference. A number in position 4 with i = 2 becomes 4002, a string channelName becomes
  // channelName-2, and anything else, null included, becomes an object. Id and type are kept
  // because they are the key.
  Object.keys(c).forEach((k, n) => {
    if (k === 'channelId' || k === 'channelType') return;
    const v = fields[k];
    fields[k] = typeof v === 'number' ? n * 1000 + i : typeof v === 'string' ? `${k}-${i}` : { [k]: i };
  });
  return c;
}

describe('the whole-list read', () => {
  async function storeChats(n: number): Promise<void> {
    // Times are spread by i * 7 % n, so the list order differs from the insert order: with n =
    // 450, chat 65 gets offset 455 % 450 = 5. As 7 shares no factor with 450 or 200, no two times
    // are equal and the order has no ties.
    const items = Array.from({ length: n }, (_, i) => ({
      conv: Object.assign(new HLConversationMsg(), {
        channelId: `c${i}`,
        channelType: i % 3 === 0 ? 2 : 1,
        lastMsgTimestamp: 1_700_000_000 + ((i * 7) % n),
        unreadCount: i % 5,
      }),
    }));
    await me.im.database.conversations.insertOrUpdateWithConvMsgs(items);
    // c1 has type 1, since only multiples of 3 get type 2, so this channel belongs to one of the
    // chats and shows that the join survives slicing.
    await me.im.database.channels.insert(Object.assign(new HLChannel('c1', 1), { channelName: 'One' }));
  }

  it.each([
    // Rows, then the tasks the decode waits for: one after the read's, then one each time the slice is spent
    // (here every 100 rows); a short list is decoded in the read's own task.
    [450, 1 + 4],
    [200, 0],
  ])('%i chats come out as one decode gives them, after %i waits for a task', async (n, waits) => {
    await storeChats(n);
    const whole = await me.im.database.conversations.queryAll();
    let steps = 0;
    let nexts = 0;
    const sliced = await me.im.database.conversations.queryAll({
      // With one call per row, 450 rows make this true at 100, 200, 300 and 400.
      due: () => ++steps % 100 === 0,
      // setImmediate makes each wait a real turn of the event loop, not just a microtask.
      next: async () => {
        nexts++;
        await new Promise<void>((r) => setImmediate(r));
      },
    });
    expect(nexts).toBe(waits);
    expect(sliced).toEqual(whole);
    expect(sliced.length).toBe(n);
    expect(sliced.find((c) => c.channelId === 'c1')?.channel?.channelName).toBe('One');
  });

  it('the manager, slicing on its clock, gives the same list', async () => {
    await storeChats(450);
    const whole = await me.im.database.conversations.queryAll();
    expect(await me.im.conversationManager.getAll()).toEqual(whole);
  });
});

describe('channels and members', () => {
  it('a batch of 450 channels reaches the table across statements with every column as given', async () => {
    // Ids are padded to three digits so that sorting the answer by text restores the numeric
    // order; unpadded, c10 would sort before c2.
    const channels = Array.from({ length: 450 }, (_, i) => everyField(`c${String(i).padStart(3, '0')}`, i));
    const [one] = channels as [HLChannel];
    // Two ways of turning a channel into columns must agree, in the order of CHANNEL_COLUMNS,
    // before the batch write is checked against the table.
    expect(channelRowParams([one])).toEqual(CHANNEL_COLUMNS.map((k) => ChannelDB.getMap(one)[k]));
    await me.im.channelManager.addOrUpdateChannels(channels);
    const stored = await me.im.database.channels.queryWithChannelIdsAndChannelType(
      channels.map((c) => c.channelId),
      1,
    );
    expect(stored.sort((a, b) => a.channelId.localeCompare(b.channelId))).toEqual(channels);
  });

  it('a channel stored again updates the remembered one in place, all but its id, type, times and user name', async () => {
    const cm = me.im.channelManager;
    await cm.addOrUpdateChannels([everyField('u2', 1)]);
    // Built anew and not kept from the call above: the manager updates its remembered channel in
    // place, so the comparison must not share an object with it.
    const first = everyField('u2', 1);
    const held = await cm.getChannel('u2', 1);
    const next = everyField('u2', 2);
    await cm.addOrUpdateChannels([next]);
    // Identity matters here: code that holds the channel object sees the new values without asking
    // again.
    expect(await cm.getChannel('u2', 1)).toBe(held);
    const kept = new Set(['channelId', 'channelType', 'createdAt', 'updatedAt', 'username']);
    // The expectation goes over all fields of the channel, so a field added later is checked too
    // unless it is named in the kept set.
    const want = Object.fromEntries(
      Object.keys(next).map((k) => [k, (kept.has(k) ? first : next)[k as keyof HLChannel]]),
    );
    expect({ ...held }).toEqual(want);
  });

  it.each([
    ['not in the table yet', false],
    ['whose older row the table holds', true],
  ])('a lookup answers the channel stored while it read the table, one %s', async (_what, rowStored) => {
    const cm = me.im.channelManager;
    if (rowStored) {
      await cm.addOrUpdateChannels([Object.assign(new HLChannel('u3', 1), { channelName: 'Carol', receipt: 0 })]);
      // Dropping the remembered channels forces the lookup to go to the table, where the older row
      // with receipt 0 lies.
      cm.clear();
    }
    // Deliberately not awaited, so the table read is under way when the newer channel is stored.
    // The answer must carry receipt 1, and u4, which exists nowhere, is left out.
    const lookup = cm.getChannels(['u3', 'u4'], 1);
    cm.addOrUpdateChannel(Object.assign(new HLChannel('u3', 1), { channelName: 'Carol', receipt: 1 }));
    expect((await lookup).map((c) => [c.channelId, c.receipt])).toEqual([['u3', 1]]);
  });

  it.each([
    ['not in the table yet', false],
    ['whose older, nameless row the table holds', true],
  ])(
    'one channel looked up while it is stored is the stored one, and stays remembered, one %s',
    async (_what, rowStored) => {
      const cm = me.im.channelManager;
      if (rowStored) {
        await cm.addOrUpdateChannels([new HLChannel('g7', 2)]);
        cm.clear();
      }
      // Not awaited, so the store call below overtakes it. If the lookup then remembered what it
      // read, the nameless row would replace the named channel.
      const lookup = cm.getChannel('g7', 2);
      const named = Object.assign(new HLChannel('g7', 2), { channelName: 'Harbour Walk' });
      cm.addOrUpdateChannel(named);
      // A command's change made on what the lookup answered (as the group commands do) keeps the name.
      const read = await lookup;
      expect(read?.channelName).toBe('Harbour Walk');
      const changed = read ?? new HLChannel('g7', 2);
      changed.forbidden = 1;
      cm.addOrUpdateChannel(changed);
      const now = await cm.getChannel('g7', 2);
      expect([now?.channelName, now?.forbidden]).toEqual(['Harbour Walk', 1]);
      // addOrUpdateChannel writes to the table in the background, so the row is polled until the
      // name is there.
      await vi.waitFor(async () =>
        expect((await me.im.database.channels.query('g7', 2))?.channelName).toBe('Harbour Walk'),
      );
    },
  );

  it('channel saves asked while the store is busy are written in one transaction, newest copy first, never before an earlier batch', async () => {
    const cm = me.im.channelManager;
    const db = me.im.database.helper.db;
    if (!db) throw new Error('no store');
    const named = (id: string, name: string) => Object.assign(new HLChannel(id, 1), { channelName: name });
    /** A transaction holding the write order until released. */
    const busy = async () => {
      // Both start as empty functions and are replaced inside the promises. release becomes real
      // only once the transaction body runs, so running must be awaited before release is handed
      // out; otherwise the caller would get the empty one and the transaction would stay open.
      let release = () => {};
      let started = () => {};
      const running = new Promise<void>((r) => (started = r));
      const held = db.transaction(
        () =>
          new Promise<void>((r) => {
            release = r;
            started();
          }),
      );
      await running;
      return { release, held };
    };
    // Set before the first busy transaction, so that one is part of the count checked below.
    const transactions = vi.spyOn(db, 'transaction');
    const first = await busy();
    // All three saves are asked while the transaction is held, so they wait together; the second
    // save of a replaces the first.
    cm.addOrUpdateChannel(named('a', 'a1'));
    cm.addOrUpdateChannel(named('b', 'b1'));
    cm.addOrUpdateChannel(named('a', 'a2'));
    first.release();
    await first.held;
    await vi.waitFor(async () => expect((await me.im.database.channels.query('a', 1))?.channelName).toBe('a2'));
    expect((await me.im.database.channels.query('b', 1))?.channelName).toBe('b1');
    // The busy one and one for the three saves.
    expect(transactions).toHaveBeenCalledTimes(2);

    const second = await busy();
    // A single save, a batch and another single save of the same channel. If x3 were merged into
    // the waiting write of x1, the batch would land after it and leave x2 in the table.
    cm.addOrUpdateChannel(named('a', 'x1'));
    const batch = cm.addOrUpdateChannels([named('a', 'x2')]);
    cm.addOrUpdateChannel(named('a', 'x3'));
    second.release();
    await batch;
    await vi.waitFor(async () => expect((await me.im.database.channels.query('a', 1))?.channelName).toBe('x3'));
    expect((await cm.getChannel('a', 1))?.channelName).toBe('x3');
  });

  it('a new avatar key is stored and heard by the avatar listeners only; an unknown channel changes nothing', async () => {
    const cm = me.im.channelManager;
    cm.addOrUpdateChannel(Object.assign(new HLChannel('u2', 1), { channelName: 'Bo' }));
    const avatar: string[] = [];
    const refresh: string[] = [];
    // Added after the channel was first stored, so both lists start empty and show the effect of
    // the key updates alone.
    cm.addOnRefreshChannelAvatar('t', (c) => avatar.push(c.avatarCacheKey));
    cm.addOnRefreshListener('t', (c) => refresh.push(c.channelId));
    await cm.updateAvatarCacheKey('u2', 1, 'k1');
    await cm.updateAvatarCacheKey('nobody', 1, 'k2');
    expect(avatar).toEqual(['k1']);
    expect(refresh).toEqual([]);
    await vi.waitFor(async () => expect((await me.im.database.channels.query('u2', 1))?.avatarCacheKey).toBe('k1'));
  });

  it('classifies a saved member list into new, deleted and refreshed, across lookup batches', async () => {
    const mm = me.im.channelMemberManager;
    const member = (uid: string, isDeleted = 0) =>
      Object.assign(new HLChannelMember(), { channelId: 'g1', channelType: 2, memberUid: uid, status: 1, isDeleted });
    const first = Array.from({ length: 450 }, (_, i) => member(`m${i}`));
    // One member starts out deleted, so that his return can be told apart from a refresh.
    first[3] = member('m3', 1);
    await mm.saveOrUpdateList(first);
    const added: number[] = [];
    const gone: string[] = [];
    const refreshed: [string, boolean][] = [];
    mm.addOnNewMemberListener('t', (l) => added.push(l.length));
    mm.addOnDeleteMemberListener('t', (l) => gone.push(...l.map((m) => m.memberUid)));
    mm.addOnRefreshMemberListener('t', (m, last) => refreshed.push([m.memberUid, last]));
    // m3 comes back from deleted and new was unknown, which makes two new members; m449 turns
    // deleted; m0 and m250 stay present and are refreshed. The 450 stored before exceed one lookup
    // batch.
    await mm.saveOrUpdateList([member('m3'), member('m449', 1), member('m0'), member('m250'), member('new')]);
    expect(added).toEqual([2]);
    expect(gone).toEqual(['m449']);
    // The flag marks the last refreshed member of the save, so a listener can put off its work
    // until then.
    expect(refreshed).toEqual([
      ['m0', false],
      ['m250', true],
    ]);
    // There were 449 present members at first, as m3 was deleted; adding m3 and new and losing
    // m449 gives 450.
    expect((await mm.getMembers('g1')).length).toBe(450);
  });
});
