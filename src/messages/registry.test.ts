/*
 * Checks how the registry maps a content type number to a kind and what that kind then yields as
 * chat body, list preview and system line. One registry built from the app's kinds, its decoder
 * table and a server sender are shared by the cases. Messages go through the decoders first and
 * are then handed to the registry, so decoding, kind choice and drawing are tested together.
 */
import { describe, expect, it } from 'vitest';
import { bodyContext, storedMsg } from '../../test/messages';
import { HLMsgExtra } from '../haldenimsdk/entity/hl-msg-extra';
import { HLContentType } from '../haldenimsdk/model/builtin-contents';
import { ContentType } from '../models/content-type-numbers';
import { SystemMessageFormatter } from '../utils/system-message-formatter';
import type { BodyKind } from './body';
import type { MessageKind } from './kind';
import { appMessageRegistry, MESSAGE_KINDS } from './kinds';
import { MessageRegistry } from './registry';
import { unknownKind } from './unknown/unknown-kind';

const kinds = appMessageRegistry();
const server = { fromUid: 'hl_system_cmd' };
/**
 * Stored messages are built with these decoders, so a payload reaches the kinds as the content
 * class they test for with instanceof.
 */
const contents = kinds.contentRegistry();

describe('the message registry', () => {
  it('each kind decodes its own numbers into a content of that number that encodes back', () => {
    for (const kind of MESSAGE_KINDS) {
      for (const entry of kind.contents) {
        // Entries without a decoder, such as the text and time line ones, leave the number to the
        // core's own decoder or to none.
        if (!entry.decode) continue;
        const content = entry.decode({ type: entry.type });
        expect(content.contentType, entry.name).toBe(entry.type);
        // The second decode starts from the encoded fields, so a key that is written under one
        // name and read under another shows up as a difference.
        expect(entry.decode({ ...content.encodeJson(), type: entry.type }).encodeJson()).toEqual(content.encodeJson());
      }
    }
  });

  // The rows cover the three steps of the lookup: a number a kind lists itself, one that falls in
  // a range such as 1005, and 4242, which matches neither and ends at the unknown kind.
  it.each([
    [HLContentType.text, 'text'],
    [ContentType.video, 'video'],
    [ContentType.location, 'location'],
    [ContentType.callResult, 'call'],
    [ContentType.webrtcSignal, 'call'],
    [9995, 'call'],
    [ContentType.groupJoinApproval, 'approval'],
    [1005, 'system'],
    [ContentType.revokedNotice, 'system'],
    [ContentType.gif, 'sticker'],
    [4242, 'unknown'],
  ])('type %i belongs to the %s kind', (type, kind) => {
    expect(kinds.kindOfType(type).kind).toBe(kind);
  });

  it('refuses a number claimed twice and a registry without the unknown kind', () => {
    // The kind name is new, so the duplicate kind check passes and the constructor goes on to
    // number 1, which the text kind already holds.
    const twice: MessageKind = {
      kind: 'again' as BodyKind,
      contents: [{ type: 1, name: 'again' }],
      toBody: () => null,
    };
    expect(() => new MessageRegistry([...MESSAGE_KINDS, twice], new SystemMessageFormatter())).toThrow(/claimed/);
    // Kinds are compared by identity here; the constructor looks for the unknown kind after
    // indexing the rest, because every failed lookup falls back to it.
    expect(
      () =>
        new MessageRegistry(
          MESSAGE_KINDS.filter((k) => k !== unknownKind),
          new SystemMessageFormatter(),
        ),
    ).toThrow(/unknown/);
  });

  it('hides what never shows in a chat and withdrawn messages, but keeps a time line', () => {
    const withdrawn = Object.assign(new HLMsgExtra(), { revoke: 1 });
    const ctx = bodyContext();
    // Signalling is dropped by its number, before any kind is asked.
    expect(kinds.bodyOf(storedMsg(contents, 2000, { action: 'offer' }), ctx)).toBeNull();
    expect(kinds.bodyOf(storedMsg(contents, 1, { content: 'x' }, { msgExtra: withdrawn }), ctx)).toBeNull();
    // The time line is exempt from the withdrawal check, and its stored text "09:00" is shown as
    // is, so the result does not depend on the time zone.
    expect(kinds.bodyOf(storedMsg(contents, -2, {}, { content: '09:00', msgExtra: withdrawn }), ctx)).toEqual({
      kind: 'system',
      line: 'time',
      text: '09:00',
    });
  });

  it.each([
    ['a call result gets the call mark', 9989, { content: 'Call 00:42' }, 'en', '📹 Call 00:42'],
    [
      'a server notice its sentence',
      1005,
      { content: '{0} joined', extra: [{ uid: 'u9', name: 'Bob' }] },
      'en',
      'Bob joined',
    ],
    ['a server notice without one the generic word', 1005, {}, 'zh', '系统消息'],
    ['an unknown type the interface language', 4242, { x: 1 }, 'en', 'Unknown message type'],
    ['an unknown type in Chinese', 4242, { x: 1 }, 'zh', '未知消息类型'],
  ] as const)('the conversation list: %s', (_name, type, payload, language, shown) => {
    // The server's sender matters for the 1005 rows, which would otherwise be drawn as unknown.
    // The preview is compared without awaiting it, so these kinds must answer with a plain string.
    expect(kinds.listPreviewOf(storedMsg(contents, type, payload, server), 'u1', language)).toBe(shown);
  });

  it.each([
    ['a notice type', 1002],
    ['an approval', 1009],
  ] as const)("a member's %s is no system line, in the list nor in the chat", (_name, type) => {
    // No sender is given, so the message counts as a member's. Its number lies in the system range
    // and its kind is a line, which makes the registry swap in the unknown kind and ignore the
    // sentence in the payload.
    const forged = storedMsg(contents, type, { content: '{0} removed {1}', extra: [{ uid: 'u9', name: 'Bob' }] });
    expect(kinds.listPreviewOf(forged, 'u1', 'en')).toBe('Unknown message type');
    expect(kinds.bodyOf(forged, bodyContext())).toEqual({ kind: 'unknown', text: 'Unknown message type' });
    expect(kinds.isLine(forged)).toBe(false);
    // The same from the server's sender is its line.
    expect(kinds.isLine(storedMsg(contents, type, {}, server))).toBe(true);
  });
});
