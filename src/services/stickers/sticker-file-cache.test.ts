/*
 * Checks the sticker file cache end to end with in-memory files and a scripted download, looking
 * at the returned path, the addresses fetched and the files left behind. It covers sharing and
 * reuse of downloads, unpacking and cleaning of documents, and refusals. A refused or failed
 * sticker must give null and leave no file, so most failure cases assert an empty store as well.
 */
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { nobleCrypto } from '../../platform/shared/crypto';
import { inlineStickerWork } from '../../platform/shared/sticker-work';
import { toHex } from '../../utils/request-signature';
import { extFromUrl, StickerFileCache } from './sticker-file-cache';
import type { StickerDownload } from './sticker-files';
import { download, MemoryStickerFiles } from './test-fakes';

const BASE = 'https://api.example.com/v1/';
const enc = new TextEncoder();
const sha1Hex = (t: string) => toHex(nobleCrypto.sha1(enc.encode(t)));

/**
 * The answer callback decides what each download yields, and an address is recorded before it
 * runs, so failed downloads count in fetched too. Relative paths are put under BASE, while full
 * http(s) addresses and '' pass through unchanged.
 */
function setup(answer: (url: string) => Promise<StickerDownload> | StickerDownload) {
  const files = new MemoryStickerFiles();
  const fetched: string[] = [];
  const cache = new StickerFileCache({
    files,
    fetch: async (url) => {
      fetched.push(url);
      return answer(url);
    },
    work: inlineStickerWork,
    dir: () => '/docs/u1/stickers',
    showUrl: (p) => (p === '' ? '' : /^https?:/i.test(p) ? p : BASE + p),
    // The prefix includes the scheme and the slash after the host, so plain http to the same host
    // does not match.
    isAllowed: (u) => u.startsWith('https://api.example.com/'),
    sha1Hex,
  });
  return { files, fetched, cache };
}

const lottie = JSON.stringify({ v: '5.7', nm: 'a // b', layers: [{ nm: 'http://x/y /* z */' }] });

