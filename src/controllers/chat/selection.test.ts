/*
 * Exercises select-all, the id set and the delete, withdraw and forward operations without a
 * server, a store or a screen. The select-all cases call the index function directly on made-up
 * lists. The others go through selection(), which builds a ChatSelection on fakes driven by one
 * Fixture object. Side effects land in a log in the order they happen and contents handed to the
 * picker land in picked, so a case can check both what ran and what was held back.
 */
import { describe, expect, it } from 'vitest';
import { chatMsg } from '../../../test/chat/chat-screen-fixtures';
import { flush } from '../../../test/fakes/manual-clock';
import type { HLMsg } from '../../haldenimsdk/entity/hl-msg';
import { HLTextContent } from '../../haldenimsdk/model/builtin-contents';
import type { HLMessageContent } from '../../haldenimsdk/model/hl-message-content';
import * as strings from '../../l10n/strings/chat-header';
import type { MessageBody } from '../../messages/body';
import { MultiForwardContent } from '../../messages/forward/multi-forward-content';
import { textBody } from '../../messages/text/text-body';
import { ChatViewMessage } from '../../models/chat-view';
import { ChatSelection, type ForwardChoice, type SelectionDeps, selectAllIndices } from './selection';
import { SelectedIds } from './selection-ids';

const NOW = 1_766_800_000;

/**
 * The id doubles as the client message number: a bubble from kit('1') finds the record from
 * rec('1') only because both carry the same string.
 */
function kit(id: string, body: MessageBody = textBody(`t${id}`)): ChatViewMessage {
  return new ChatViewMessage({ id, body, createdAt: new Date(0), sentBy: 'u2' });
}

const FORWARD: MessageBody = { kind: 'multiForward', clientMsgNo: '9' };

const plain = (n: number) => Array.from({ length: n }, (_, i) => kit(String(i)));
/**
 * Both ends are included, so range(139, 150) is 12 indices.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('select all', () => {
  // The 12 visible rows leave room for 38 more, and all of them come from the newer side: 151 to
  // 188.
  it('takes the 12 on screen, then newer ones after the last until 50', () => {
    const got = selectAllIndices(plain(200), range(139, 150));
    expect(got).toEqual(range(139, 188));
  });

  // The oldest 20 of the visible rows, 100 to 119, are cut off. With 50 already found, neither
  // direction adds more.
  it('of 70 on screen takes only the last 50', () => {
    expect(selectAllIndices(plain(200), range(100, 169))).toEqual(range(120, 169));
  });

  // Five rows are visible and nothing is newer than 59, so the other 45 are older ones, 54 down to
  // 10. They are put in front one at a time, which keeps the result ascending.
  it('near the newest end goes on with older ones before the first', () => {
    expect(selectAllIndices(plain(60), range(55, 59))).toEqual(range(10, 59));
  });

  // With 30 messages the last ten are 20 to 29 and the older side runs out at 0, giving 30 in
  // total. With 100 it starts from 90 to 99 and adds 40 older ones, down to 50.
  it('without a measurable layout starts from the last ten', () => {
    expect(selectAllIndices(plain(30), [])).toEqual(range(0, 29));
    expect(selectAllIndices(plain(100), [])).toEqual(range(50, 99));
  });

  it('leaves out system lines, call records and merged forwards', () => {
    const list = [
      kit('a'),
      kit('sys', { kind: 'system', line: 'notice', text: 'x' }),
      kit('call', { kind: 'call', callType: 1, resultType: 0, second: null, text: '' }),
      kit('fwd', FORWARD),
      kit('file', { kind: 'file', name: 'f', size: 1, url: '', localPath: '' }),
    ];
    // The file stays in, so being something other than text is no reason to be skipped.
    expect(selectAllIndices(list, [0, 1, 2, 3, 4])).toEqual([0, 4]);
    expect(selectAllIndices([], [0])).toEqual([]);
  });
});

describe('the selected ids', () => {
  it('keeps one notifier per id in step with toggle, replace and clear', () => {
    const s = new SelectedIds();
    // Taken before the id is ticked and read again after each change, so the case fails if a later
    // step swaps in a new notifier for the same id.
    const a = s.listenTo('a');
    s.toggle('a');
    s.toggle('b');
    expect([a.value, s.count.value]).toEqual([true, 2]);
    s.replaceWith(['b', 'c']);
    expect([a.value, s.listenTo('c').value, s.contains('b'), s.count.value]).toEqual([false, true, true, 2]);
    s.clear();
    expect([s.listenTo('b').value, s.listenTo('c').value, s.length]).toEqual([false, false, 0]);
  });
});

/**
 * A field left out means the favourable answer: deletes and revokes succeed, the confirmation is
 * accepted and forwarding goes one by one. The exception is members, where leaving it out means no
 * rows and so no manager rights.
 */
