/*
 * Drives OpenChatListModel and its display order with hand-built messages and checks the rows a
 * reader of the model would see. Each test gets a fresh model from setup, whose stub dependencies
 * record calls or give fixed answers. A test usually fills the list with loadExisting, then sends
 * later messages through processNew or changed copies through applyStatusUpdates. Plain arrays
 * take the full rebuild; the tests of cheap appends and in-place patches pass a MessageSequence,
 * since only that can be compared with the previous input.
 */
import { describe, expect, it, vi } from 'vitest';
import { changed, chatMsg, converter, maskDarn } from '../../../test/chat/chat-screen-fixtures';
import { shownText } from '../../../test/chat/shown-text';
import { ManualClock } from '../../../test/fakes/manual-clock';
import type { HLMsg } from '../../haldenimsdk/entity/hl-msg';
import { HLReply } from '../../haldenimsdk/entity/hl-reply';
import { HLTextContent } from '../../haldenimsdk/model/builtin-contents';
import { textBody } from '../../messages/text/text-body';
import { ChatViewDeliveryStatus } from '../../models/chat-view/chat-view-enums';
import { MessageSequence } from '../../providers/chat/message-sequence';
import { compareForDisplay, sortForDisplay } from './display-order';
import { type OpenChatListDeps, OpenChatListModel } from './open-chat-list-model';

/**
 * A message with this sender counts as own: it is left out of the unread count, is not registered
 * as a sender, and can show a read mark.
 */
const SELF = 'u1';

/**
 * Overrides are spread last, so a test can replace a single dependency such as unreadCount or
 * beforeRebuild. The defaults describe a chat of type 1, not a group, so the group-only name
 * lookups stay unused.
 */
function setup(over: Partial<OpenChatListDeps> = {}) {
  const clock = new ManualClock();
  const registered: string[] = [];
  const muteRefusals: boolean[] = [];
  const statusChanged = vi.fn();
  const list = new OpenChatListModel(
    {
      channelId: 'u2',
      channelType: 1,
      converter: converter(SELF),
      selfUid: () => SELF,
      mask: maskDarn,
      now: () => clock.now(),
      unreadCount: 0,
      unreadText: 'new',
      senders: {
        // Only notes the uid; the stub itself adds no user to the model.
        register: (u) => {
          registered.push(u);
          return true;
        },
        loadNames: async () => new Map(),
        updateGroupMemberNames: async () => {},
        // The quick label carries the uid and the looked-up one below carries a name, so a test
        // can tell which of the two a row is showing.
        revokeTextNow: (m) => (m.fromUid === SELF ? 'You withdrew a message' : `"${m.fromUid}" withdrew a message`),
        revokeText: async (m) => (m.fromUid === SELF ? 'You withdrew a message' : '"Carol" withdrew a message'),
      },
      statusChanged,
      globalMuteRefusal: (g) => muteRefusals.push(g),
      // With the screen always alive, only the generation counter or a changed input can make a
      // run give up.
      alive: () => true,
      ...over,
    },
    { currentUser: { id: SELF, name: 'Me' }, clock },
  );
  // The model is what the kit reads: its rows are the shown list.
  const controller = list;
  // A function rather than a stored array, so each call reads the rows as they are then, including
  // changes made by a finished promise.
  const texts = () => controller.messages.map((m) => shownText(m.body));
  return { clock, controller, list, registered, muteRefusals, statusChanged, texts };
}

