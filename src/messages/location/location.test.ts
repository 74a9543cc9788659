/*
 * Checks locations through the app's full registry: decoding, writing back, the chat body, the
 * quoted body with its reply text, and the list preview. The registry is built once and shared,
 * and each case passes its own payload under type 6.
 */
import { describe, expect, it } from 'vitest';
import { bodyContext, storedMsg } from '../../../test/messages';
import { en, zh } from '../../l10n/strings/chat-engine';
import { appMessageRegistry } from '../kinds';
import { locationReplyText } from './location-body';
import { LocationContent } from './location-content';

const kinds = appMessageRegistry();
const registry = kinds.contentRegistry();

describe('the location kind', () => {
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
    // Compares the listed fields only, so a row names just what it is about.
    expect(decoded).toMatchObject(expected);
    expect(decoded.displayText()).toBe('[位置]');
  });

  it('writes a location back with its keys in order and "img" always present', () => {
    const json = LocationContent.decode({ title: 'Park', lat: 1.5, lng: 2 }).encodeJson();
    expect(json).toEqual({ title: 'Park', address: '', lat: 1.5, lng: 2, img: '', localPath: '' });
    // `toEqual` ignores key order, so the order needs this separate check.
    expect(Object.keys(json)).toEqual(['title', 'address', 'lat', 'lng', 'img', 'localPath']);
  });

  it.each([
    [
      'a whole payload',
      { lat: 31.25, lng: -0.5, title: 'Park', address: '1 Road', img: 'file/m.png' },
      { kind: 'location', latitude: 31.25, longitude: -0.5, title: 'Park', address: '1 Road', img: 'file/m.png' },
      'Park · 1 Road',
    ],
    [
      'a title only',
      { title: 'Park' },
      { kind: 'location', latitude: 0, longitude: 0, title: 'Park', address: '', img: '' },
      'Park',
    ],
  ])('%s is its body and quotes as its title and address', (_name, payload, body, quoted) => {
    const shown = kinds.bodyOf(storedMsg(registry, 6, payload), bodyContext());
    expect(shown).toEqual(body);
    // Narrows the body's type for the call. It can't hide a wrong kind, since the equality above
    // would already have failed.
    if (shown?.kind === 'location') expect(locationReplyText(shown)).toBe(quoted);
  });

  it('a payload that does not decode is the unknown kind in the interface language', () => {
    // A title alone decodes in the preview case below, so it is the numeric `reply` that makes
    // this payload fail.
    const bad = storedMsg(registry, 6, { title: 'HQ', reply: 5 });
    expect(kinds.bodyOf(bad, bodyContext(en))).toEqual({ kind: 'unknown', text: 'Unknown message type' });
    // The same stored message gives the other language's text, so the wording is picked when the
    // body is made.
    expect(kinds.bodyOf(bad, bodyContext(zh))).toEqual({ kind: 'unknown', text: '未知消息类型' });
  });

  it('a reply quoting a location carries its body', () => {
    const quoted = registry.getMessageModel(6, { type: 6, title: 'HQ', lat: 1, lng: 2 });
    expect(kinds.quoteBodyOf(quoted, bodyContext())).toEqual({
      kind: 'location',
      latitude: 1,
      longitude: 2,
      title: 'HQ',
      address: '',
      img: '',
    });
  });

  it('previews its last message as the core words it', () => {
    // The kind defines no `listPreview`, so the content's display text is used and stays the same
    // though the language is 'en'.
    expect(kinds.listPreviewOf(storedMsg(registry, 6, { title: 'HQ' }), 'u1', 'en')).toBe('[位置]');
  });
});