interface Fixture {
  records: HLMsg[];
  list: ChatViewMessage[];
  deleteOk?: (no: string) => boolean;
  confirm?: boolean;
  choice?: ForwardChoice | null;
  revoke?: boolean | Error;
  members?: { uid: string; role: number }[];
  channelType?: number;
}

/**
 * The fixture is handed back because removeFromList changes it; a case reads f.list afterwards to
 * see which bubbles are left.
 */
function selection(f: Fixture) {
  const log: string[] = [];
  const picked: HLMessageContent[][] = [];
  const deps: SelectionDeps = {
    channelId: f.channelType === 2 ? 'g1' : 'u3',
    channelType: f.channelType ?? 1,
    texts: () => strings.en,
    nowSeconds: () => NOW,
    selfUid: () => 'u2',
    alive: () => true,
    records: () => f.records,
    record: (no) => f.records.find((m) => m.clientMsgNo === no),
    displayList: () => f.list,
    removeFromList: (no) => {
      log.push(`removed:${no}`);
      // Assigns a new array to the fixture instead of editing the old one. displayList and
      // visibleIds read f.list on each call, so they see the shorter list at once.
      f.list = f.list.filter((m) => m.id !== no);
    },
    deleteLocal: async (no) => {
      log.push(`delete:${no}`);
      return f.deleteOk ? f.deleteOk(no) : true;
    },
    confirmDelete: async () => f.confirm ?? true,
    // Null stands for a dismissed sheet and must get through, so only undefined is replaced; a ??
    // here would turn the dismissal into 'individual'.
    chooseForward: async () => (f.choice === undefined ? 'individual' : f.choice),
    openPicker: async (contents) => {
      picked.push(contents);
    },
    snack: (t) => log.push(`snack:${t}`),
    revoke: async (id, channelId, type, no) => {
      log.push(`revoke:${id}:${channelId}:${type}:${no}`);
      // Must come before the return: an Error handed back as a value is truthy, and withdraw would
      // take it for success.
      if (f.revoke instanceof Error) throw f.revoke;
      return f.revoke ?? true;
    },
    findMembers: async () => f.members ?? [],
    people: {
      // Nobody but the own user can be looked up here, which is why the combined forward expects
      // u3 to be listed under the bare uid.
      chatChannel: () => null,
      self: () => ({ name: 'Bob Li', avatar: '' }),
      stored: async () => null,
      fetch: async () => null,
    },
    // Reports the whole list as on screen, so selectAll starts from visible rows and not from its
    // last-ten fallback.
    visibleIds: () => f.list.map((m) => m.id),
  };
  return { sel: new ChatSelection(deps), log, picked, f };
}

/**
 * By default an own message ten seconds old, well inside the withdraw window. The overrides are
 * spread last so that a case can change the sender, age or status.
 */
const rec = (no: string, over: Partial<HLMsg> & { text?: string } = {}) =>
  chatMsg({ clientMsgNo: no, fromUid: 'u2', timestamp: NOW - 10, ...over });