describe('the display order', () => {
  it('is total: every arrival order of the same messages sorts to one list', () => {
    // The pairwise rule "order numbers when both have one, else time" would make a cycle of these three.
    const a = chatMsg({ clientMsgNo: 'a', orderSeq: 1000, timestamp: 300 });
    // Under the pairwise rule a precedes c by order number (1000 < 2000), c precedes b by time
    // (100 < 200) and b precedes a by time (200 < 300), which is a circle. The expected list puts
    // b last, because it has no order number, although its time is earlier than a's.
    const b = chatMsg({ clientMsgNo: 'b', orderSeq: 0, timestamp: 200 });
    const c = chatMsg({ clientMsgNo: 'c', orderSeq: 2000, timestamp: 100 });
    const perms = [
      [a, b, c],
      [a, c, b],
      [b, a, c],
      [b, c, a],
      [c, a, b],
      [c, b, a],
    ];
    for (const p of perms) expect(sortForDisplay(p).map((m) => m.clientMsgNo)).toEqual(['a', 'c', 'b']);
  });

  it.each([
    ['the time line before a hidden marker before content', [1, -1, -2], [-2, -1, 1]],
    ['equal order numbers fall back to time', [1, 1], [1, 1]],
  ])('%s', (_name, types, expected) => {
    const msgs = types.map((t, i) =>
      chatMsg({ clientMsgNo: `k${i}`, contentType: t, orderSeq: 5000, timestamp: 100 - i }),
    );
    expect(sortForDisplay(msgs).map((m) => m.contentType)).toEqual(expected);
  });

  it('breaks a full tie by sequence, then by client number', () => {
    const x = chatMsg({ clientMsgNo: 'x', orderSeq: 0, timestamp: 5, messageSeq: 2 });
    const y = chatMsg({ clientMsgNo: 'y', orderSeq: 0, timestamp: 5, messageSeq: 1 });
    // Order number and time are equal for all three. Sequence 2 puts x last; the other two share
    // sequence 1, so the client number decides and 'w' comes before 'y'.
    const z = chatMsg({ clientMsgNo: 'w', orderSeq: 0, timestamp: 5, messageSeq: 1 });
    expect(sortForDisplay([x, y, z]).map((m) => m.clientMsgNo)).toEqual(['w', 'y', 'x']);
    expect(compareForDisplay(y, y)).toBe(0);
  });
});

describe('building the list', () => {
  it('shows a message that came by several roads once', () => {
    const { list, texts } = setup();
    const first = chatMsg({ seq: 1, text: 'one', clientMsgNo: 'c1' });
    const sameId = chatMsg({ seq: 9, text: 'dup id', clientMsgNo: 'c9', messageId: first.messageId });
    // With no server id and a client number of its own, this copy has to be recognised by its
    // sequence number.
    const sameSeq = chatMsg({
      text: 'dup seq',
      clientMsgNo: 'c8',
      messageSeq: 1,
      orderSeq: 1000,
      messageId: '',
      timestamp: 1_800_000_000,
    });
    const sameNo = chatMsg({ seq: 2, text: 'dup no', clientMsgNo: 'c1' });
    // Loading sorts before it filters duplicates, so of several copies the one that sorts first is
    // kept.
    list.loadExisting([first, sameId, sameSeq, sameNo, chatMsg({ seq: 3, text: 'three' })]);
    expect(texts()).toEqual(['one', 'three']);
  });

  // Columns are unread count, message count and divider index. For 3 of 10 the count runs back
  // over indexes 9, 8 and 7, so the divider goes in at 7. No divider is made for zero unread, or
  // when the unread count reaches or exceeds the number of rows.
  it.each([
    [3, 10, 7],
    [0, 10, -1],
    [10, 10, -1],
    [12, 10, -1],
    [1, 2, 1],
  ])('with %i unread of %i messages the divider is at %i', (unread, n, at) => {
    const { list, texts } = setup({ unreadCount: unread });
    list.loadExisting(Array.from({ length: n }, (_, i) => chatMsg({ seq: i + 1, text: `t${i + 1}` })));
    const i = texts().findIndex((t) => t.startsWith('unread: '));
    expect(i).toBe(at);
    expect(texts().length).toBe(at < 0 ? n : n + 1);
  });

  it('counts only the messages of others as unread', () => {
    // Counting back from the newest, 'new 2' is the first unread, 'mine' is skipped and 'new 1' is
    // the second, so the divider lands above 'new 1'.
    const { list, texts } = setup({ unreadCount: 2 });
    list.loadExisting([
      chatMsg({ seq: 1, text: 'old' }),
      chatMsg({ seq: 2, text: 'new 1' }),
      chatMsg({ seq: 3, text: 'mine', fromUid: SELF }),
      chatMsg({ seq: 4, text: 'new 2' }),
    ]);
    expect(texts().map((t) => (t.startsWith('unread: ') ? '--' : t))).toEqual(['old', '--', 'new 1', 'mine', 'new 2']);
  });

  it('keeps the divider above the same message through rebuilds', async () => {
    const { list, texts } = setup({ unreadCount: 2 });
    const msgs = [1, 2, 3, 4].map((s) => chatMsg({ seq: s, text: `t${s}` }));
    list.loadExisting(msgs);
    // The divider remembers the id of the row below it, here t3. The rebuild makes a list without
    // it and puts it back above that id, so t5 does not shift it.
    await list.processNew([...msgs, chatMsg({ seq: 5, text: 't5' })]);
    expect(texts().map((t) => (t.startsWith('unread: ') ? '--' : t))).toEqual(['t1', 't2', '--', 't3', 't4', 't5']);
  });

  it('masks the quoted text of a reply as well as the message', () => {
    const { list, controller } = setup();
    const content = new HLTextContent('darn right');
    const reply = new HLReply();
    reply.messageId = '77';
    reply.fromUid = 'u2';
    reply.payload = new HLTextContent('that darn thing');
    // The converter masks only the message's own text; toItem masks the quoted text in a second
    // step, and this covers both.
    content.reply = reply;
    list.loadExisting([chatMsg({ seq: 1, messageContent: content })]);
    const item = controller.messages[0];
    expect(item?.body).toEqual(textBody('**** right'));
    expect(item?.reply.body).toEqual(textBody('that **** thing'));
  });

  it('shows a withdrawn message as its label, never its text', () => {
    const { list, texts } = setup();
    // A withdrawn message gets its label before the converter is reached, so its text never enters
    // a row. The check runs before the name lookup can finish, hence the uid.
    list.loadExisting([chatMsg({ seq: 1, text: 'secret', extra: { revoke: 1, revoker: 'u2' } })]);
    expect(texts()).toEqual(['withdrawn: "u2" withdrew a message']);
  });
});

