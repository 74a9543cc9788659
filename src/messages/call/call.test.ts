/*
 * These tests drive calls through two routes: an older plain text line parsed by `callOfText`, and
 * stored payloads of types 9989 and 9990 decoded by the content registry. One registry is built
 * for the whole suite, and its content registry decodes every stored message used here. The
 * expectations cover the body, the list preview and the words shown in an open chat.
 */
import { describe, expect, it } from 'vitest';
import { bodyContext, storedMsg } from '../../../test/messages';
import { appMessageRegistry } from '../kinds';
import { callOfText } from './call-kind';

const kinds = appMessageRegistry();
const contents = kinds.contentRegistry();

describe('the call kind', () => {
  it.each([
    ['Call 02:05', { callType: null, resultType: 1, second: 125 }],
    ['对方已拒绝', { callType: null, resultType: 3, second: null }],
    ['Call declined', { callType: null, resultType: 3, second: null }],
    ['missed', { callType: null, resultType: 0, second: null }],
    ['Call 99:99', { callType: null, resultType: 1, second: 6039 }],
  ])('an older plain line %j reads as %j', (text, record) => {
    // The last line shows that seconds are not limited to 59: "99:99" counts as 99 × 60 + 99 =
    // 6039.
    expect(callOfText(text)).toEqual({ kind: 'call', text, ...record });
  });

  it('a call result payload is its body, lenient about numbers given as text', () => {
    const m = storedMsg(contents, 9989, { call_type: '0', result_type: 1, second: '65', content: 'Call 01:05' });
    expect(kinds.bodyOf(m, bodyContext())).toEqual({
      kind: 'call',
      callType: 0,
      resultType: 1,
      second: 65,
      text: 'Call 01:05',
    });
  });

  it('previews a call result with its mark once, a group call result without', () => {
    const marked = storedMsg(contents, 9989, { content: '📹 Call 00:42' });
    expect(kinds.listPreviewOf(marked, 'u1', 'en')).toBe('📹 Call 00:42');
    expect(kinds.listPreviewOf(storedMsg(contents, 9990, { content: 'Group call ended' }), 'u1', 'en')).toBe(
      'Group call ended',
    );
  });

  // The length is capped at one day: 100,000 seconds would be 1666:40, but the words stop at
  // 1440:00, which is 86,400 seconds. A payload with no result type reads like result 2.
  it.each<[Record<string, unknown>, string, string]>([
    [{ result_type: 1, second: 65 }, 'Duration: 01:05', '通话时长：01:05'],
    [{ result_type: 1, second: 100_000 }, 'Duration: 1440:00', '通话时长：1440:00'],
    [{ result_type: 3 }, 'Call Declined', '通话拒绝'],
    [{ result_type: 2 }, 'Call cancelled by caller', '通话取消'],
    [{}, 'Call cancelled by caller', '通话取消'],
  ])('a call result %j without words of its own previews as %j / %j', (payload, en, zh) => {
    const m = storedMsg(contents, 9989, payload);
    expect(kinds.listPreviewOf(m, 'u1', 'en')).toBe(`📹 ${en}`);
    expect(kinds.listPreviewOf(m, 'u1', 'zh')).toBe(`📹 ${zh}`);
    // never blank, so an open chat shows it as it arrives
    expect(m.messageContent?.displayText()).not.toBe('');
  });

  it('a group call result reads its length, or its kind when it had none', () => {
    const text = (p: Record<string, unknown>) => storedMsg(contents, 9990, p).messageContent?.displayText();
    // Minutes are not rolled over into hours, so 3725 seconds gives 62:05. A zero length falls
    // back to the kind of call.
    expect([
      text({ duration: 0, call_type: 1 }),
      text({ duration: 0, call_type: 0 }),
      text({ duration: 3725 }),
    ]).toEqual(['Group video call', 'Group audio call', 'Group call: 62:05']);
  });
});
