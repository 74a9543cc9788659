/*
 * Checks what a sticker message's menu reports and what it hands to the sticker model when a
 * favourite is added or removed. A fake model records the arguments and a counter stands for the
 * panel reload, so a test can tell a stored change from a refused one. The cases cover where size,
 * format, placeholder and category come from when the message leaves them out.
 */
import { describe, expect, it } from 'vitest';
import type { StickerBody } from '../../messages/sticker/sticker-kind';
import type { Sticker } from '../../models/sticker-records';
import { formatOfUrl, type StickerMenuModel, StickerMessageFavourites } from './sticker-message-favourites';

/**
 * Zero sizes and empty strings count as unknown to the code under test, so just the fields given
 * in over can fill a gap.
 */
const packSticker = (over: Partial<Sticker>): Sticker => ({
  path: '',
  width: 0,
  height: 0,
  sort_num: 0,
  category: '',
  title: '',
  placeholder: '',
  format: '',
  searchable_word: '',
  localPath: '',
  ...over,
});

/**
 * known is the pack's stored copy, favourites the addresses already kept, and status the server's
 * answer to both add and remove; by default nothing is known and changes succeed.
 */
function model(o: { known?: Sticker | null; favourites?: string[]; status?: number } = {}) {
  const added: unknown[][] = [];
  const removed: string[] = [];
  let reloads = 0;
  const m: StickerMenuModel = {
    isInFavorites: async (p) => (o.favourites ?? []).includes(p),
    findStickerByPath: async () => o.known ?? null,
    addSticker: async (...args) => {
      added.push(args);
      return { status: o.status ?? 200, msg: '' };
    },
    removeStickerFromFavorites: async (p) => {
      removed.push(p);
      return { status: o.status ?? 200, msg: '' };
    },
  };
  const menu = new StickerMessageFavourites(m, async () => {
    reloads++;
  });
  // reloads is a function because the counter goes on changing after this object is returned.
  return { menu, added, removed, reloads: () => reloads };
}

const sticker = (over: Partial<StickerBody>): StickerBody => ({ kind: 'sticker', text: '[Sticker]', ...over });

describe('StickerMessageFavourites', () => {
  it.each([
    ['https://s/A.GIF', 'gif'],
    ['https://s/a.tgs', 'vek'],
    ['https://s/a.Lottie', 'vek'],
    ['https://s/a.json', 'vek'],
    ['https://s/a.png', ''],
  ])('infers the format of %s', (url, want) => {
    expect(formatOfUrl(url)).toBe(want);
  });

  it('adds a sticker of unknown size at 180 x 180 when no pack knows it, then reloads the favourites', async () => {
    const m = model();
    const ok = await m.menu.add(
      sticker({ variant: 'sticker', url: 'https://s/a.vek', category: 'cats', placeholder: 'p' }),
    );
    expect(ok).toBe(true);
    // category, format, height, path, placeholder, width
    expect(m.added).toEqual([['cats', 'vek', 180, 'https://s/a.vek', 'p', 180]]);
    expect(m.reloads()).toBe(1);
  });

  it("fills what the message lacks from the pack's stored copy", async () => {
    const m = model({
      known: packSticker({ width: 240, height: 200, format: 'vek', placeholder: 'ph', category: 'dogs' }),
    });
    await m.menu.add(sticker({ variant: 'emoji', url: 'https://s/e.png', category: 'ignored' }));
    // An emoji sticker's own category is dropped, so "dogs" from the stored copy fills the gap and
    // "ignored" must not appear. The .png address names no format, which lets "vek" through, and
    // the size reads height 200, then width 240.
    expect(m.added).toEqual([['dogs', 'vek', 200, 'https://s/e.png', 'ph', 240]]);
  });

  it("keeps a GIF's own size and names gif when it gives no format", async () => {
    // The 1 x 1 copy is a trap: a message with both sizes needs no lookup, so 320 x 160 must come
    // through unchanged.
    const m = model({ known: packSticker({ width: 1, height: 1 }) });
    await m.menu.add(sticker({ variant: 'gif', url: 'https://s/g', width: 320, height: 160, format: '' }));
    expect(m.added).toEqual([['', 'gif', 160, 'https://s/g', '', 320]]);
  });

  it('reports a refusal and reloads nothing', async () => {
    const m = model({ status: 500 });
    expect(await m.menu.add(sticker({ variant: 'sticker', url: 'https://s/a.vek' }))).toBe(false);
    expect(await m.menu.remove(sticker({ variant: 'sticker', url: 'https://s/a.vek' }))).toBe(false);
    // Calls with a status other than 200 stop before the reload, for add and remove alike.
    expect(m.reloads()).toBe(0);
  });

  it('tells a favourite by its address, and an emoji sticker has no pack', async () => {
    const m = model({ favourites: ['https://s/e.vek'] });
    expect(await m.menu.facts(sticker({ variant: 'emoji', url: 'https://s/e.vek', category: 'x' }))).toEqual({
      favourite: true,
      category: '',
    });
    expect(await m.menu.facts(sticker({ variant: 'sticker', url: 'https://s/o.vek', category: 'cats' }))).toEqual({
      favourite: false,
      category: 'cats',
    });
    // Without a variant the body has no sticker file, so there is nothing to offer.
    expect(await m.menu.facts(sticker({}))).toBeNull();
  });

  it('removes by the address', async () => {
    const m = model();
    expect(await m.menu.remove(sticker({ variant: 'gif', url: 'https://s/g.gif' }))).toBe(true);
    expect(m.removed).toEqual(['https://s/g.gif']);
    expect(m.reloads()).toBe(1);
  });
});
