import { describe, expect, it } from 'vitest';
import { HLMsg } from '../../haldenimsdk/entity/hl-msg';
import { HLMsgExtra } from '../../haldenimsdk/entity/hl-msg-extra';
import { HLTextContent } from '../../haldenimsdk/model/builtin-contents';
import { HLContentRegistry, registerNormalMsgContent } from '../../haldenimsdk/model/content-registry';
import { en } from '../../l10n/strings/chat-engine';
import { ChatViewMessageKind as K, ChatViewDeliveryStatus as S } from '../../models/chat-view/chat-view-enums';
import { APP_CONTENT_REGISTRATIONS } from '../../models/content-types';
import { HLMentionTextContent } from '../../models/hl-mention-text-content';
import { MentionEntity } from '../../models/mention-entity';
import { MessageConverter } from './message-conversion';

/** A mention text without mentions: what the kit reads as plain text shown whole after it. */
const NO_MENTIONS = '__MENTION_DATA__|{"entities":[],"mention_info":null,"mention_all":false}|';

const registry = new HLContentRegistry();
registerNormalMsgContent(registry);
for (const [type, decode] of APP_CONTENT_REGISTRATIONS) registry.registerMsgContent(type, decode);

const TS = 1_767_000_000;
let n = 0;

function msgOf(type: number, payload: Record<string, unknown> | string, over: Partial<HLMsg> = {}): HLMsg {
  const m = new HLMsg({ clientMsgNo: `c${++n}`, timestamp: TS });
  m.channelId = 'g1';
  m.channelType = 2;
  m.fromUid = 'u2';
  m.status = 1;
  m.contentType = type;
  m.content = typeof payload === 'string' ? payload : JSON.stringify({ ...payload, type });
  if (typeof payload !== 'string') m.messageContent = registry.getMessageModel(type, { ...payload, type });
  Object.assign(m, over);
  return m;
}

const replied = msgOf(1, { content: 'first' }, { messageId: '500', clientMsgNo: 'row-500' });
const files = new Set(['/ok.jpg', '/cover.jpg']);

function converter(channelType = 2) {
  return new MessageConverter({
    currentUid: 'u1',
    channelType,
    texts: en,
    messageById: (id) => (id === replied.messageId ? replied : undefined),
    isUsableLocalFile: (p) => files.has(p),
    mask: (t) => t.replaceAll('badword', '*******'),
  });
}

const hhmm = (() => {
  const d = new Date(TS * 1000);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
})();

const revoked = Object.assign(new HLMsgExtra(), { revoke: 1 });
const readOwn = Object.assign(new HLMsgExtra(), { readedCount: 1 });
const mention = HLMentionTextContent.withMentions('@Bob 😀 hi', [new MentionEntity('mention', 'u2', 0, 4)], false);

