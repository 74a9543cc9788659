/*
 * Exercises text loading by path, first over a small map of async loaders keyed by full `/assets/`
 * paths, then over the loader's default files, compared with a direct Vite glob.
 */
import { describe, expect, it } from 'vitest';
import { BundledAssetLoader } from './assets';

describe('BundledAssetLoader', () => {
  const loader = new BundledAssetLoader({
    '/assets/haldenimsdk/sql.txt': async () => 'CREATE TABLE t (x);',
    '/assets/countries.json': async () => '[{"code":"CN"}]',
    '/assets/odd.bin': async () => new Uint8Array([1]),
  });

  it.each([
    ['haldenimsdk/sql.txt', 'CREATE TABLE t (x);'],
    ['countries.json', '[{"code":"CN"}]'],
  ])('loads %s', async (path, text) => {
    expect(await loader.loadText(path)).toBe(text);
  });

  // The last two point at an entry that exists: one repeats the `/assets/` prefix that callers
  // must leave out, the other would reach `countries.json` if `..` were resolved.
  it.each(['missing.txt', '../package.json', '/assets/countries.json', 'haldenimsdk/../countries.json'])(
    'rejects %s, which is not a bundled asset',
    async (path) => {
      await expect(loader.loadText(path)).rejects.toThrow('asset not found');
    },
  );

  it('rejects an entry that did not load as text', async () => {
    await expect(loader.loadText('odd.bin')).rejects.toThrow('asset is not text: odd.bin');
  });

  it('bundles the files of the project assets folder through Vite', async () => {
    // Without `eager`, the glob yields functions, so a file's text loads only when its entry is
    // called.
    const files = import.meta.glob('/assets/**/*', { query: '?raw', import: 'default' });
    const [first] = Object.keys(files);
    if (first === undefined) return; // nothing shipped yet
    const expected = await files[first]();
    expect(await new BundledAssetLoader().loadText(first.slice('/assets/'.length))).toBe(expected);
  });
});