describe('sticker file cache', () => {
  it('downloads a sticker once for two views at the same time, under the hash of its full address', async () => {
    const { fetched, cache, files } = setup(() => download('GIF89a...'));
    // Both calls start before either finishes, so the single entry in fetched shows that they
    // shared one download.
    const [a, b] = await Promise.all([cache.getOrFetch('sticker/file/x.gif'), cache.getOrFetch('sticker/file/x.gif')]);
    const key = sha1Hex(`${BASE}sticker/file/x.gif`);
    expect(a).toBe(`/docs/u1/stickers/${key}.gif`);
    expect(b).toBe(a);
    expect(fetched).toEqual([`${BASE}sticker/file/x.gif`]);
    // a later view finds the file
    await cache.getOrFetch('sticker/file/x.gif');
    expect(fetched).toHaveLength(1);
    // An image is stored alone; the .ok marker checked further down belongs to documents.
    expect([...files.map.keys()]).toEqual([a]);
  });

  it.each([
    ['a 404', () => download('missing', 404)],
    ['a body shorter than announced', () => download('GIF8', 200, { 'content-length': '400' })],
    ['a transport failure', () => Promise.reject(new Error('reset'))],
  ])('keeps no file after %s', async (_name, answer) => {
    const { cache, files } = setup(answer);
    expect(await cache.getOrFetch('sticker/file/x.gif')).toBeNull();
    expect(files.map.size).toBe(0);
  });

  // Each body arrives with a good status, so the refusal has to come from unpacking or parsing.
  // The last one is valid JSON of a little over 20 MiB that packs very small, so neither a parse
  // check nor the download's size would stop it.
  it.each([
    ['not gzip data', enc.encode('plain text')],
    ['cut-short gzip', gzipSync(Buffer.from(lottie)).subarray(0, 20)],
    ['gzip of something that is no document', gzipSync(Buffer.from('not json at all'))],
    ['a gzip bomb', gzipSync(Buffer.from(`{"a":"${'a'.repeat(20 * 1024 * 1024)}"}`))],
  ])('refuses a packed sticker that is %s and keeps no file', async (_name, body) => {
    const { cache, files } = setup(() => download(body));
    expect(await cache.getOrFetch('sticker/file/a.vek')).toBeNull();
    expect(files.map.size).toBe(0);
  });

  it('unpacks a packed sticker (any case) into compact JSON with its marker, strings untouched', async () => {
    // The packed text starts with a byte order mark and has spaces and a line break, none of which
    // may reach the stored file.
    const { cache, files } = setup(() =>
      download(gzipSync(Buffer.from(`\ufeff{"v": "5.7", "nm": "a // b",\n"layers": [{"nm": "http://x/y /* z */"}]}`))),
    );
    const path = await cache.getOrFetch('sticker/file/A.VEK');
    // Forty hex digits are the SHA-1 of the address; the extension becomes .json because the
    // unpacked document is what gets stored.
    expect(path).toMatch(/^\/docs\/u1\/stickers\/[0-9a-f]{40}\.json$/);
    expect(new TextDecoder().decode(files.map.get(path ?? ''))).toBe(lottie);
    expect(new TextDecoder().decode(files.map.get(`${path}.ok`))).toBe('ok_v2');
  });

  it('cleans a document only when it does not parse, and never inside its strings', async () => {
    // Three things here break JSON.parse: a line comment, a block comment and trailing commas,
    // both in the array and before the closing brace. The look-alikes inside the strings must
    // survive.
    const { cache, files } = setup(() =>
      download('{"v": "5.7", // a comment\n "nm": "a // b", /* block */ "layers": [{"nm": "http://x/y /* z */"},],}'),
    );
    const path = await cache.getOrFetch('sticker/file/a.json');
    expect(new TextDecoder().decode(files.map.get(path ?? ''))).toBe(lottie);
  });

  it('checks a stored document without a marker again, and downloads it anew when it is unreadable', async () => {
    const { cache, files, fetched } = setup(() => download(lottie));
    const path = (await cache.getOrFetch('sticker/file/a.json')) ?? '';
    // Without the marker the stored document has to be checked again, and the broken text written
    // next makes that check fail. The second fetch must then restore good content under the same
    // path.
    files.map.delete(`${path}.ok`);
    files.map.set(path, enc.encode('{broken'));
    expect(await cache.getOrFetch('sticker/file/a.json')).toBe(path);
    expect(fetched).toHaveLength(2);
    expect(new TextDecoder().decode(files.map.get(path))).toBe(lottie);
  });

  it('fetches nothing from a host other than the company', async () => {
    const { cache, fetched } = setup(() => download('x'));
    // Three different refusals: another host, the right host over plain http, and an empty
    // address, which showUrl leaves empty so that it matches no allowed prefix.
    expect(await cache.getOrFetch('https://evil.example.org/x.png')).toBeNull();
    expect(await cache.getOrFetch('http://api.example.com/x.png')).toBeNull();
    expect(await cache.getOrFetch('')).toBeNull();
    expect(fetched).toEqual([]);
  });

  it('leaves nothing under the name when the write fails', async () => {
    const { cache, files } = setup(() => download('GIF89a'));
    // The download itself succeeds, so null can only come from storing it; the empty map shows
    // that no partial file is left either.
    files.failWrites = true;
    expect(await cache.getOrFetch('sticker/file/x.gif')).toBeNull();
    expect(files.map.size).toBe(0);
  });

  // The extension is lower-cased and ends before the query. Only a dot inside the last path
  // segment counts, and not a leading one: the dots of a host name, '..', '.hidden' and a
  // directory such as 'b.p' all give ''.
  it.each([
    ['https://h/a/b.GIF', '.gif'],
    ['https://h.example.com/a', ''],
    ['https://h/a/b.png?x=1', '.png'],
    ['https://h/a/..', ''],
    ['https://h/a/.hidden', ''],
    ['https://h/a/b.p/ng', ''],
  ])('names %s with the extension "%s"', (url, ext) => {
    expect(extFromUrl(url)).toBe(ext);
  });
});
