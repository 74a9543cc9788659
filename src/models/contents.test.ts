import { describe, expect, it } from 'vitest';
import { HLContentRegistry } from '../haldenimsdk/model';
import { ReplyPayloadParser } from '../utils/reply-payload-parser';
import { FileContent } from './file-content';
import { HLMentionTextContent } from './hl-mention-text-content';
import { LocationContent } from './location-content';
import { MentionEntity } from './mention-entity';
import { MentionInfo } from './mention-info';

const at = (value: string, offset: number, length: number, name = '') =>
  new MentionEntity('mention', value, offset, length, name);

describe('HLMentionTextContent.encodeJson', () => {
  it.each<[string, string, MentionEntity[], boolean, Record<string, unknown>]>([
    [
      'one user mentioned at the start',
      '@Ann hi',
      [at('u1', 0, 4, '@Ann')],
      false,
      {
        content: '@Ann hi',
        entities: [{ type: 'mention', value: 'u1', offset: 0, length: 4 }],
        mention_info: { uids: ['u1'] },
        mention: { uids: ['u1'] },
        mention_all: 0,
      },
    ],
    [
      'everybody and u1',
      '@All @Ann',
      [at('-1', 0, 4), at('u1', 5, 4)],
      true,
      {
        content: '@All @Ann',
        entities: [
          { type: 'mention', value: '-1', offset: 0, length: 4 },
          { type: 'mention', value: 'u1', offset: 5, length: 4 },
        ],
        mention_info: { uids: ['u1'] },
        mention: { all: 1 },
        mention_all: 1,
      },
    ],
    [
      'only everybody',
      '@All go',
      [at('-1', 0, 4)],
      true,
      {
        content: '@All go',
        entities: [{ type: 'mention', value: '-1', offset: 0, length: 4 }],
        mention: { all: 1 },
        mention_all: 1,
      },
    ],
    ['plain text', 'hello', [], false, { content: 'hello', mention_all: 0 }],
    [
      'the same uid twice',
      '@Ann @Ann',
      [at('u1', 0, 4), at('u1', 5, 4)],
      false,
      {
        content: '@Ann @Ann',
        entities: [
          { type: 'mention', value: 'u1', offset: 0, length: 4 },
          { type: 'mention', value: 'u1', offset: 5, length: 4 },
        ],
        mention_info: { uids: ['u1'] },
        mention: { uids: ['u1'] },
        mention_all: 0,
      },
    ],
  ])('%s', (_name, text, entities, all, expected) => {
    const content = HLMentionTextContent.withMentions(text, entities, all);
    const json = content.encodeJson();
    expect(json).toEqual(expected);
    expect(Object.keys(json)).toEqual(Object.keys(expected));
    expect(content.contentType).toBe(1);
    expect(content.entities).toBeNull();
    expect(content.mentionInfo).toBeNull();
  });

  it('keeps a copy of the entities and hands out an unmodifiable one', () => {
    const list = [at('u1', 0, 4)];
    const content = HLMentionTextContent.withMentions('@Ann', list, false);
    list.push(at('u2', 0, 4));
    expect(content.mentionEntities()).toHaveLength(1);
    expect(() => (content.mentionEntities() as MentionEntity[]).push(at('u3', 0, 1))).toThrow();
    expect(String(content)).toBe('HLMentionTextContent(content: @Ann, entities: 1, mentionAll: false)');
    expect(content.displayText()).toBe('@Ann');
  });
});

describe('HLMentionTextContent.validateEntities', () => {
  it('drops spans that no longer fit the edited text and their uids', () => {
    const content = HLMentionTextContent.withMentions(
      '@Ann and @Bo',
      [at('u1', 0, 4), at('u2', 9, 3), at('u3', 10, 5), at('u4', -1, 2), at('u5', 4, 0), at('-1', 9, 3)],
      true,
    );
    content.content = '@Ann and Bo!';
    content.validateEntities();
    expect(content.mentionEntities().map((e) => e.value)).toEqual(['u1']);
    expect(content.mentionInfoOfText.uids).toEqual(['u1']);
    expect(content.mentionAll).toBe(true);
  });
});

