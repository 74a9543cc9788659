/*
 * Checks the sticker sending rules, the sticker panel's state and the favourites page against
 * hand-written fakes, with no network or storage. The fakes record what reaches them (contents
 * sent, groups marked, stickers added, notices shown), and the tests compare those records with
 * the returned results and snapshots. Two of them depend on call order: the provider test holds
 * one load back and releases it late, and the favourites setup steps through its scripted answers
 * as upload tickets are requested.
 */
import { describe, expect, it } from 'vitest';
import { type EmojiStickerContent, GifContent, type StickerContent } from '../../messages/sticker/sticker-contents';
import { Sticker } from '../../models/sticker-records';
import { FavouritesHolder } from './favourites-holder';
import { FAVORITES, StickerProvider } from './sticker-provider';
import { StickerSender, sendKindOf, tileKindOf } from './sticker-sender';

/**
 * Starts from an empty sticker, so a test names just the fields it depends on; extra comes last
 * and wins over path and format.
 */
const st = (path: string, format = '', extra: Partial<Sticker> = {}): Sticker => ({
  ...Sticker.empty(),
  path,
  format,
  ...extra,
});

describe('sticker kinds', () => {
  // Columns are path, format, expected send kind and expected tile. Format and extension match in
  // any letter case, and a format of "GIF" makes even a .png path go out as a gif. The last row
  // pins that a png format alone does not get a .bmp path drawn from its file: the tile shows the
  // title.
  it.each([
    ['a.png', 'GIF', 'gif', 'file'],
    ['a.GIF', '', 'gif', 'file'],
    ['a.JSON', '', 'sticker', 'file'],
    ['a.json', '', 'sticker', 'file'],
    ['a.bin', 'VEK', 'sticker', 'file'],
    ['a.jpeg', '', 'emoji', 'file'],
    ['a.bmp', 'png', 'emoji', 'title'],
  ])('%s (%s) is sent as %s and drawn as %s', (path, format, send, tileKind) => {
    expect(sendKindOf(st(path, format))).toBe(send);
    expect(tileKindOf(st(path, format))).toBe(tileKind);
  });
});

/**
 * Stands in for the group send interval: wait is the number of seconds it reports as left, and
 * marked collects the group ids whose sends were counted.
 */
function limiter(wait: number) {
  const marked: string[] = [];
  return {
    marked,
    ensureInitialized: async () => {},
    secondsUntilNextAllowed: () => wait,
    markSent: async (g: string) => {
      marked.push(g);
    },
  };
}

function chat(accept: boolean) {
  const got: unknown[] = [];
  // One function serves the three send methods, so got keeps the contents in sending order
  // whatever their kind; accept is the answer the sender sees.
  const one = async (c: unknown) => {
    got.push(c);
    return accept;
  };
  return { got, sends: { sendGifMessage: one, sendStickerMessage: one, sendEmojiStickerMessage: one } };
}

describe('sticker sender', () => {
  it('builds each content from the sticker', async () => {
    const c = chat(true);
    const sender = new StickerSender(limiter(0));
    // No format is given here, so the "gif" expected below has to come from the path's extension
    // in lower case.
    await sender.send(st('a.GIF', '', { width: 4, height: 5, title: 'W', category: 'k' }), 'u1', 1, c.sends);
    await sender.send(st('b.vek', 'vek', { title: 'S', category: 'k', placeholder: 'p' }), 'u1', 1, c.sends);
    await sender.send(st('c.png', 'png', { title: 'E' }), 'u1', 1, c.sends);
    const [gif, stk, emo] = c.got as [GifContent, StickerContent, EmojiStickerContent];
    expect(gif).toBeInstanceOf(GifContent);
    // A GIF is compared by subset, so its JSON may carry further keys; the two contents below must
    // match exactly, which also pins that the sticker's title travels as content.
    expect(gif.encodeJson()).toMatchObject({
      url: 'a.GIF',
      width: 4,
      height: 5,
      title: 'W',
      category: 'k',
      format: 'gif',
    });
    expect(stk.encodeJson()).toEqual({ url: 'b.vek', category: 'k', content: 'S', placeholder: 'p' });
    expect(emo.encodeJson()).toEqual({ url: 'c.png', placeholder: '', content: 'E' });
  });

  it('refuses a group send inside the interval and counts only sends that went out', async () => {
    const waiting = limiter(3);
    const c = chat(true);
    // Three seconds are left, so the send is refused before the chat is called, which the empty
    // got confirms.
    expect(await new StickerSender(waiting).send(st('a.png'), 'g1', 2, c.sends)).toBe('tooSoon');
    expect(c.got).toEqual([]);
    const free = limiter(0);
    // The interval is free but the chat declines the message, so the group must stay unmarked;
    // marking it would make the user wait for a message that never went out.
    expect(await new StickerSender(free).send(st('a.png'), 'g1', 2, chat(false).sends)).toBe('notSent');
    expect(free.marked).toEqual([]);
    expect(await new StickerSender(free).send(st('a.png'), 'g1', 2, chat(true).sends)).toBe('sent');
    expect(free.marked).toEqual(['g1']);
    // one-to-one chats and a group without an id have no interval
    expect(await new StickerSender(waiting).send(st('a.png'), 'u1', 1, chat(true).sends)).toBe('sent');
    expect(await new StickerSender(waiting).send(st('a.png'), '', 2, chat(true).sends)).toBe('sent');
    expect(waiting.marked).toEqual([]);
  });
});

