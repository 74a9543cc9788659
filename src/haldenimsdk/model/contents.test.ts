/*
 * Pins the JSON form of the message contents and how the registry reads it back. Contents go out
 * through encodeMsgPayload and return through getMessageModel, so the expected strings here fix
 * both key names and key order. The remaining cases cover lenient and strict field reading,
 * replies, entities and mentions, and the fallback to the unknown content. The sample contents are
 * shared between tests, so a test must not modify them.
 */
import { describe, expect, it, vi } from 'vitest';
import { HLMentionInfo, HLMsgEntity } from '../entity/hl-mention-info';
import { HLReply } from '../entity/hl-reply';
import {
  HLCardContent,
  HLImageContent,
  HLTextContent,
  HLUnknownContent,
  HLVideoContent,
  HLVoiceContent,
} from './builtin-contents';
import { HLContentRegistry, registerNormalMsgContent } from './content-registry';
import { HLMessageContent } from './hl-message-content';
import { encodeMsgPayload } from './payload';

/**
 * Builds a fresh registry on each call, so a test that replaces a decoder cannot affect the
 * others.
 */
function registry(onError?: (type: number, error: unknown) => void): HLContentRegistry {
  const r = new HLContentRegistry(onError);
  registerNormalMsgContent(r);
  return r;
}

/**
 * Assigning onto a real instance keeps its class, its methods and the contentType set by the
 * constructor, which the comparisons below depend on.
 */
const image = Object.assign(new HLImageContent(), {
  width: 100,
  height: 50,
  url: 'https://f/i.png',
  localPath: '/l/i',
});
const voice = Object.assign(new HLVoiceContent(), { timeTrad: 7, url: 'u.amr', waveform: 'AAEC', localPath: '/l/v' });
const video = Object.assign(new HLVideoContent(), {
  cover: 'c.jpg',
  coverLocalPath: '/l/c',
  localPath: '/l/m',
  size: 2048,
  width: 640,
  height: 360,
  second: 12,
  url: 'm.mp4',
});
const card = Object.assign(new HLCardContent(), { name: 'Ann', uid: 'u9', vercode: 'v1' });
/**
 * No decoder is registered for 42, so this sample shows what the base class encodes by itself: the
 * type and nothing else.
 */
const base = Object.assign(new HLMessageContent(), { contentType: 42 });

describe('payload of each content type', () => {
  it.each<[string, HLMessageContent, string, string]>([
    ['text', new HLTextContent('hi 你好'), '{"content":"hi 你好","type":1}', 'hi 你好'],
    ['image', image, '{"width":100,"height":50,"url":"https://f/i.png","localPath":"/l/i","type":2}', '[图片]'],
    ['voice', voice, '{"timeTrad":7,"url":"u.amr","waveform":"AAEC","localPath":"/l/v","type":4}', '[语音]'],
    [
      'video',
      video,
      '{"cover":"c.jpg","coverLocalPath":"/l/c","localPath":"/l/m","size":2048,"width":640,"height":360,"second":12,"url":"m.mp4","type":5}',
      '[视频]',
    ],
    ['card', card, '{"name":"Ann","uid":"u9","vercode":"v1","type":7}', '[名片]'],
    ['base content', base, '{"type":42}', ''],
  ])('%s encodes to its payload and decodes back', (_label, content, json, display) => {
    // Comparing text rather than objects also fixes the key order: the content's own keys first,
    // "type" last.
    expect(JSON.stringify(encodeMsgPayload(content))).toBe(json);
    expect(content.displayText()).toBe(display);
    // Decoding type 42 would give an HLUnknownContent, so the way back is checked for the
    // registered types alone.
    if (content === base) return;
    const decoded = registry().getMessageModel(content.contentType, JSON.parse(json));
    expect(decoded.constructor).toBe(content.constructor);
    expect(decoded).toStrictEqual(content);
  });

  // JSON.stringify drops undefined values but keeps null, so these strings prove that unset fields
  // are still written.
  it('writes the defaults of a new voice and card content, none as null', () => {
    expect(JSON.stringify(encodeMsgPayload(new HLVoiceContent()))).toBe(
      '{"timeTrad":0,"url":"","waveform":null,"localPath":"","type":4}',
    );
    expect(JSON.stringify(encodeMsgPayload(new HLCardContent()))).toBe('{"name":"","uid":"","vercode":null,"type":7}');
  });

  it('leaves device paths and reply, entities and mention out of an uploaded media payload', () => {
    // Copying from the video sample brings its device paths along, and reply and mention are set
    // on top, so their absence from the result comes from the uploadedMedia option and not from
    // empty fields.
    const v = Object.assign(new HLVideoContent(), video, { reply: new HLReply(), mentionInfo: new HLMentionInfo() });
    expect(encodeMsgPayload(v, { uploadedMedia: true })).toEqual({
      cover: 'c.jpg',
      size: 2048,
      width: 640,
      height: 360,
      second: 12,
      url: 'm.mp4',
      type: 5,
    });
  });

  // Search uses the content field, which stays empty for media and cards, so placeholders such as
  // [图片] do not turn up as search words.
  it.each<[string, HLMessageContent, string]>([
    ['text', new HLTextContent('find me'), 'find me'],
    ['image', image, ''],
    ['card', card, ''],
    ['unknown', new HLUnknownContent(), ''],
  ])('gives the %s content the searchable word %j', (_label, content, word) => {
    expect(content.searchableWord()).toBe(word);
  });
});

