import { describe, expect, it } from 'vitest';
import {
  APP_CONTENT_REGISTRATIONS,
  CONTENT_TYPES,
  ContentType,
  contentTypeEntry,
  isSystemNoticeType,
  neverShownInChat,
} from './content-types';

describe('the content-type table', () => {
  it('has one entry per number, and each decoder makes a content of its own number that encodes back', () => {
    const types = CONTENT_TYPES.map((e) => e.type);
    expect(new Set(types).size).toBe(types.length);
    for (const [type, decode] of APP_CONTENT_REGISTRATIONS) {
      const content = decode({ type });
      expect(content.contentType, `type ${type}`).toBe(type);
      expect(decode({ ...content.encodeJson(), type }).encodeJson()).toEqual(content.encodeJson());
    }
  });

  it.each([
    { type: ContentType.video, kit: 'videoCover', preview: 'displayText', shown: true },
    { type: ContentType.callResult, kit: 'call', preview: 'call', shown: true },
    { type: ContentType.revokedNotice, kit: 'system', preview: 'revoked', shown: true },
    { type: 1005, kit: 'system', preview: 'system', shown: true },
    { type: ContentType.webrtcSignal, kit: 'hidden', preview: 'none', shown: false },
    { type: 9995, kit: 'text', preview: 'none', shown: false },
    { type: 4242, kit: 'text', preview: 'displayText', shown: true },
  ])('type $type is drawn as $kit, previewed as $preview', ({ type, kit, preview, shown }) => {
    expect(contentTypeEntry(type)).toMatchObject({ kit, preview });
    expect(neverShownInChat(type)).toBe(!shown);
  });

  it.each([
    [999, false],
    [1000, true],
    [2000, true],
    [2001, false],
    [-5, true],
  ])('system notice range: %i → %s', (type, yes) => {
    expect(isSystemNoticeType(type)).toBe(yes);
  });
});