describe('MentionEntity and MentionInfo', () => {
  it('reads defaults from an empty map and refuses a value of another type', () => {
    expect(MentionEntity.fromJson({})).toEqual(new MentionEntity('mention', '', 0, 0, ''));
    expect(MentionEntity.fromJson({ value: 'u1', offset: 2, length: 3, displayName: '@A' }).toJson()).toEqual({
      type: 'mention',
      value: 'u1',
      offset: 2,
      length: 3,
    });
    expect(() => MentionEntity.fromJson({ offset: '2' })).toThrow(TypeError);
    expect(() => MentionEntity.fromJson({ value: 7 })).toThrow(TypeError);
  });

  it('compares entities by all five fields and infos regardless of order', () => {
    expect(at('u1', 0, 4, '@A').equals(at('u1', 0, 4, '@A'))).toBe(true);
    expect(at('u1', 0, 4, '@A').equals(at('u1', 0, 4, '@B'))).toBe(false);
    expect(new MentionInfo(['a', 'b']).equals(new MentionInfo(['b', 'a']))).toBe(true);
    expect(new MentionInfo(['a', 'b']).equals(new MentionInfo(['a']))).toBe(false);
    expect(MentionInfo.fromEntities([at('-1', 0, 1), at('b', 0, 1), at('a', 0, 1), at('b', 0, 1)]).uids).toEqual([
      'b',
      'a',
    ]);
    expect(String(new MentionInfo(['a', 'b']))).toBe('MentionInfo(uids: [a, b])');
    expect(String(at('u1', 0, 4, '@A'))).toBe(
      'MentionEntity(type: mention, value: u1, offset: 0, length: 4, displayName: @A)',
    );
  });
});

describe('file and location contents', () => {
  const registry = new HLContentRegistry();
  registry.registerMsgContent(8, (p) => FileContent.decode(p));
  registry.registerMsgContent(6, (p) => LocationContent.decode(p));

  it.each<[string, Record<string, unknown>, Partial<FileContent>]>([
    ['name and size only', { name: 'a.pdf', size: 1024 }, { name: 'a.pdf', size: 1024, url: '', localPath: '' }],
    [
      'every key',
      { name: 'b', size: 1, url: 'http://x/b', localPath: '/tmp/b' },
      { url: 'http://x/b', localPath: '/tmp/b' },
    ],
    ['nothing', {}, { name: '', size: 0, url: '', localPath: '' }],
  ])('a file payload with %s decodes', (_name, payload, expected) => {
    const decoded = FileContent.decode(payload);
    expect(decoded).toMatchObject({ contentType: 8, content: '', ...expected });
    expect(decoded.displayText()).toBe('[文件]');
    expect(Object.keys(decoded.encodeJson())).toEqual(['name', 'size', 'url', 'localPath']);
  });

  it('refuses a file size given as text; the registry turns it into its fallback', () => {
    expect(() => FileContent.decode({ size: '1024' })).toThrow(TypeError);
    expect(registry.getMessageModel(8, { size: '1024' })).not.toBeInstanceOf(FileContent);
    expect(registry.getMessageModel(8, { name: 'n', size: 2 })).toBeInstanceOf(FileContent);
  });

  it.each<[string, Record<string, unknown>, Partial<LocationContent>]>([
    ['a text latitude and an integer longitude', { lat: '31.2', lng: 121 }, { lat: 0, lng: 121 }],
    [
      'floating degrees',
      { lat: 31.25, lng: -0.5, title: 'Park', address: '1 Road', img: 'm.png' },
      { lat: 31.25, lng: -0.5, url: 'm.png' },
    ],
    ['no image', { title: 'Park' }, { url: '', title: 'Park' }],
  ])('a location with %s decodes', (_name, payload, expected) => {
    const decoded = registry.getMessageModel(6, payload) as LocationContent;
    expect(decoded).toBeInstanceOf(LocationContent);
    expect(decoded).toMatchObject(expected);
    expect(decoded.displayText()).toBe('[位置]');
  });

  it('writes a location back with its keys in order and "img" always present', () => {
    const json = LocationContent.decode({ title: 'Park', lat: 1.5, lng: 2 }).encodeJson();
    expect(json).toEqual({ title: 'Park', address: '', lat: 1.5, lng: 2, img: '', localPath: '' });
    expect(Object.keys(json)).toEqual(['title', 'address', 'lat', 'lng', 'img', 'localPath']);
  });

  it('builds kit text forms that the reply parser reads back', () => {
    const file = FileContent.decode({ name: 'a.pdf', size: 2048 });
    expect(ReplyPayloadParser.parseFromReplyMessage({ type: 'custom', text: file.toKitText() })).toEqual({
      kind: 'file',
      file: { name: 'a.pdf', size: 2048 },
    });
    const place = LocationContent.decode({ title: 'Park', address: '1 Road', lat: 1, lng: 2 });
    expect(ReplyPayloadParser.parseFromReplyMessage({ type: 'custom', text: place.toKitText() })).toEqual({
      kind: 'location',
      location: { title: 'Park', address: '1 Road' },
    });
  });
});