describe('decoding', () => {
  it('decodes an image without localPath to an empty path', () => {
    const c = registry().getMessageModel(2, { type: 2, width: 100, height: 50, url: 'x' }) as HLImageContent;
    expect(c).toBeInstanceOf(HLImageContent);
    expect(c.localPath).toBe('');
    expect(c.displayText()).toBe('[图片]');
  });

  // Text fields go through readJsonString, which turns the number 123 into "123"; integer fields
  // of an image or video are not converted this way.
  it('reads a text given as a number as its text form', () => {
    expect(registry().getMessageModel(1, { type: 1, content: 123 }).content).toBe('123');
  });

  // With no decoder the registry starts from an unknown content and still reads reply, entities
  // and mention into it. The type becomes -1, so 4242 is not kept on the object, and uids stays
  // null because the payload has no list.
  it('decodes an unregistered type to the unknown content, keeping its mention', () => {
    const c = registry().getMessageModel(4242, { type: 4242, mention: { all: 1 } });
    expect(c).toBeInstanceOf(HLUnknownContent);
    expect(c.contentType).toBe(-1);
    expect(c.displayText()).toBe('[未知消息]');
    expect(c.mentionInfo).toEqual(Object.assign(new HLMentionInfo(), { mentionAll: true, uids: null }));
  });

  // A value that is not a list leaves entities at null, while an empty list stays an empty list.
  // Entity fields use the lenient reader: offset "2" becomes 2, length 3.7 is truncated to 3, and
  // the missing value becomes an empty string.
  it.each([
    ['not a list', { type: 1, entities: 'x' }, null],
    ['an empty list', { type: 1, entities: [] }, []],
    [
      'a list with lenient fields',
      { type: 1, entities: [{ type: 'bold', offset: '2', length: 3.7 }] },
      [Object.assign(new HLMsgEntity(), { type: 'bold', offset: 2, length: 3, value: '' })],
    ],
  ])('reads "entities" that is %s', (_label, payload, entities) => {
    expect(registry().getMessageModel(1, payload).entities).toEqual(entities);
  });

  // The quoted payload is decoded through the same registry by way of the callback handed to
  // HLReply. The sequence "12" must arrive as the number 12 and the absent sender name as an empty
  // string.
  it('decodes a reply whose quoted payload is a text', () => {
    const c = registry().getMessageModel(1, {
      type: 1,
      content: 'answer',
      reply: { root_mid: 'r', message_id: '99', message_seq: '12', from_uid: 'u2', payload: { type: 1, content: 'q' } },
    });
    expect(c.reply).toMatchObject({ rootMid: 'r', messageId: '99', messageSeq: 12, fromUid: 'u2', fromName: '' });
    expect(c.reply?.payload).toBeInstanceOf(HLTextContent);
    expect(c.reply?.payload?.content).toBe('q');
  });

  it('uses the last registration of a type', () => {
    const r = registry();
    r.registerMsgContent(1, (p) => new HLTextContent(`custom:${String(p.content)}`));
    expect(r.getMessageModel(1, { type: 1, content: 'x' }).content).toBe('custom:x');
    // Registering null replaces the custom decoder with none, so the type falls back to the
    // unknown content without an error.
    r.registerMsgContent(1, null);
    expect(r.getMessageModel(1, { type: 1, content: 'x' })).toBeInstanceOf(HLUnknownContent);
  });

  // The message id is 2^64 - 1, beyond what a JavaScript number holds exactly, so it has to remain
  // text all the way. The quoted image carries its own "type" of 2, which is what lets the reply
  // choose a decoder for it.
  it('lets replies, entities and mentions survive a round trip', () => {
    const quoted = Object.assign(new HLImageContent(), { width: 1, height: 2, url: 'q.png' });
    const reply = Object.assign(new HLReply(), {
      rootMid: 'root',
      messageId: '18446744073709551615',
      messageSeq: 77,
      fromUid: 'u3',
      fromName: '李雷',
      payload: quoted,
    });
    const entity = Object.assign(new HLMsgEntity(), { offset: 0, length: 3, type: 'mention', value: 'u4' });
    const text = Object.assign(new HLTextContent('@u4 hello'), {
      reply,
      entities: [entity],
      mentionInfo: Object.assign(new HLMentionInfo(), { mentionAll: true, uids: ['u4', 'u5'] }),
    });
    const json = JSON.stringify(encodeMsgPayload(text));
    expect(JSON.parse(json)).toMatchObject({
      mention: { all: 1, uids: ['u4', 'u5'] },
      reply: { payload: { type: 2, width: 1 }, message_id: '18446744073709551615' },
    });
    expect(registry().getMessageModel(1, JSON.parse(json))).toStrictEqual(text);
  });

  // A mention object that names no one is still written, as an empty object. An empty uid list is
  // left out, so mentioning everybody gives just all: 1.
  it.each([
    ['no one', new HLMentionInfo(), {}],
    ['everybody', Object.assign(new HLMentionInfo(), { mentionAll: true, uids: [] }), { all: 1 }],
    ['two users', Object.assign(new HLMentionInfo(), { uids: ['a', 'b'] }), { uids: ['a', 'b'] }],
  ])('writes a mention of %s as %j', (_label, mentionInfo, mention) => {
    expect(encodeMsgPayload(Object.assign(new HLTextContent('x'), { mentionInfo })).mention).toEqual(mention);
  });
});