describe('rebuilding on new messages', () => {
  it('reuses the rows it has and adds the new one in display order', async () => {
    const { list, controller, texts } = setup();
    const a = chatMsg({ seq: 2, text: 'b' });
    list.loadExisting([a]);
    const row = controller.messages[0];
    await list.processNew([chatMsg({ seq: 1, text: 'a' }), a, chatMsg({ seq: 3, text: 'c' })]);
    expect(texts()).toEqual(['a', 'b', 'c']);
    // Identity matters here: the rebuild finds shown rows by client number and must hand back the
    // same object.
    expect(controller.messages[1]).toBe(row);
  });

  it('appends received messages as a full rebuild would, and rebuilds when anything else changed', async () => {
    const { list, controller, texts } = setup({ unreadCount: 1 });
    const base = [1, 3, 4].map((s) => chatMsg({ seq: s, text: `t${s}` }));
    // The provider's sequence, changed as the provider changes it.
    let seq = MessageSequence.of(base);
    list.loadExisting(seq);
    // loadExisting forgets the last input, so this first run is a full rebuild that records the
    // sequence. Without it the next call would have nothing to measure an append against.
    await list.processNew(seq);
    const rows = [...controller.messages];
    const five = chatMsg({ seq: 5, text: 't5' });
    seq = seq.apply([], [five]);
    const converted = vi.spyOn(list, 'toItem');
    await list.processNew(seq);
    expect(texts()).toEqual(['t1', 't3', 'unread: new', 't4', 't5']);
    // only the new row was converted; the rows that were shown stay the same objects
    expect(converted).toHaveBeenCalledTimes(1);
    expect(controller.messages.slice(0, 4)).toEqual(rows);
    converted.mockRestore();
    // an older message loaded into the middle, and a changed copy of one row: the whole list is rebuilt
    const two = chatMsg({ seq: 2, text: 't2' });
    // The rebuild reuses the shown t4 row by its client number; the new text gets in only through
    // the status pass that ends the rebuild.
    const edited = changed(base[2] as HLMsg, { extra: { editedAt: 9, contentEditContent: new HLTextContent('t4!') } });
    seq = seq.apply([base[2] as HLMsg], [two, edited]);
    await list.processNew(seq);
    expect(texts()).toEqual(['t1', 't2', 't3', 'unread: new', 't4!', 't5']);
    // a message already shown that comes again at the end is not appended twice
    seq = seq.apply([], [chatMsg({ seq: 6, text: 't5', clientMsgNo: five.clientMsgNo, timestamp: 1_800_000_000 })]);
    // The client number was already seen, so the append path declines. The full rebuild then meets
    // that number twice and keeps one row.
    await list.processNew(seq);
    expect(texts().filter((t) => t === 't5')).toHaveLength(1);
  });

  it('patches a row whose message only changed (a status mark): nothing is rebuilt, converted or published', async () => {
    const { list, controller } = setup();
    const own = chatMsg({ seq: 2, fromUid: SELF, status: 0 });
    let seq = MessageSequence.of([chatMsg({ seq: 1, text: 'a' }), own, chatMsg({ seq: 3, text: 'c' })]);
    list.loadExisting(seq);
    // Records the sequence as the last input, which the patch path compares row by row.
    await list.processNew(seq);
    const rows = [...controller.messages];
    const version = controller.version;
    const converted = vi.spyOn(list, 'toItem');
    seq = seq.apply([own], [changed(own, { status: 1 })]);
    await list.processNew(seq);
    expect(controller.version).toBe(version);
    expect(converted).not.toHaveBeenCalled();
    expect(controller.messages).toEqual(rows);
    // The rows were copied before the patch, so a delivered mark here shows that the old row
    // object itself was updated.
    expect(rows[1]?.status.value).toBe(ChatViewDeliveryStatus.delivered);
    // a copy that moved (another time) is no patch: the list is rebuilt in its new order
    const moved = changed(seq.at(0) as HLMsg, { orderSeq: 0, timestamp: 9_999_999_999 });
    // A different order number or time means the copy no longer fits its row's place, so the patch
    // path declines and the rebuild publishes a new version.
    seq = seq.apply([seq.at(0) as HLMsg], [moved]);
    await list.processNew(seq);
    expect(controller.version).toBeGreaterThan(version);
  });

  it('drops a run that a newer one overtook while it waited', async () => {
    let release: () => void = () => {};
    let calls = 0;
    const { list, texts } = setup({
      beforeRebuild: () => {
        calls++;
        return calls === 1 ? new Promise<void>((r) => (release = r)) : Promise.resolve();
      },
    });
    const old = [chatMsg({ seq: 1, text: 'old' })];
    const fresh = [...old, chatMsg({ seq: 2, text: 'new' })];
    // Not awaited on purpose. The run reaches beforeRebuild synchronously, so it takes the first,
    // blocked call and the release function is set before the newer run starts.
    const slow = list.processNew(old);
    await list.processNew(fresh);
    expect(texts()).toEqual(['old', 'new']);
    release();
    // The newer run raised the generation from 1 to 2, so the released one sees a mismatch and
    // returns without touching the rows.
    expect(await slow).toBe(false);
    expect(texts()).toEqual(['old', 'new']);
  });

  it('ignores the messages of another chat', async () => {
    const { list, texts } = setup();
    list.loadExisting([chatMsg({ seq: 1, text: 'mine' })]);
    // The channel of the first message decides: it is not u2, so the run ends before any row is
    // touched.
    await list.processNew([chatMsg({ seq: 5, text: 'other', channelId: 'u9' })]);
    expect(texts()).toEqual(['mine']);
  });
});

