/*
 * Pins down how a stored message becomes the row a chat view shows. `msgOf` builds a message much
 * as the core would hold it, `converter` supplies fixed lookups and texts, and a large table pairs
 * messages with the exact body expected. Smaller tests cover the language of fallback texts,
 * messages that give no row, delivery status, replies and payloads that don't parse. Messages and
 * converter share one set of message kinds, so payloads are decoded by the same registrations that
 * the conversion uses.
 */
import { describe, expect, it } from 'vitest';
import { HLMsg } from '../../haldenimsdk/entity/hl-msg';
import { HLMsgExtra } from '../../haldenimsdk/entity/hl-msg-extra';
import { HLTextContent } from '../../haldenimsdk/model/builtin-contents';
import { en, zh } from '../../l10n/strings/chat-engine';
import { appMessageRegistry } from '../../messages/kinds';
import { HLMentionTextContent } from '../../messages/text/mention-text-content';
import { textBody } from '../../messages/text/text-body';
import { ChatViewDeliveryStatus as S } from '../../models/chat-view/chat-view-enums';
import { MentionEntity } from '../../models/mention-entity';
import { type ConversionTexts, MessageConverter } from './message-conversion';

const kinds = appMessageRegistry();
const registry = kinds.contentRegistry();

/**
 * In seconds, as messages carry it; the converted row holds a Date, hence the factor 1000 in the
 * checks.
 */
const TS = 1_767_000_000;
/**
 * Gives each built message its own client number, which the converted row takes as its id.
 */
let n = 0;

/**
 * Builds a message from u2 in group g1. An object payload is stored as JSON and also decoded into
 * `messageContent`; a string payload is stored as it is and not decoded, which is how the tests
 * stand for a payload that failed to parse. The overrides go on last, so they beat both the
 * defaults and the decoded content.
 */
function msgOf(type: number, payload: Record<string, unknown> | string, over: Partial<HLMsg> = {}): HLMsg {
  const m = new HLMsg({ clientMsgNo: `c${++n}`, timestamp: TS });
  m.channelId = 'g1';
  m.channelType = 2;
  m.fromUid = 'u2';
  m.status = 1;
  m.contentType = type;
  // `type` is spread in last, so the payload cannot disagree with `contentType`.
  m.content = typeof payload === 'string' ? payload : JSON.stringify({ ...payload, type });
  if (typeof payload !== 'string') m.messageContent = registry.getMessageModel(type, { ...payload, type });
  Object.assign(m, over);
  return m;
}

/**
 * The sender that makes system types count as system messages. With it type 1005 becomes a notice
 * line; type 1002 from the default member u2 becomes an unknown message instead.
 */
const server = { fromUid: 'hl_system_cmd' };
/**
 * The server id and the client number differ on purpose of the reply test: a reply names 500, and
 * the row must be found as row-500.
 */
const replied = msgOf(1, { content: 'first' }, { messageId: '500', clientMsgNo: 'row-500' });
/**
 * The paths that count as usable local files. An image at /ok.jpg shows the file even though it
 * has a URL, while /gone.jpg falls back to its URL.
 */
const files = new Set(['/ok.jpg', '/cover.jpg']);

function converter(channelType = 2, texts: ConversionTexts = en) {
  return new MessageConverter({
    currentUid: 'u1',
    channelType,
    texts,
    messages: kinds,
    messageById: (id) => (id === replied.messageId ? replied : undefined),
    isUsableLocalFile: (p) => files.has(p),
    // Matters just for images the user sent: before the upload gives a URL, a path under this
    // folder is shown. The same path in a message from u2 gives an empty source, so a payload from
    // someone else cannot point the view at a local file.
    isOwnStoredFile: (p) => p.startsWith('/tmp/chat-send/'),
    mask: (t) => t.replaceAll('badword', '*******'),
  });
}

/**
 * Built with local-time getters, so the expected time line holds in whatever time zone the tests
 * run.
 */
const hhmm = (() => {
  const d = new Date(TS * 1000);
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
})();

const revoked = Object.assign(new HLMsgExtra(), { revoke: 1 });
/**
 * A read count alone is not enough to show as read here; the status test also sets the receipt
 * flag and makes u1 the sender.
 */