describe('malformed payloads fall back to the unknown content', () => {
  // Each payload must make decoding throw, at the top level or inside a nested part. A fault in a
  // reply, entity or mention discards the whole content, even when its own text would have
  // decoded.
  it.each<[string, number, unknown]>([
    ['an image width given as text', 2, { type: 2, width: '100' }],
    ['a video size given as a fraction', 5, { type: 5, size: 1.5 }],
    ['a reply payload without a type', 1, { type: 1, reply: { payload: { content: 'q' } } }],
    ['a reply payload whose type is text', 1, { type: 1, reply: { payload: { type: '1' } } }],
    ['a reply that is not an object', 1, { type: 1, reply: 'r' }],
    ['an entity that is not an object', 1, { type: 1, entities: [1] }],
    ['a mention uid that is not text', 1, { type: 1, mention: { uids: [7] } }],
    ['a list instead of an object', 1, [1, 2]],
    ['a text instead of an object', 1, 'hello'],
    ['null', 1, null],
  ])('%s', (_label, type, payload) => {
    const onError = vi.fn();
    const c = registry(onError).getMessageModel(type, payload);
    expect(c).toBeInstanceOf(HLUnknownContent);
    // The callback receives the type that was asked for, not the -1 of the content returned.
    expect(onError).toHaveBeenCalledWith(type, expect.any(Error));
  });

  // Two different failures sit between good messages: a decoder that throws by itself, and an
  // image height that the strict reader rejects. Four inputs must still give four results in the
  // same order.
  it('keeps converting the messages after a bad one', () => {
    const r = registry();
    r.registerMsgContent(3, () => {
      throw new Error('decoder bug');
    });
    const payloads: [number, unknown][] = [
      [1, { type: 1, content: 'a' }],
      [3, { type: 3 }],
      [2, { type: 2, height: 'tall' }],
      [1, { type: 1, content: 'b' }],
    ];
    expect(payloads.map(([t, p]) => r.getMessageModel(t, p).displayText())).toEqual([
      'a',
      '[未知消息]',
      '[未知消息]',
      'b',
    ]);
  });
});