describe('applying changes to shown rows', () => {
  function shown(m: HLMsg) {
    const s = setup();
    s.list.loadExisting([m]);
    return s;
  }

  it('sets a new status in place and asks for receipts', () => {
    const own = chatMsg({ seq: 1, fromUid: SELF, status: 0 });
    const { list, controller, statusChanged } = shown(own);
    const row = controller.messages[0];
    list.applyStatusUpdates([changed(own, { status: 1 })]);
    // The mark is set on the existing row rather than on a new record, so the row must stay the
    // same object.
    expect(controller.messages[0]).toBe(row);
    expect(row?.status.value).toBe(ChatViewDeliveryStatus.delivered);
    expect(statusChanged).toHaveBeenCalledTimes(1);
  });

  // All three carry read marks, and computeMessageStatus alone would answer read for each.
  // displayStatus tests for a failed send first, so statuses 2 and 26 show as undelivered.
  it.each([
    ['read and delivered', 1, ChatViewDeliveryStatus.read],
    ['read but failed', 2, ChatViewDeliveryStatus.undelivered],
    ['read but refused under the mute', 26, ChatViewDeliveryStatus.undelivered],
  ])('an own message %s shows %s', (_n, status, expected) => {
    const own = chatMsg({ seq: 1, fromUid: SELF, status: 0 });
    // Read marks count only when the message asked for a receipt; without this the first case
    // would show delivered.
    own.setting.receipt = 1;
    const { list, controller } = shown(own);
    list.applyStatusUpdates([changed(own, { status, extra: { readed: 1, readedCount: 1 } })]);
    expect(controller.messages[0]?.status.value).toBe(expected);
  });

  it('replaces an edited text (masked) and keeps its status', () => {
    const own = chatMsg({ seq: 1, fromUid: SELF, text: 'first' });
    const { list, controller, texts } = shown(own);
    const status = controller.messages[0]?.status.value;
    const edited = new HLTextContent('darn second');
    // An edit is used only when editedAt is above zero. It replaces the row with a new record
    // holding the masked text and a status worked out again from the message.
    list.applyStatusUpdates([changed(own, { extra: { editedAt: 5, contentEditContent: edited } })]);
    expect(texts()).toEqual(['**** second']);
    expect(controller.messages[0]?.status.value).toBe(status);
  });

  it('turns a withdrawn row into its label, then the looked-up name', async () => {
    const m = chatMsg({ seq: 1, text: 'oops' });
    const { list, texts } = shown(m);
    list.applyStatusUpdates([changed(m, { extra: { revoke: 1, revoker: 'u2' } })]);
    expect(texts()).toEqual(['withdrawn: "u2" withdrew a message']);
    // The looked-up name arrives through a promise that replaces the row later, so the test has to
    // wait for it.
    await vi.waitFor(() => expect(texts()).toEqual(['withdrawn: "Carol" withdrew a message']));
  });

  it('keeps a change that came before its row and applies it once the row shows', async () => {
    const { list, controller, texts } = setup();
    const m = chatMsg({ seq: 1, fromUid: SELF, status: 0 });
    // A row must already be shown, so that the change goes through the search for its row instead
    // of the early exit for an empty list.
    list.loadExisting([chatMsg({ seq: 0.5, text: 'earlier' })]);
    const later = changed(m, { status: 1 });
    list.applyStatusUpdates([later]);
    expect(list.pending.has(m.clientMsgNo)).toBe(true);
    // The first message takes the shown row's id as its client number, so that row is reused. The
    // new row is made from the very object that is waiting; the status pass would skip it as up to
    // date if it were not still pending.
    await list.processNew([chatMsg({ seq: 0.5, text: 'earlier', clientMsgNo: controller.messages[0]?.id }), later]);
    expect(texts()).toHaveLength(2);
    expect(list.pending.has(m.clientMsgNo)).toBe(false);
  });

  it('switches the local company-wide mute on once per refused message', () => {
    const own = chatMsg({ seq: 1, fromUid: SELF, status: 0 });
    const { list, muteRefusals } = shown(own);
    list.applyStatusUpdates([changed(own, { status: 26 })]);
    // A second, separate copy, so the guard that counts is the remembered client number, not the
    // check for an object already applied. The recorded false means the chat is not a group.
    list.applyStatusUpdates([changed(own, { status: 26 })]);
    expect(muteRefusals).toEqual([false]);
  });

  it('empties the list when the chat is cleared', () => {
    const { list, texts } = shown(chatMsg({ seq: 1 }));
    list.clearAll();
    expect(texts()).toEqual([]);
    // Numbers left behind would make a later load take the same messages for ones already shown.
    expect(list.dedup.seenClientMsgNos.size).toBe(0);
  });
});
