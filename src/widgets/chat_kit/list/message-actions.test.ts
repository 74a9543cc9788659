/*
 * Checks the pure rules behind the message actions sheet: which entries appear and in what order,
 * what text is copied, and when a read count shows. Two builders produce a baseline of an own,
 * sent group text, and each table row overrides just the facts it is about. The rows then go
 * through the real functions with a fixed clock, so no test depends on the current time or on a
 * rendered widget.
 */
import { describe, expect, it } from 'vitest';
import type { MessageBody } from '../../../messages/body';
import { systemBody } from '../../../messages/system/system-body';
import { textBody } from '../../../messages/text/text-body';
import {
  type ActionFacts,
  copyableText,
  messageActions,
  readCountFor,
  type StoredMessageFacts,
} from './message-actions';

/**
 * A fixed "now" in seconds keeps message ages exact, which the rows on either side of the withdraw
 * limit rely on.
 */
const NOW = 1_800_000_000;
/**
 * The baseline can be withdrawn: status 1, sent by "me", 10 s old. A row that expects no withdraw
 * entry has to override at least one of these.
 */
const stored = (over: Partial<StoredMessageFacts> = {}): StoredMessageFacts => ({
  clientMsgNo: 'c1',
  status: 1,
  fromUid: 'me',
  timestamp: NOW - 10,
  contentType: 1,
  channelType: 2,
  ...over,
});
/**
 * The "in" test separates a missing override from an explicit null: leaving stored out gives the
 * baseline, while null stands for a failed lookup. A plain ?? on the override would turn that null
 * back into the baseline. The sender is held twice, because edit and delete look at sentBy while
 * the withdraw window looks at the stored fromUid, so rows about another member set both.
 */
const facts = (over: Partial<ActionFacts> & { body?: MessageBody; sentBy?: string } = {}) => ({
  message: { body: over.body ?? textBody('hello'), sentBy: over.sentBy ?? 'me' },
  stored: 'stored' in over ? (over.stored ?? null) : stored(),
  selfUid: over.selfUid ?? 'me',
  isGroupManager: over.isGroupManager ?? false,
  nowS: over.nowS ?? NOW,
});

describe('actions sheet entries', () => {
  // The limit is exclusive: an age of 119 is below 120 and gives withdraw, while 120 is not and
  // gives delete instead. Own messages show one or the other, but a manager sees both on someone
  // else's message. The merged forward keeps the baseline age of 10 s, so it can be withdrawn, yet
  // it gets neither copy nor select.
  it.each<[string, ReturnType<typeof facts>, string[]]>([
    [
      'own text sent 119 s ago',
      facts({ stored: stored({ timestamp: NOW - 119 }) }),
      ['withdraw', 'edit', 'forward', 'copy', 'select', 'reply'],
    ],
    [
      'own text sent 120 s ago',
      facts({ stored: stored({ timestamp: NOW - 120 }) }),
      ['edit', 'forward', 'copy', 'select', 'reply', 'delete'],
    ],
    [
      'own text still sending',
      facts({ stored: stored({ status: 0 }) }),
      ['edit', 'forward', 'copy', 'select', 'reply', 'delete'],
    ],
    [
      "another member's text, for a manager, inside the window",
      facts({ sentBy: 'ann', stored: stored({ fromUid: 'ann' }), isGroupManager: true }),
      ['withdraw', 'forward', 'copy', 'select', 'reply', 'delete'],
    ],
    [
      "another member's text, for a manager, after the window",
      facts({ sentBy: 'ann', stored: stored({ fromUid: 'ann', timestamp: NOW - 121 }), isGroupManager: true }),
      ['withdraw', 'forward', 'copy', 'select', 'reply', 'delete'],
    ],
    [
      "own text, for a manager, after the window (the group's withdraw rule)",
      facts({ stored: stored({ timestamp: NOW - 121 }), isGroupManager: true }),
      ['withdraw', 'edit', 'forward', 'copy', 'select', 'reply'],
    ],
    [
      "another member's text still sending, for a manager",
      facts({ sentBy: 'ann', stored: stored({ fromUid: 'ann', status: 0 }), isGroupManager: true }),
      ['forward', 'copy', 'select', 'reply', 'delete'],
    ],
    [
      "another member's text, for a plain member",
      facts({ sentBy: 'ann', stored: stored({ fromUid: 'ann' }) }),
      ['forward', 'copy', 'select', 'reply', 'delete'],
    ],
    [
      'a manager in a one-to-one chat withdraws only own messages',
      facts({ sentBy: 'ann', stored: stored({ fromUid: 'ann', channelType: 1 }), isGroupManager: true }),
      ['forward', 'copy', 'select', 'reply', 'delete'],
    ],
    ['a call record', facts({ body: { kind: 'call', callType: 1, resultType: 0, second: 30, text: '' } }), ['delete']],
    [
      'a merged forward',
      facts({ body: { kind: 'multiForward', clientMsgNo: 'c1' } }),
      ['withdraw', 'forward', 'reply'],
    ],
    [
      'own image',
      facts({
        body: { kind: 'image', src: 'blob:a' },
        stored: stored({ contentType: 2, timestamp: NOW - 500 }),
      }),
      ['editImage', 'forward', 'select', 'reply', 'delete'],
    ],
    [
      "another user's image",
      facts({ body: { kind: 'image', src: 'blob:a' }, sentBy: 'ann', stored: stored({ fromUid: 'ann' }) }),
      ['forward', 'select', 'reply', 'delete'],
    ],
    [
      'a contact card is not copied',
      facts({ body: { kind: 'card', uid: 'u', name: 'n', vercode: '' }, stored: null }),
      ['forward', 'select', 'reply', 'delete'],
    ],
    [
      'a failed lookup offers Delete, never Withdraw',
      facts({ stored: null }),
      ['edit', 'forward', 'copy', 'select', 'reply', 'delete'],
    ],
  ])('%s', (_name, f, expected) => {
    // The comparison covers order as well as content, so moving a push inside messageActions fails
    // these rows even when the same entries remain.
    expect(messageActions(f)).toEqual(expected);
  });
});

