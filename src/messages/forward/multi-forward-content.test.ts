/*
 * These tests pin down how a merged forward is written and read back. Encoding starts from the raw
 * JSON text of stored messages, while decoding goes through the registry, which calls itself for
 * every nested payload. They therefore cover both damaged entries and the depth limit that keeps
 * this recursion bounded. The helpers build stored messages and nested payloads and measure how
 * deep a decoded result goes.
 */
import { describe, expect, it } from 'vitest';
import { HLChannel } from '../../haldenimsdk/entity/hl-channel';
import { HLMsg } from '../../haldenimsdk/entity/hl-msg';
import { HLImageContent, HLTextContent, HLUnknownContent } from '../../haldenimsdk/model/builtin-contents';
import { HLMessageContent } from '../../haldenimsdk/model/hl-message-content';
import type { JsonMap } from '../../haldenimsdk/model/json-readers';
import { appMessageRegistry } from '../kinds';
import { MAX_FORWARD_DEPTH, MultiForwardContent } from './multi-forward-content';

const registry = () => appMessageRegistry().contentRegistry();
/**
 * `type` comes after the spread so that it stays 11 whatever the payload holds.
 */
const decode = (payload: JsonMap) => registry().getMessageModel(11, { ...payload, type: 11 });

function stored(content: string, from = 'u1', id = '900', ts = 1_741_166_460): HLMsg {
  const m = new HLMsg();
  m.content = content;
  m.fromUid = from;
  m.messageId = id;
  m.timestamp = ts;
  return m;
}

/** A merged forward holding one text, nested `levels` deep. */
function nested(levels: number): JsonMap {
  // Builds from the inside out, each pass wrapping the previous result in one more forward. With 0
  // levels the bare text payload comes back.
  let inner: JsonMap = { type: 1, content: 'bottom' };
  for (let i = 0; i < levels; i++) {
    inner = { type: 11, channel_type: 2, msgs: [{ payload: inner, timestamp: 1, message_id: `${i}`, from_uid: 'a' }] };
  }
  return inner;
}

function depthOf(c: HLMessageContent | null): { depth: number; innermost: HLMessageContent | null } {
  let depth = 0;
  let cur = c;
  // Follows only the first message of each level, and uses a loop so that measuring adds no
  // recursion of its own. `innermost` is the first content that is not a merged forward, or null
  // where there is none.
  while (cur instanceof MultiForwardContent) {
    depth++;
    cur = cur.msgs[0]?.messageContent ?? null;
  }
  return { depth, innermost: cur };
}

