/*
 * Runs StickerModel on a SQL-backed store in a fresh temporary folder, with the server replaced by
 * canned answers and the downloader by a recorder. setup builds these and hands back the model,
 * the store, the log of server calls, the prefetched paths and a switch for the account. The tests
 * then compare what the model answers with what ended up stored, since a write must reach the
 * tables only after the server accepted it.
 */
import { mkdtempSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { testDbRoot } from '../../../test/im/link-client';
import { Sticker, type StickerDetail } from '../../models/sticker-records';
import { NodeSqlDriver } from '../../platform/node/sqlite';
import { StickerDBManager } from './sticker-db';
import { StickerModel } from './sticker-model';
import type { StickerService } from './sticker-service';

/**
 * An Error here makes the request reject; an object is the body of the answer.
 */
type Answer = Record<string, unknown> | Error;

/**
 * Both arguments are optional: a write without a canned answer succeeds with status 200, and a
 * pack not listed in packs reads as null.
 */
function setup(answers: Partial<Record<string, Answer>> = {}, packs: Record<string, StickerDetail> = {}) {
  const driver = new NodeSqlDriver(mkdtempSync(join(testDbRoot(), 'stickers-')));
  let account = 'stickers_a.db';
  // The name is looked up through the closure, so switchTo changes the account of a model that
  // already exists.
  const db = new StickerDBManager(driver, async () => account);
  const calls: string[] = [];
  const reply = async (name: string) => {
    // Recorded before the answer is chosen, so refused and failed requests count as calls too.
    calls.push(name);
    const a = answers[name] ?? { status: 200, msg: '' };
    if (a instanceof Error) throw a;
    return a;
  };
  const service = {
    // Both reads look into packs at call time, so a test can swap an entry between calls.
    getCategoryList: async () => Object.values(packs).map((p, i) => ({ ...p, sort_num: i })),
    getStickerWithCategory: async (c: string) => {
      calls.push(`get ${c}`);
      return packs[c] ?? null;
    },
    addStickerByCategory: () => reply('addPack'),
    removeStickerWithCategory: () => reply('removePack'),
    addSticker: () => reply('addSticker'),
    removeUserStickers: () => reply('removeStickers'),
    removeUserSticker: () => reply('removeSticker'),
    storeList: async () => [{ status: 1, category: 'a' }, 'junk', { category: 'b' }],
  } as unknown as StickerService;
  const prefetched: string[] = [];
  const model = new StickerModel(service, db, async (p) => prefetched.push(p));
  return { model, db, calls, prefetched, switchTo: (name: string) => (account = name) };
}

const sticker = (path: string, extra: Partial<Sticker> = {}): Sticker => ({ ...Sticker.empty(), path, ...extra });
const pack = (category: string, paths: string[]): StickerDetail => ({
  category,
  cover: '',
  cover_vek: '',
  title: category,
  desc: '',
  added: true,
  list: paths.map((p) => sticker(p, { category })),
});

describe('sticker model', () => {
  // With an empty table the three adds offer 1, 2 and 3; the third is for a path already stored,
  // so a.png keeps 1 and stays behind b.png.
  it('numbers favourites newest first and keeps a repeated path in its old place', async () => {
    const { model } = setup();
    for (const p of ['a.png', 'b.png', 'a.png'])
      expect(await model.addSticker('', 'png', 1, p, '', 1)).toEqual({ status: 200, msg: '' });
    const favs = await model.getUserCustomSticker();
    expect(favs.map((f) => [f.path, f.sort_num])).toEqual([
      ['b.png', 2],
      ['a.png', 1],
    ]);
  });

  // The last column is the expected result: a server status passes through, while a wrong type or
  // a rejection turns into 500 with the error's text.
  it.each([
    ['a refused status', { status: 500, msg: 'no' }, { status: 500, msg: 'no' }],
    ['a status that is no number', { status: 'x' }, { status: 500, msg: '"status" is not a number' }],
    ['a failed request', new Error('HTTP 502'), { status: 500, msg: 'HTTP 502' }],
  ])('stores no favourite after %s', async (_n, answer, result) => {
    const { model } = setup({ addSticker: answer });
    expect(await model.addSticker('', 'png', 1, 'a.png', '', 1)).toEqual(result);
    expect(await model.getUserCustomSticker()).toEqual([]);
  });

  it('removes favourites locally only when the server did', async () => {
    const refused = setup({ removeStickers: { status: 500, msg: 'busy' } });
    await refused.model.addSticker('', 'png', 1, 'a.png', '', 1);
    expect(await refused.model.removeStickersFromFavorites(['a.png'])).toEqual({ status: 500, msg: 'busy' });
    expect(await refused.model.isInFavorites('a.png')).toBe(true);
    const ok = setup();
    await ok.model.addSticker('', 'png', 1, 'a.png', '', 1);
    expect(await ok.model.removeStickersFromFavorites(['a.png'])).toEqual({ status: 200, msg: '' });
    expect(await ok.model.isInFavorites('a.png')).toBe(false);
    // An empty list succeeds without a request, hence the single recorded call below.
    expect(await ok.model.removeStickersFromFavorites([])).toEqual({ status: 200, msg: '' });
    expect(ok.calls.filter((c) => c === 'removeStickers')).toHaveLength(1);
  });

  it('keeps the pack row when the server refuses its removal, and says why', async () => {
    const { model, db } = setup({ removePack: { status: 500, msg: 'locked' } }, { cats: pack('cats', ['c.png']) });
    await model.fetchCategoryList();
    await expect(model.removeStickerPack('cats')).rejects.toThrow('Failed to remove sticker pack: locked');
    expect((await db.getUserStickerCategories()).map((c) => c.category)).toEqual(['cats']);
  });

  it('stores a listed pack once, downloads its files and updates changed stickers', async () => {
    const packs = { cats: pack('cats', ['p/q/r.png', 'HTTP://h/x.gif']) };
    const { model, calls, prefetched } = setup({}, packs);
    await model.fetchCategoryList();
    // The downloads run unawaited behind fetchCategoryList; this yields to the event loop so they
    // can finish before the check.
    await new Promise((r) => setImmediate(r));
    expect(prefetched).toEqual(['p/q/r.png', 'HTTP://h/x.gif']);
    // stored stickers answer without a request
    expect((await model.getStickerWithCategory('cats')).map((s) => s.path)).toEqual(['p/q/r.png', 'HTTP://h/x.gif']);
    expect(calls.filter((c) => c === 'get cats')).toHaveLength(1);
    packs.cats = pack('cats', ['p/q/r.png']);
    (packs.cats.list[0] as Sticker).title = 'renamed';
    // Goes to the server although the pack is stored, which is what lets the new title in.
    await model.fetchStickerWithCategory('cats');
    expect((await model.findStickerByPath('p/q/r.png'))?.title).toBe('renamed');
  });

  it('keeps each account apart', async () => {
    const { model, switchTo } = setup();
    await model.addSticker('', 'png', 1, 'a.png', '', 1);
    switchTo('stickers_b.db');
    expect(await model.getUserCustomSticker()).toEqual([]);
    switchTo('stickers_a.db');
    expect((await model.getUserCustomSticker()).map((s) => s.path)).toEqual(['a.png']);
  });

  // The text 'junk' is dropped, and the entry without a status reads as 0.
  it('reads the store pages, skipping what is not an object', async () => {
    const { model } = setup();
    expect((await model.loadStoreList(1)).map((e) => [e.category, e.status])).toEqual([
      ['a', 1],
      ['b', 0],
    ]);
  });
});