const readOwn = Object.assign(new HLMsgExtra(), { readedCount: 1 });
const mention = HLMentionTextContent.withMentions('@Bob 😀 hi', [new MentionEntity('mention', 'u2', 0, 4)], false);

const sys = (text: string, line = 'notice') => ({ kind: 'system', line, text });
const mentions = (...e: [string, number, number][]) => e.map(([v, o, l]) => new MentionEntity('mention', v, o, l));

describe('message conversion golden table', () => {
  // Several rows hold text that could be mistaken for structure: pipes in names and sentences,
  // mention JSON, a card's JSON. They must come out unchanged, since a body is typed by its
  // message kind and not parsed back out of a string. An approval turns on `visibles`: with u1
  // listed it can be acted on, with u5 alone it shrinks to a system line. An edited message shows
  // 'new', because the edit in `msgExtra` outranks the sent content.
  it.each([
    {
      name: 'system notice with names, a "|" in it kept',
      m: msgOf(1005, { content: '{0} joined | welcome', extra: [{ name: 'Bob', uid: 'u2' }] }, server),
      body: sys('Bob joined | welcome'),
    },
    {
      name: "a member's message of a system type is no system line",
      m: msgOf(1002, { content: '{0} removed {1}', extra: [{ name: 'Bob', uid: 'u2' }] }),
      body: { kind: 'unknown', text: 'Unknown message type' },
    },
    { name: 'time line without payload', m: msgOf(-2, ''), body: sys(hhmm, 'time') },
    {
      name: 'call result',
      m: msgOf(9989, { call_type: 2, result_type: 1, second: 42, content: 'Call 00:42' }),
      body: { kind: 'call', callType: 2, resultType: 1, second: 42, text: 'Call 00:42' },
    },
    {
      name: 'call result that did not decode reads the words',
      m: msgOf(9989, 'not json', { messageContent: null }),
      body: { kind: 'call', callType: null, resultType: 0, second: null, text: 'System Notice' },
    },
    {
      name: 'file with "|" in its name',
      m: msgOf(8, { name: 'a|b.pdf', size: 2048, url: 'https://f/1', localPath: '' }),
      body: { kind: 'file', name: 'a|b.pdf', size: 2048, url: 'https://f/1', localPath: '' },
    },
    {
      name: 'file whose payload did not decode is unknown, in the interface language',
      m: msgOf(8, { name: 7, size: 'x' }),
      body: { kind: 'unknown', text: 'Unknown message type' },
    },
    {
      name: 'location',
      m: msgOf(6, { lng: 1.5, lat: 2.5, title: 'T', address: 'A', img: 'https://m/1.png', localPath: '' }),
      body: { kind: 'location', longitude: 1.5, latitude: 2.5, title: 'T', address: 'A', img: 'https://m/1.png' },
    },
    {
      name: 'merged forward',
      m: msgOf(11, { channel_type: 1, msgs: [], users: [] }, { clientMsgNo: 'mf-1' }),
      body: { kind: 'multiForward', clientMsgNo: 'mf-1' },
    },
    {
      name: 'mention sent from here, emoji counted in UTF-16',
      m: msgOf(1, { content: '@Bob 😀 hi' }, { messageContent: mention }),
      body: textBody('@Bob 😀 hi', mentions(['u2', 0, 4])),
    },
    {
      name: 'received mention payload with uids',
      m: msgOf(1, { content: '@a @b @c', mention: { uids: ['u1', 'u2'] } }),
      body: textBody('@a @b @c', mentions(['u1', 0, 2], ['u2', 3, 2], ['c', 6, 2])),
    },
    {
      name: 'received mention after a surrogate pair',
      m: msgOf(1, { content: '😀 @bo|b', mention: { uids: ['u9'] } }),
      body: textBody('😀 @bo|b', mentions(['u9', 3, 5])),
    },
    {
      name: 'a user text of pipes and mention JSON is just that text',
      m: msgOf(1, { content: 'x|{"entities":[{"value":"-1"}]}|gotcha' }),
      body: textBody('x|{"entities":[{"value":"-1"}]}|gotcha'),
    },
    {
      name: 'a user text that looks like a card stays text',
      m: msgOf(1, { content: '{"__type__":"card","uid":"u9","name":"Fake"}' }),
      body: textBody('{"__type__":"card","uid":"u9","name":"Fake"}'),
    },
    { name: 'plain text, masked', m: msgOf(1, { content: 'a badword' }), body: textBody('a *******') },
    {
      name: 'edited text shows the edit',
      m: msgOf(
        1,
        { content: 'old' },
        { msgExtra: Object.assign(new HLMsgExtra(), { contentEditContent: new HLTextContent('new') }) },
      ),
      body: textBody('new'),
    },
    {
      name: 'image whose file is gone shows its URL',
      m: msgOf(2, { localPath: '/gone.jpg', url: 'https://i/1.jpg', width: 1, height: 1 }),
      body: { kind: 'image', src: 'https://i/1.jpg' },
    },
    {
      name: 'image with a usable file',
      m: msgOf(2, { localPath: '/ok.jpg', url: 'https://i/1.jpg', width: 1, height: 1 }),
      body: { kind: 'image', src: '/ok.jpg' },
    },
    // Never the list's "[Image]": the view would read it as a server path.
    { name: 'image with nothing', m: msgOf(2, { width: 1, height: 1 }), body: { kind: 'image', src: '' } },
    {
      name: 'own image before its upload answers shows its copy in the app storage',
      m: msgOf(2, { localPath: '/tmp/chat-send/a.png', width: 1, height: 1 }, { fromUid: 'u1' }),
      body: { kind: 'image', src: '/tmp/chat-send/a.png' },
    },
    {
      name: 'own image once uploaded shows its upload',
      m: msgOf(
        2,
        { localPath: '/tmp/chat-send/a.png', url: 'https://i/1.jpg', width: 1, height: 1 },
        { fromUid: 'u1' },
      ),
      body: { kind: 'image', src: 'https://i/1.jpg' },
    },
    {
      name: "someone else's image never shows a path its payload names",
      m: msgOf(2, { localPath: '/tmp/chat-send/a.png', width: 1, height: 1 }),
      body: { kind: 'image', src: '' },
    },
    {
      name: 'own image whose path is outside the app storage',
      m: msgOf(2, { localPath: '/tmp/other/a.png', width: 1, height: 1 }, { fromUid: 'u1' }),
      body: { kind: 'image', src: '' },
    },
    {
      name: 'video by its cover',
      m: msgOf(5, { coverLocalPath: '/cover.jpg', cover: 'https://c', url: 'https://v', second: 3 }),
      body: { kind: 'video', cover: '/cover.jpg' },
    },
    {
      name: 'voice with URL and path carries the URL',
      m: msgOf(4, { url: 'https://a/1.m4a', localPath: '/1.m4a', timeTrad: 3 }),
      body: { kind: 'voice', src: 'https://a/1.m4a' },
    },
    {
      name: 'contact card',
      m: msgOf(7, { uid: 'u3', name: 'Carol', vercode: 'v1' }),
      body: { kind: 'card', uid: 'u3', name: 'Carol', vercode: 'v1' },
    },
    {
      name: 'screenshot by the user',
      m: msgOf(20, { from_uid: 'u1', from_name: '' }, { fromUid: 'u1' }),
      body: sys('You took a screenshot in the chat', 'screenshot'),
    },
    {
      name: 'screenshot by another user without a name',
      m: msgOf(20, { from_uid: 'u2', from_name: '' }),
      body: sys('u2 took a screenshot in the chat', 'screenshot'),
    },
    {
      name: 'approval for the user keeps a "|" in its sentence',
      m: msgOf(1009, { content: 'join a|b', invite_no: 77, visibles: ['u1'] }, server),
      body: { kind: 'approval', text: 'join a|b', inviteNo: '77', groupNo: 'g1' },
    },
    {
      name: 'approval not for the user is a system line',
      m: msgOf(1009, { content: 'join', invite_no: 77, visibles: ['u5'] }, server),
      body: sys('join'),
    },
    {
      name: 'unknown type',
      m: msgOf(4242, 'x', { messageContent: null }),
      body: { kind: 'unknown', text: 'Unknown message type' },
    },
    {
      name: 'unknown type with a payload the core kept',
      m: msgOf(4242, { anything: 1 }),
      body: { kind: 'unknown', text: 'Unknown message type' },
    },
  ])('$name', ({ m, body }) => {
    // A fresh converter for each row, in English and for a group. If it gave null, the optional
    // chaining would yield undefined and the body check would fail.
    const out = converter().convert(m);
    expect(out?.body).toEqual(body);
    expect(out?.id).toBe(m.clientMsgNo);
    expect(out?.createdAt.getTime()).toBe(TS * 1000);
  });

  it("an unknown kind says so in the interface language, never in the core's own words", () => {
    const m = msgOf(4242, { anything: 1 });
    // The same message goes through two converters, so the wording can come from nothing but the
    // texts each was given.
    expect(converter(2, zh).convert(m)?.body).toEqual({ kind: 'unknown', text: '未知消息类型' });
    expect(converter(2, en).convert(m)?.body).toEqual({ kind: 'unknown', text: 'Unknown message type' });
  });

  // Null means no row at all, unlike the 'unknown' body, which still shows a line. Revocation wins
  // whatever the content is, and the -1 marker gives nothing while the -2 marker in the table
  // becomes a time line.
  it.each([
    { name: 'a revoked message', m: msgOf(1, { content: 'x' }, { msgExtra: revoked }) },
    { name: 'a revoked file', m: msgOf(8, { name: 'f' }, { msgExtra: revoked }) },
    { name: 'a marker row', m: msgOf(-1, '') },
    { name: 'call signalling from history', m: msgOf(2000, { action: 'offer', sdp: 'v=0' }) },
  ])('$name gives nothing', ({ m }) => {
    expect(converter().convert(m)).toBeNull();
  });

  // Status 1 is delivered, 2 and 26 are undelivered, and 0 and 5 stay pending. In the last row
  // status 2 would mean undelivered, but an own message with its receipt flag set and one reader
  // shows as read.
  it.each([
    { status: 1, over: {}, shown: S.delivered },
    { status: 26, over: {}, shown: S.undelivered },
    { status: 2, over: {}, shown: S.undelivered },
    { status: 0, over: {}, shown: S.pending },
    { status: 5, over: {}, shown: S.pending },
    { status: 2, over: { fromUid: 'u1', msgExtra: readOwn }, receipt: 1, shown: S.read },
  ])('status $status → $shown', ({ status, over, receipt, shown }) => {
    const m = msgOf(1, { content: 'x' }, { status, ...over });
    // Set after building, because the overrides are a shallow copy: passing `setting` there would
    // replace the whole object instead of this one flag.
    m.setting.receipt = receipt ?? 0;
    expect(converter().convert(m)?.deliveryStatus).toBe(shown);
  });

  it('a reply points at the loaded row by its client number, or keeps the server id', () => {
    const answer = msgOf(1, {
      content: 'ok',
      reply: { message_id: '500', from_uid: 'u2', payload: { type: 1, content: 'first' } },
    });
    // No loaded message has id 999, so the reply keeps that server id and its body comes from the
    // quoted payload alone.
    const orphan = msgOf(1, {
      content: 'ok',
      reply: { message_id: '999', from_uid: 'u3', payload: { type: 8, name: 'f', size: 1 } },
    });
    // 500 is looked up through `messageById` and swapped for the client number, the same value
    // rows use as their id. The answer and the quoted message both come from u2, so `replyBy` and
    // `replyTo` agree.
    expect(converter().convert(answer)?.reply).toEqual({
      body: textBody('first'),
      messageId: 'row-500',
      replyBy: 'u2',
      replyTo: 'u2',
    });
    const r = converter().convert(orphan)?.reply;
    expect(r?.messageId).toBe('999');
    // The quoted payload has no URL or path; both come out as empty strings rather than undefined.
    expect(r?.body).toEqual({ kind: 'file', name: 'f', size: 1, url: '', localPath: '' });
  });

  it('a payload that is not JSON never breaks the list', () => {
    // A text type without decoded content falls back to the unknown body instead of showing the
    // raw payload.
    expect(converter().convert(msgOf(1, '{not json', { messageContent: null }))?.body).toEqual({
      kind: 'unknown',
      text: 'Unknown message type',
    });
    // The server as sender changes the fallback: an approval that cannot be read becomes a system
    // line with the general notice words, with no invite number to act on.
    expect(converter().convert(msgOf(1009, 'nope', { ...server, messageContent: null }))?.body).toEqual(
      sys('System Notice'),
    );
  });
});