describe('merged-forward content', () => {
  it('writes each stored payload as it is, minus device paths, and the forwarder people', () => {
    const c = new MultiForwardContent();
    c.channelType = 1;
    c.msgs = [
      stored('{"type":1,"content":"hi","reply":{"message_id":"5"}}'),
      stored(''),
      stored('not json', 'u2', '902', 7),
      stored('{"type":2,"url":"img/a.png","localPath":"/data/user/0/app/a.png","width":4}'),
      stored(
        JSON.stringify({
          type: 11,
          channel_type: 2,
          msgs: [{ payload: { type: 4, url: 'v.m4a', localPath: '/storage/v.m4a' }, timestamp: 1 }],
        }),
      ),
    ];
    const ann = new HLChannel('u1', 1);
    ann.channelName = 'Ann';
    ann.avatar = 'avatar/u1.png';
    c.users = [ann];
    const json = c.encodeJson();
    expect(Object.keys(json)).toEqual(['channel_type', 'msgs', 'users']);
    const msgs = json.msgs as JsonMap[];
    // The stored payload is passed on whole, so keys such as `reply` survive, which a trip through
    // the typed content classes might not preserve.
    expect(msgs[0]).toEqual({
      payload: { type: 1, content: 'hi', reply: { message_id: '5' } },
      timestamp: 1_741_166_460,
      message_id: '900',
      from_uid: 'u1',
    });
    expect(Object.keys(msgs[0])).toEqual(['payload', 'timestamp', 'message_id', 'from_uid']);
    // Empty content and text that is not JSON both leave out the `payload` key, but the entry
    // keeps its time, id and sender, so no message disappears from the forward.
    expect(msgs[1]).toEqual({ timestamp: 1_741_166_460, message_id: '900', from_uid: 'u1' });
    expect(msgs[2]).toEqual({ timestamp: 7, message_id: '902', from_uid: 'u2' });
    expect(msgs[3].payload).toEqual({ type: 2, url: 'img/a.png', width: 4 });
    // Device paths must also go from payloads inside a nested forward, not just from the top
    // level, or the sender's file layout would travel with the message.
    expect(JSON.stringify(msgs[4])).not.toContain('localPath');
    expect(json.users).toEqual([{ uid: 'u1', name: 'Ann', avatar: 'avatar/u1.png' }]);
  });

  it('reads entries by kind: a payload object, none, or a payload that is no object', () => {
    const c = decode({
      channel_type: 1,
      msgs: [
        { payload: { type: 1, content: 'hello' }, timestamp: 10, message_id: 77, from_uid: 'u1' },
        { timestamp: 11, message_id: '78', from_uid: 'u2' },
        { payload: 'text', timestamp: 12 },
        { payload: 5, timestamp: 13 },
        { payload: { type: 999, x: 1 }, timestamp: 14 },
        'junk',
        null,
      ],
      users: [{ uid: 123, name: 'Ann', avatar: null }, 'junk'],
    }) as MultiForwardContent;
    expect(c).toBeInstanceOf(MultiForwardContent);
    // Of the seven entries, "junk" and null are dropped because they are no objects. The two whose
    // payload is a text or a number stay, with null content.
    expect(c.msgs).toHaveLength(5);
    const [text, bare, str, num, unknown] = c.msgs;
    expect(text.messageContent).toBeInstanceOf(HLTextContent);
    expect((text.messageContent as HLTextContent).content).toBe('hello');
    // The id 77 arrives as a number and is kept as text, as the uid 123 is below. Times and types,
    // by contrast, must be numbers.
    expect([text.contentType, text.messageId, text.fromUid, text.timestamp]).toEqual([1, '77', 'u1', 10]);
    expect(bare.contentType).toBe(0);
    // A missing payload gives the plain base content with type 0, which keeps it distinct from an
    // unreadable payload (null) and from an unregistered type (unknown content).
    expect(bare.messageContent?.constructor).toBe(HLMessageContent);
    expect(bare.messageContent?.content).toBe('');
    expect(str.messageContent).toBeNull();
    expect(num.messageContent).toBeNull();
    expect(unknown.messageContent).toBeInstanceOf(HLUnknownContent);
    expect(c.users.map((u) => [u.channelId, u.channelName, u.avatar, u.channelType])).toEqual([['123', 'Ann', '', 1]]);
  });

  it('gives back the same entries after a decode and an encode; each decode draws new client numbers', () => {
    const payload = {
      channel_type: 1,
      msgs: [
        { payload: { type: 2, url: 'a.png', width: 10, height: 5 }, timestamp: 3, message_id: '1', from_uid: 'u1' },
        { timestamp: 4, message_id: 2, from_uid: 'u2' },
      ],
      users: [{ uid: 'u1', name: 'Ann', avatar: 'x' }],
    };
    const a = decode(payload) as MultiForwardContent;
    const b = decode(payload) as MultiForwardContent;
    expect(a.msgs[0].messageContent).toBeInstanceOf(HLImageContent);
    // The numeric id 2 comes back as "2", the one difference from the input. The entry without a
    // payload is written without one again, even though decoding gave it an empty content object.
    expect(a.encodeJson()).toEqual({
      ...payload,
      msgs: [payload.msgs[0], { timestamp: 4, message_id: '2', from_uid: 'u2' }],
    });
    // Client numbers are not part of the payload, so two decodes of the same message do not share
    // them and they cannot serve to match entries between decodes.
    expect(a.msgs[0].clientMsgNo).not.toBe(b.msgs[0].clientMsgNo);
  });

  it('reads empty or missing lists as empty and shows the same words in every language', () => {
    const c = decode({ channel_type: 2, users: [] }) as MultiForwardContent;
    // The `msgs` key is missing here while `users` is an empty list, and both read as an empty
    // array rather than null.
    expect([c.channelType, c.msgs, c.users]).toEqual([2, [], []]);
    expect((decode({}) as MultiForwardContent).channelType).toBe(0);
    expect(c.displayText()).toBe('[Chat History]');
  });

  it.each([
    ['channel_type as text', { channel_type: '1', msgs: [] }],
    ['a timestamp as text', { channel_type: 1, msgs: [{ timestamp: '5' }] }],
    ['a payload type as text', { channel_type: 1, msgs: [{ payload: { type: '1' }, timestamp: 5 }] }],
  ])('makes the whole message unknown for %s', (_name, payload) => {
    // A wrongly typed number is not skipped like a junk entry: even one deep inside a single entry
    // makes the registry give up the entire forward.
    expect(decode(payload)).toBeInstanceOf(HLUnknownContent);
  });

  it('decodes nested forwards level by level, and stops at the cap without overflowing the stack', () => {
    const three = depthOf(decode(nested(3)));
    expect(three.depth).toBe(3);
    expect((three.innermost as HLTextContent).content).toBe('bottom');

    // At 5000 levels, unlimited recursion could exhaust the stack. Decoding stops at the cap, and
    // the message there has null content, so the text at the bottom is never reached.
    const deep = depthOf(decode(nested(5000)));
    expect(deep.depth).toBe(MAX_FORWARD_DEPTH);
    expect(deep.innermost).toBeNull();
  });

  it('never sends on more nesting than it reads', () => {
    const top = new MultiForwardContent();
    // The stored text already holds three levels more than the cap, and `top` adds another.
    // Encoding works on raw JSON that was never limited by a decode, so it has to cut the nesting
    // itself.
    top.msgs = [stored(JSON.stringify(nested(MAX_FORWARD_DEPTH + 3)))];
    const reread = depthOf(decode(top.encodeJson()));
    expect(reread.depth).toBeLessThanOrEqual(MAX_FORWARD_DEPTH);
  });
});