describe('select mode and delete', () => {
  it('"Select" enters select mode; merged forwards are never ticked', () => {
    const { sel } = selection({ records: [], list: [] });
    // Turned away before select mode is switched on, so the first long-pressed merged forward
    // cannot open an empty selection.
    sel.chooseFromMenu(kit('fwd', FORWARD));
    expect(sel.snapshot.selectMode).toBe(false);
    sel.chooseFromMenu(kit('a'));
    sel.toggle(kit('fwd', FORWARD));
    expect(sel.snapshot).toMatchObject({ selectMode: true, count: 1, allSelected: false });
    sel.close();
    expect(sel.snapshot).toMatchObject({ selectMode: false, count: 0 });
  });

  it('select all and delete: each bubble goes once its delete worked, a failed one stays', async () => {
    const records = ['1', '2', '3'].map((n) => rec(n));
    const { sel, log, f } = selection({
      records,
      list: ['1', '2', '3'].map((n) => kit(n)),
      deleteOk: (no) => no !== '2',
    });
    sel.selectAll();
    expect(sel.snapshot).toMatchObject({ selectMode: true, allSelected: true, count: 3 });
    await sel.deleteSelected();
    // Message 2 has no removed entry, and its failure does not stop the loop from reaching 3.
    // Select mode still closes afterwards, because leaving it does not depend on how the single
    // deletes went.
    expect(log).toEqual(['delete:1', 'removed:1', 'delete:2', 'delete:3', 'removed:3']);
    expect(f.list.map((m) => m.id)).toEqual(['2']);
    expect(sel.snapshot).toMatchObject({ selectMode: false, count: 0, allSelected: false });
  });

  it('a cancelled confirmation deletes nothing and keeps the selection', async () => {
    const { sel, log } = selection({ records: [rec('1')], list: [kit('1')], confirm: false });
    sel.chooseFromMenu(kit('1'));
    // The declined confirmation returns ahead of both the delete loop and the step that leaves
    // select mode.
    await sel.deleteSelected();
    expect(log).toEqual([]);
    expect(sel.snapshot).toMatchObject({ selectMode: true, count: 1 });
  });

  it('deleting one without a stored record does nothing', async () => {
    const { sel, log } = selection({ records: [], list: [kit('9')] });
    // The confirmation would be accepted here, so the empty log shows that the missing record
    // alone stops the delete.
    await sel.deleteMessage(kit('9'));
    expect(log).toEqual([]);
  });
});

describe('withdraw', () => {
  // Each row gives the overrides for the record, the channel type, the member rows the search
  // answers, and the expected result. The window comparison is strict: 119 < 120 passes and 120 <
  // 120 does not. In the u22 row the search for u2 answers someone else's role, which must not
  // count as the own one.
  it.each([
    ['own, 119 s old', { timestamp: NOW - 119 }, 1, [], true],
    ['own, 120 s old', { timestamp: NOW - 120 }, 1, [], false],
    ['own but still sending', { status: 0 }, 1, [], false],
    [
      "a member's, by a group manager, at any age",
      { fromUid: 'u3', timestamp: NOW - 9_999 },
      2,
      [{ uid: 'u2', role: 2 }],
      true,
    ],
    ["a member's, by a plain member", { fromUid: 'u3' }, 2, [{ uid: 'u2', role: 0 }], false],
    [
      'old, when the search answers only another member who manages',
      { timestamp: NOW - 500 },
      2,
      [{ uid: 'u22', role: 1 }],
      false,
    ],
    ['a manager still needs a sent message', { status: 0 }, 2, [{ uid: 'u2', role: 1 }], false],
  ] as const)('%s', async (_n, over, type, members, want) => {
    // The rows are readonly because of as const, while the fixture takes a mutable array, hence
    // the copy.
    const { sel } = selection({ records: [], list: [], channelType: type, members: [...members] });
    expect(await sel.canWithdraw(rec('1', over))).toBe(want);
  });

  it('sends the revoke with the message id, or the client number before the server gave one', async () => {
    const { sel, log } = selection({
      records: [rec('1', { messageId: '901' }), rec('2', { messageId: '' })],
      list: [],
    });
    await sel.withdraw(kit('1'));
    await sel.withdraw(kit('2'));
    // An entry reads id, channel, type, client number. The second has no message id, so 2 stands
    // in both places.
    expect(log).toEqual(['revoke:901:u3:1:1', 'revoke:2:u3:1:2']);
  });

  // One row for each way a withdrawal can end in a notice. The last two get as far as the revoke
  // call, which answers false in one and throws in the other; the thrown error is appended in its
  // string form, hence 'Error: offline'.
  it.each([
    ['no record', [], undefined, 'Message not found'],
    ['refused', [rec('1', { timestamp: NOW - 500 })], undefined, 'Cannot withdraw this message'],
    ['the server said no', [rec('1', { messageId: '9' })], false, 'Withdraw failed'],
    ['the request failed', [rec('1', { messageId: '9' })], new Error('offline'), 'Withdraw error: Error: offline'],
  ] as const)('%s: its notice', async (_n, records, revoke, text) => {
    const { sel, log } = selection({ records: [...records], list: [], revoke });
    await sel.withdraw(kit('1'));
    // Only the last entry is compared, since the last two rows log their revoke call before the
    // notice.
    expect(log.at(-1)).toBe(`snack:${text}`);
  });
});

