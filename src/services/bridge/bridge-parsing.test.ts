/*
 * Feeds raw values straight to the bridge's parsers for IM addresses, conversation sync answers
 * and command parameters, and compares what comes out. The tests share no state, so their order
 * does not matter. The parsers forgive a bad part but not a bad frame: a broken list entry is
 * dropped, while a sync body of the wrong overall shape throws.
 */
import { describe, expect, it } from 'vitest';
import { channelRef, paramMap } from './cmd-dispatch';
import { parseSyncConversationAnswer } from './conversation-sync-parser';
import { extractTcpAddr, validateAddressFormat } from './server-address';

describe('IM address format', () => {
  // The port range is pinned at both ends: 1 and 65535 pass, 0 and 70000 fail. The host may be
  // empty, but a second colon is refused.
  it.each([
    ['10.0.0.5:5100', true],
    [':5100', true],
    ['host:65535', true],
    ['host:1', true],
    ['host:70000', false],
    ['host:0', false],
    ['host:port', false],
    ['host', false],
    ['::1:5100', false],
    ['a:b:5100', false],
  ])('%s is valid: %s', (addr, valid) => {
    expect(validateAddressFormat(addr)).toBe(valid);
  });
});

describe('IM address extraction', () => {
  // null means no address was found; unusable input does not throw. Text is trimmed, may itself be
  // JSON, and loses what follows a comma. An empty data object does not hide an address stored
  // beside it.
  it.each<[string, unknown, string | null]>([
    ['data object with tcp_addr', { status: 200, data: { tcp_addr: '1.2.3.4:5100' } }, '1.2.3.4:5100'],
    ['plain address text', ' 1.2.3.4:5100 ', '1.2.3.4:5100'],
    ['JSON text', '{"tcpAddr":"h:1"}', 'h:1'],
    ['text with a pattern and more after a comma', 'tcp_addr=9.9.9.9:5100,region=eu', '9.9.9.9:5100'],
    ['addr key', { addr: 'x:2' }, 'x:2'],
    ['empty data falls back to own key', { data: {}, tcp_addr: 'y:3' }, 'y:3'],
    ['a list', ['1.2.3.4:5100'], null],
    ['a number', 5100, null],
    ['empty text', '   ', null],
    ['empty value', { tcp_addr: '' }, null],
    ['nothing', null, null],
    ['text without any address', 'service down', null],
  ])('%s', (_name, body, expected) => {
    expect(extractTcpAddr(body)).toBe(expected);
  });
});

describe('conversation sync answer', () => {
  it('skips a conversation of the wrong kind and keeps the others', () => {
    // u2 is dropped because its channel_type is the text "1"; u3 carries the number 1 and stays.
    // Command parameters, tested further down, are looser and read "2" as 2.
    const r = parseSyncConversationAnswer({
      uid: 'u1',
      conversations: [
        { channel_id: 'u2', channel_type: '1' },
        { channel_id: 'u3', channel_type: 1, last_msg_seq: 7, unread: 2 },
        'not an object',
      ],
    });
    expect(r.uid).toBe('u1');
    expect(r.conversations.map((c) => [c.channelId, c.lastMsgSeq, c.unread])).toEqual([['u3', 7, 2]]);
  });

  it('keeps absent recents absent and reads recents leniently, ids without loss', () => {
    // 9007199254740993 is 2^53 + 1, which a plain number would round to 9007199254740992, so the
    // id has to stay text. The sequence "15" becomes 15, and timestamp 1.7 is cut to 1.
    const r = parseSyncConversationAnswer({
      conversations: [
        { channel_id: 'a', channel_type: 1 },
        {
          channel_id: 'b',
          channel_type: 2,
          recents: [
            {
              message_id: 9007199254740993n,
              message_id_str: '9007199254740993',
              message_seq: '15',
              timestamp: 1.7,
              payload: Buffer.from('{"type":1,"content":"hi"}').toString('base64'),
            },
            7,
          ],
        },
      ],
    });
    expect(r.conversations[0].recents).toBeNull();
    const [m] = r.conversations[1].recents ?? [];
    expect(m).toMatchObject({ messageId: '9007199254740993', messageSeq: 15, timestamp: 1 });
    expect(m.payload).toEqual({ type: 1, content: 'hi' });
  });

  // A missing uid is accepted in the test above, but a numeric one fails the whole answer.
  it.each([
    ['a list body', []],
    ['a numeric uid', { uid: 5 }],
    ['conversations that are an object', { conversations: {} }],
  ])('fails on %s', (_n, body) => {
    expect(() => parseSyncConversationAnswer(body)).toThrow();
  });
});

describe('command parameters', () => {
  // An unusable parameter yields an empty channelId and type 0 instead of an error. A numeric id
  // becomes text, so 42 gives "42".
  it.each<[string, unknown, { channelId: string; channelType: number }]>([
    ['object', { channel_id: 'g1', channel_type: 2 }, { channelId: 'g1', channelType: 2 }],
    ['type as text', { channel_id: 'g1', channel_type: '2' }, { channelId: 'g1', channelType: 2 }],
    ['numeric id', { channel_id: 42, channel_type: 'x' }, { channelId: '42', channelType: 0 }],
    ['not an object', 'g1', { channelId: '', channelType: 0 }],
    ['missing', undefined, { channelId: '', channelType: 0 }],
  ])('channel of a %s parameter', (_n, param, expected) => {
    expect(channelRef(param)).toEqual(expected);
  });

  it.each<[string, unknown, Record<string, unknown>]>([
    ['object', { a: 1 }, { a: 1 }],
    ['JSON text of an object', '{"start_at":"09:00"}', { start_at: '09:00' }],
    ['JSON text of a list', '[1]', {}],
    ['number', 3, {}],
    ['broken text', '{', {}],
  ])('map of a %s parameter', (_n, param, expected) => {
    expect(paramMap(param)).toEqual(expected);
  });
});
