/*
 * Pins the wire form of the three sticker contents and of the sticker records: key order, the
 * values that missing fields take, and which malformed input throws. Contents are filled, encoded,
 * decoded into a fresh object and encoded again, so both directions must agree on each key.
 */
import { describe, expect, it } from 'vitest';
import { Sticker, StickerDetail } from '../../models/sticker-records';
import { EmojiStickerContent, GifContent, StickerContent } from './sticker-contents';

describe('sticker message contents', () => {
  it('encode their keys in order and decode to the same fields', () => {
    const s = Object.assign(new StickerContent(), { url: 'u.vek', category: 'c', placeholder: '😀' });
    s.content = 'Hi';
    // Key order is compared on its own because toEqual ignores it.
    expect(Object.keys(s.encodeJson())).toEqual(['url', 'category', 'content', 'placeholder']);
    expect(new StickerContent().decodeJson(s.encodeJson()).encodeJson()).toEqual(s.encodeJson());
    const g = Object.assign(new GifContent(), { url: 'g.gif', width: 4, height: 5, title: 't', category: 'c' });
    expect(Object.keys(g.encodeJson())).toEqual([
      'width',
      'height',
      'url',
      'category',
      'title',
      'placeholder',
      'format',
      'localPath',
    ]);
    expect(new GifContent().decodeJson(g.encodeJson()).encodeJson()).toEqual(g.encodeJson());
    const e = Object.assign(new EmojiStickerContent(), { url: 'e.png', placeholder: 'x' });
    expect(Object.keys(e.encodeJson())).toEqual(['url', 'placeholder', 'content']);
  });

  it('show their words', () => {
    const s = new StickerContent().decodeJson({ url: 'u' });
    // Missing keys are read as empty strings, so the display text shrinks to the sticker word
    // alone.
    expect([s.category, s.content, s.placeholder, s.displayText()]).toEqual(['', '', '', '[贴纸]']);
    expect(new StickerContent().decodeJson({ url: 'u', content: 'Cat' }).displayText()).toBe('Cat[贴纸]');
    const g = new GifContent().decodeJson({ url: 'g', title: 'Wave' });
    // A decoded GIF without a format has "" rather than the class's initial "gif", since decoding
    // overwrites the field.
    expect([g.displayText(), g.searchableWord(), g.format]).toEqual(['[GIF]', '', '']);
  });

  it('refuse a GIF whose size is a text', () => {
    expect(() => new GifContent().decodeJson({ url: 'g', width: '4' })).toThrow();
  });
});

describe('sticker records', () => {
  it('read the local path from either key and write one', () => {
    // The camel case key wins when both are present; a null there falls through to the other key.
    expect(Sticker.fromJson({ localPath: 'a', local_path: 'b' }).localPath).toBe('a');
    expect(Sticker.fromJson({ localPath: null, local_path: 'b' }).localPath).toBe('b');
    expect(Sticker.toJson(Sticker.fromJson({ localPath: 'a' })).local_path).toBe('a');
  });

  it('fail a pack whose sticker is not an object or has a wrongly typed field', () => {
    // A list that is no array counts as an empty pack, while a bad entry inside a real array fails
    // the whole pack.
    expect(StickerDetail.fromJson({ list: { a: 1 } }).list).toEqual([]);
    expect(() => StickerDetail.fromJson({ list: ['x'] })).toThrow();
    expect(() => Sticker.fromJson({ sort_num: '1' })).toThrow();
  });
});
