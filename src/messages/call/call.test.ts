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
});