describe('forward', () => {
  // The original text and the edit differ, so a case can tell which of them was forwarded. The
  // fixture's extra is extended when it has one, otherwise a bare object takes its place.
  const edited = () => {
    const m = rec('1', { text: 'first' });
    m.msgExtra = Object.assign(m.msgExtra ?? ({} as NonNullable<HLMsg['msgExtra']>), {
      contentEditContent: new HLTextContent('edited'),
    });
    return m;
  };

  it('forwards one message with its edited content', () => {
    const { sel, picked } = selection({ records: [edited()], list: [] });
    // There is nothing to await: the picker is called within this call, and the fake stores the
    // contents before it first yields.
    sel.forwardMessage(kit('1'));
    expect((picked[0][0] as HLTextContent).content).toBe('edited');
  });

  it('refuses one without content', () => {
    const m = rec('1');
    m.messageContent = null;
    const { sel, log, picked } = selection({ records: [m], list: [] });
    sel.forwardMessage(kit('1'));
    expect(picked).toEqual([]);
    expect(log).toEqual(['snack:Cannot forward this message']);
  });

  it('one by one sends the edited contents in order and skips records without content', async () => {
    const bare = rec('2');
    bare.messageContent = null;
    const { sel, picked } = selection({ records: [edited(), bare, rec('3', { text: 'third' })], list: [] });
    // Ticked out of order on purpose. The targets are filtered from the records, so they come out
    // in chat order, 1 then 3, whatever the order of the taps.
    for (const id of ['3', '1', '2']) sel.toggle(kit(id));
    await sel.forwardSelected();
    expect(picked[0].map((c) => (c as HLTextContent).content)).toEqual(['edited', 'third']);
    expect(sel.snapshot.selectMode).toBe(false);
  });

  it('combined, in a one-to-one chat: one merged message with each sender once, oldest first', async () => {
    const records = [rec('1', { fromUid: 'u2' }), rec('2', { fromUid: 'u3' }), rec('3', { fromUid: 'u2' })];
    const { sel, picked } = selection({ records, list: ['1', '2', '3'].map((n) => kit(n)), choice: 'combine' });
    sel.selectAll();
    await sel.forwardSelected();
    const c = picked[0][0] as MultiForwardContent;
    expect(c).toBeInstanceOf(MultiForwardContent);
    // A blank text would drop it from the receiving chat.
    expect(c.displayText()).toBe('[Chat History]');
    const json = c.encodeJson() as {
      channel_type: number;
      msgs: { message_id: string; from_uid: string }[];
      users: { uid: string; name: string }[];
    };
    expect(json.channel_type).toBe(1);
    // The chat's own message objects, in chat order.
    expect(c.msgs).toEqual(records);
    // u2 wrote two of the three messages, so it appears twice here but once among the users below,
    // at the place of its first message.
    expect(json.msgs.map((m) => m.from_uid)).toEqual(['u2', 'u3', 'u2']);
    expect(json.users.map((u) => [u.uid, u.name])).toEqual([
      ['u2', 'Bob Li'],
      ['u3', 'u3'],
    ]);
  });

  it('a dismissed sheet forwards nothing and keeps the selection', async () => {
    const { sel, picked } = selection({ records: [rec('1')], list: [], choice: null });
    sel.chooseFromMenu(kit('1'));
    // A null choice returns before the targets are read and before select mode is left, so the
    // user can choose again.
    await sel.forwardSelected();
    await flush();
    expect(picked).toEqual([]);
    expect(sel.snapshot.selectMode).toBe(true);
  });
});