describe('copied text', () => {
  // The body's kind decides, not whether it has text: the sticker carries text and still gives
  // null. Text comes back unchanged, including the "{}" and "|" characters in the first row.
  it.each<[MessageBody, string | null]>([
    [textBody('x|{}|a|b'), 'x|{}|a|b'],
    [textBody('hi @Ann'), 'hi @Ann'],
    [systemBody('notice', 'Ann joined'), 'Ann joined'],
    [{ kind: 'file', name: 'a.pdf', size: 1, url: '', localPath: '' }, null],
    [{ kind: 'sticker', text: '😀' }, null],
  ])('%j copies %j', (body, copied) => {
    expect(copyableText(body)).toBe(copied);
  });
});

describe('read count in the popup', () => {
  // The first row meets every condition and returns 3. Each of the next four changes one fact,
  // namely the count, the receipt flag, the sender or the channel type, and that alone turns the
  // result into null.
  it.each<[string, StoredMessageFacts | null, number | null]>([
    ['own group message with receipts, read by 3', stored({ receipt: 1, readCount: 3 }), 3],
    ['nobody read it yet', stored({ receipt: 1, readCount: 0 }), null],
    ['no receipts asked', stored({ readCount: 3 }), null],
    ["someone else's message", stored({ receipt: 1, readCount: 3, fromUid: 'ann' }), null],
    ['a one-to-one chat', stored({ receipt: 1, readCount: 3, channelType: 1 }), null],
    ['no stored message', null, null],
  ])('%s', (_n, s, count) => {
    expect(readCountFor(s, 'me')).toBe(count);
  });
});

describe('the sticker entries', () => {
  const sticker: MessageBody = { kind: 'sticker', text: '[Sticker]', variant: 'sticker', url: 'https://s/a.vek' };
  // The sticker facts are added outside the builder because facts() returns a fixed set of keys
  // and would drop them. The baseline here is another member's message, 300 s old, so withdraw and
  // edit stay out of the lists. A stored override, null included, replaces that message.
  const withSticker = (s: ActionFacts['sticker'], over: { stored?: StoredMessageFacts | null } = {}) => ({
    ...facts({ body: sticker, sentBy: 'ann', stored: stored({ fromUid: 'ann', timestamp: NOW - 300 }), ...over }),
    sticker: s,
  });
  // Sticker entries sit between forward and select. An empty category removes only collections,
  // while a null stored message removes the favourite entry too, even though the sticker facts are
  // present.
  it.each<[string, ActionFacts, string[]]>([
    [
      'not a favourite, from a pack',
      withSticker({ favourite: false, category: 'cats' }),
      ['forward', 'favourite', 'collections', 'select', 'reply', 'delete'],
    ],
    [
      'a favourite without a pack',
      withSticker({ favourite: true, category: '' }),
      ['forward', 'unfavourite', 'select', 'reply', 'delete'],
    ],
    [
      'a failed lookup offers none',
      withSticker({ favourite: false, category: 'cats' }, { stored: null }),
      ['forward', 'select', 'reply', 'delete'],
    ],
  ])('%s', (_what, f, want) => {
    expect(messageActions(f)).toEqual(want);
  });
});