describe('sticker provider', () => {
  it('picks the first pack, keeps a chosen one, and shows the last load asked for', async () => {
    let release: (v: Sticker[]) => void = () => {};
    const model = {
      fetchCategoryList: async () => [
        { category: 'a', cover: '', cover_vek: '', sort_num: 0, title: 'A', desc: '' },
        { category: 'b', cover: '', cover_vek: '', sort_num: 1, title: 'B', desc: '' },
      ],
      // Pack "a" stays pending until the test calls release, while pack "b" answers at once; this
      // lets the older load finish last.
      getStickerWithCategory: (c: string) =>
        c === 'a' ? new Promise<Sticker[]>((r) => (release = r)) : Promise.resolve([st('b.png')]),
      getUserCustomSticker: async () => [st('fav.png')],
    };
    const p = new StickerProvider(model);
    const init = p.initialize();
    // Lets the pending promise steps run, so the category list has arrived, "a" is chosen and
    // release points at its real resolver before the test goes on.
    await new Promise((r) => setImmediate(r));
    expect(p.snapshot.currentCategory).toBe('a');
    await p.selectCategory('b');
    // The load of "a" took sequence 1 and that of "b" took 2, so this late answer no longer
    // matches and "b.png" must stay on show.
    release([st('a.png')]);
    await init;
    expect(p.snapshot.stickers.map((s) => s.path)).toEqual(['b.png']);
    // "b" is still in the fetched list, so loading the categories again must not jump back to the
    // first pack.
    await p.loadCategories();
    expect(p.snapshot.currentCategory).toBe('b');
    await p.selectFavorites();
    expect([p.snapshot.currentCategory, p.snapshot.stickers.map((s) => s.path)]).toEqual([FAVORITES, ['fav.png']]);
  });
});

describe('favourites page', () => {
  // Takes one scripted answer per picked picture. uploadTicket advances i, and upload and
  // addSticker read answers[i - 1], which works because the holder finishes one picture before it
  // starts the next.
  function setup(answers: { ticket?: boolean; stored?: string | null; status?: number }[]) {
    const added: string[] = [];
    const notices: string[] = [];
    let i = 0;
    let favs: Sticker[] = [];
    const h = new FavouritesHolder({
      model: {
        getUserCustomSticker: async () => favs,
        addSticker: async (_c, format, _h, path) => {
          const a = answers[i - 1];
          if ((a?.status ?? 200) !== 200) return { status: a?.status ?? 500, msg: 'refused' };
          added.push(`${path}|${format}`);
          // New favourites go to the front, which is why the reloaded list below is in the reverse
          // order of added.
          favs = [st(path), ...favs];
          return { status: 200, msg: '' };
        },
        removeStickersFromFavorites: async () => ({ status: 200, msg: '' }),
      },
      ensurePhotos: async () => true,
      pickImages: async () => answers.map((_a, k) => `/picked/IMG_${k}.PNG`),
      imageSize: async () => ({ width: 10, height: 10 }),
      uploadTicket: async () => {
        const a = answers[i++];
        return a?.ticket === false ? null : { url: 'https://up', path: `/0/sticker/${i}.PNG` };
      },
      upload: async () => answers[i - 1]?.stored ?? null,
      favouritesChanged: () => {},
      texts: () => ({ deleted: 'Deleted', failedPrefix: 'Failed: ', failedUploadUrl: 'Failed: upload url' }),
      notice: (t) => notices.push(t),
    });
    return { h, added, notices };
  }

  it('adds what was uploaded, reports each failure, and registers nothing for an upload that answered nothing', async () => {
    const { h, added, notices } = setup([
      { stored: 'file/preview/0/sticker/a.PNG' },
      { ticket: false },
      { stored: null },
      { stored: 'SUCCESS' },
      { stored: 'file/x.png', status: 500 },
    ]);
    await h.addFromGallery();
    // The fourth picture's upload answered "SUCCESS", so its ticket path is used; i is 4 by then,
    // hence "/0/sticker/4.PNG". The "png" comes from the picked name IMG_3.PNG.
    expect(added).toEqual(['file/preview/0/sticker/a.PNG|png', '/0/sticker/4.PNG|png']);
    // These belong to the second, third and fifth pictures in turn; a failure does not stop the
    // pictures after it.
    expect(notices).toEqual(['Failed: upload url', 'Failed: upload', 'Failed: refused']);
    expect(h.snapshot.favourites.map((f) => f.path)).toEqual(['/0/sticker/4.PNG', 'file/preview/0/sticker/a.PNG']);
    expect(h.snapshot.busy).toBe(false);
  });

  it('selects by long press and tap, and deletes the selection', async () => {
    const { h, notices } = setup([]);
    h.longPress('a');
    h.tap('b');
    h.tap('a');
    expect([h.snapshot.selectionMode, h.snapshot.selected]).toEqual([true, ['b']]);
    await h.deleteSelected('No stickers selected');
    // The deletion empties the selection but leaves the mode on, so the next call meets an empty
    // selection and shows the caller's text instead of deleting.
    expect([notices, h.snapshot.selected, h.snapshot.selectionMode]).toEqual([['Deleted'], [], true]);
    await h.deleteSelected('No stickers selected');
    expect(notices).toEqual(['Deleted', 'No stickers selected']);
  });
});