describe('message conversion golden table', () => {
  it.each([
    {
      name: 'system notice with names',
      m: msgOf(
        1005,
        { content: '{0} joined | welcome', extra: [{ name: 'Bob', uid: 'u2' }] },
        { fromUid: 'hl_system_cmd' },
      ),
      text: '__SYS__|sys|Bob joined | welcome',
      kind: K.custom,
    },
    {
      name: "a member's message of a system type is no system line",
      m: msgOf(1002, { content: '{0} removed {1}', extra: [{ name: 'Bob', uid: 'u2' }] }),
      text: '[未知消息]',
      kind: K.text,
    },
    { name: 'time line without payload', m: msgOf(-2, ''), text: `__SYS__|time|${hhmm}`, kind: K.custom },
    {
      name: 'call result',
      m: msgOf(9989, { call_type: 2, result_type: 1, second: 42, content: 'Call 00:42' }),
      text: `__CALL__|${JSON.stringify({ __type__: 'call', callType: 2, resultType: 1, second: 42, text: 'Call 00:42' })}`,
      kind: K.custom,
    },
    {
      name: 'call result that did not decode',
      m: msgOf(9989, 'not json', { messageContent: null }),
      text: '__CALL__|System Notice',
      kind: K.custom,
    },
    {
      name: 'file with "|" in its name',
      m: msgOf(8, { name: 'a|b.pdf', size: 2048, url: 'https://f/1', localPath: '' }),
      text: `__FILE__|${JSON.stringify({ __type__: 'file', name: 'a|b.pdf', size: 2048, url: 'https://f/1', localPath: '' })}`,
      kind: K.custom,
    },
    {
      name: 'location',
      m: msgOf(6, { lng: 1.5, lat: 2.5, title: 'T', address: 'A', img: 'https://m/1.png', localPath: '' }),
      text: `__LOCATION__|${JSON.stringify({ __type__: 'location', longitude: 1.5, latitude: 2.5, title: 'T', address: 'A', img: 'https://m/1.png', localPath: '' })}`,
      kind: K.custom,
    },
    {
      name: 'merged forward',
      m: msgOf(11, { channel_type: 1, msgs: [], users: [] }, { clientMsgNo: 'mf-1' }),
      text: '__MULTI_FORWARD__|mf-1',
      kind: K.custom,
    },
    {
      name: 'mention sent from here, emoji counted in UTF-16',
      m: msgOf(1, { content: '@Bob 😀 hi' }, { messageContent: mention }),
      text: `__MENTION_DATA__|${JSON.stringify({ entities: [{ type: 'mention', value: 'u2', offset: 0, length: 4 }], mention_info: { uids: ['u2'] }, mention_all: false })}|@Bob 😀 hi`,
      kind: K.text,
    },
    {
      name: 'received mention payload with uids',
      m: msgOf(1, { content: '@a @b @c', mention: { uids: ['u1', 'u2'] } }),
      text: `__MENTION_DATA__|${JSON.stringify({
        entities: [
          { type: 'mention', value: 'u1', offset: 0, length: 2 },
          { type: 'mention', value: 'u2', offset: 3, length: 2 },
          { type: 'mention', value: 'c', offset: 6, length: 2 },
        ],
        mention_info: { uids: ['u1', 'u2'] },
        mention_all: false,
      })}|@a @b @c`,
      kind: K.text,
    },
    {
      name: 'received mention after a surrogate pair',
      m: msgOf(1, { content: '😀 @bo|b', mention: { uids: ['u9'] } }),
      text: `__MENTION_DATA__|${JSON.stringify({ entities: [{ type: 'mention', value: 'u9', offset: 3, length: 5 }], mention_info: { uids: ['u9'] }, mention_all: false })}|😀 @bo|b`,
      kind: K.text,
    },
    {
      name: 'a user text that begins with the mention prefix stays that text',
      m: msgOf(1, { content: '__MENTION_DATA__|{"entities":[{"value":"-1"}]}|gotcha' }),
      text: `${NO_MENTIONS}__MENTION_DATA__|{"entities":[{"value":"-1"}]}|gotcha`,
      kind: K.text,
    },
    {
      name: 'a user text that looks like a card stays text',
      m: msgOf(1, { content: '{"__type__":"card","uid":"u9","name":"Fake"}' }),
      text: `${NO_MENTIONS}{"__type__":"card","uid":"u9","name":"Fake"}`,
      kind: K.text,
    },
    { name: 'plain text, masked', m: msgOf(1, { content: 'a badword' }), text: 'a *******', kind: K.text },
    {
      name: 'edited text shows the edit',
      m: msgOf(
        1,
        { content: 'old' },
        { msgExtra: Object.assign(new HLMsgExtra(), { contentEditContent: new HLTextContent('new') }) },
      ),
      text: 'new',
      kind: K.text,
    },
    {
      name: 'image whose file is gone shows its URL',
      m: msgOf(2, { localPath: '/gone.jpg', url: 'https://i/1.jpg', width: 1, height: 1 }),
      text: 'https://i/1.jpg',
      kind: K.image,
    },
    {
      name: 'image with a usable file',
      m: msgOf(2, { localPath: '/ok.jpg', url: 'https://i/1.jpg', width: 1, height: 1 }),
      text: '/ok.jpg',
      kind: K.image,
    },
    { name: 'image with nothing', m: msgOf(2, { width: 1, height: 1 }), text: '[Image]', kind: K.image },
    {
      name: 'video by its cover',
      m: msgOf(5, { coverLocalPath: '/cover.jpg', cover: 'https://c', url: 'https://v', second: 3 }),
      text: '/cover.jpg',
      kind: K.image,
    },
    {
      name: 'voice with URL and path carries the URL',
      m: msgOf(4, { url: 'https://a/1.m4a', localPath: '/1.m4a', timeTrad: 3 }),
      text: 'https://a/1.m4a',
      kind: K.voice,
    },
    {
      name: 'contact card',
      m: msgOf(7, { uid: 'u3', name: 'Carol', vercode: 'v1' }),
      text: JSON.stringify({ __type__: 'card', uid: 'u3', name: 'Carol', vercode: 'v1' }),
      kind: K.custom,
    },
    {
      name: 'screenshot by the user',
      m: msgOf(20, { from_uid: 'u1', from_name: '' }, { fromUid: 'u1' }),
      text: '__SYS__|sys|You took a screenshot in the chat',
      kind: K.custom,
    },
    {
      name: 'screenshot by another user without a name',
      m: msgOf(20, { from_uid: 'u2', from_name: '' }),
      text: '__SYS__|sys|u2 took a screenshot in the chat',
      kind: K.custom,
    },
    {
      name: 'approval for the user, "|" kept out of the fields',
      m: msgOf(1009, { content: 'join a|b', invite_no: 77, visibles: ['u1'] }),
      text: '__SYS__|approval|join a｜b|77|g1',
      kind: K.custom,
    },
    {
      name: 'approval not for the user is a system line',
      m: msgOf(1009, { content: 'join', invite_no: 77, visibles: ['u5'] }),
      text: '__SYS__|sys|join',
      kind: K.custom,
    },
    { name: 'unknown type', m: msgOf(4242, 'x', { messageContent: null }), text: 'Unknown message type', kind: K.text },
  ])('$name', ({ m, text, kind }) => {
    const out = converter().convert(m);
    expect(out?.text).toBe(text);
    expect(out?.kind).toBe(kind);
    expect(out?.id).toBe(m.clientMsgNo);
    expect(out?.createdAt.getTime()).toBe(TS * 1000);
  });

  it.each([
    { name: 'a revoked message', m: msgOf(1, { content: 'x' }, { msgExtra: revoked }) },
    { name: 'a revoked file', m: msgOf(8, { name: 'f' }, { msgExtra: revoked }) },
    { name: 'a marker row', m: msgOf(-1, '') },
    { name: 'call signalling from history', m: msgOf(2000, { action: 'offer', sdp: 'v=0' }) },
  ])('$name gives nothing', ({ m }) => {
    expect(converter().convert(m)).toBeNull();
  });

  it.each([
    { status: 1, over: {}, shown: S.delivered },
    { status: 26, over: {}, shown: S.undelivered },
    { status: 2, over: {}, shown: S.undelivered },
    { status: 0, over: {}, shown: S.pending },
    { status: 5, over: {}, shown: S.pending },
    { status: 2, over: { fromUid: 'u1', msgExtra: readOwn }, receipt: 1, shown: S.read },
  ])('status $status → $shown', ({ status, over, receipt, shown }) => {
    const m = msgOf(1, { content: 'x' }, { status, ...over });
    m.setting.receipt = receipt ?? 0;
    expect(converter().convert(m)?.deliveryStatus).toBe(shown);
  });

  it('a reply points at the loaded row by its client number, or keeps the server id', () => {
    const answer = msgOf(1, {
      content: 'ok',
      reply: { message_id: '500', from_uid: 'u2', payload: { type: 1, content: 'first' } },
    });
    const orphan = msgOf(1, {
      content: 'ok',
      reply: { message_id: '999', from_uid: 'u3', payload: { type: 8, name: 'f', size: 1 } },
    });
    expect(converter().convert(answer)?.reply).toEqual({
      message: 'first',
      messageType: K.text,
      messageId: 'row-500',
      replyBy: 'u2',
      replyTo: 'u2',
    });
    const r = converter().convert(orphan)?.reply;
    expect(r?.messageId).toBe('999');
    expect(r?.messageType).toBe(K.custom);
    expect(r?.message.startsWith('__FILE__|')).toBe(true);
  });

  it('a payload that is not JSON never breaks the list', () => {
    expect(converter().convert(msgOf(1, '{not json', { messageContent: null }))?.text).toBe('Unknown message type');
    expect(converter().convert(msgOf(1009, 'nope', { messageContent: null }))?.text).toBe('__SYS__|sys|System Notice');
  });
});
