/** The sticker pages: the store, one pack, the user's packs and the favourites. */
export type StickerPageName =
  'StickerStoreScreen' | 'StickerStoreDetailScreen' | 'StickerManagerScreen' | 'FavoritesManagerScreen';

export const StickerRoutes = {
  store: '/sticker-store',
  pack: '/sticker-pack',
  myPacks: '/my-stickers',
  favourites: '/favorite-stickers',
} as const;

const pages: Readonly<Record<string, StickerPageName>> = {
  [StickerRoutes.store]: 'StickerStoreScreen',
  [StickerRoutes.pack]: 'StickerStoreDetailScreen',
  [StickerRoutes.myPacks]: 'StickerManagerScreen',
  [StickerRoutes.favourites]: 'FavoritesManagerScreen',
};

const stickerPages: ReadonlySet<string> = new Set(Object.values(pages));

export function isStickerPage(page: string): page is StickerPageName {
  return stickerPages.has(page);
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The page of a sticker route with its arguments checked, or null for any other name. */
export function stickerRoute(
  name: string | undefined,
  a: Readonly<Record<string, unknown>>,
): { page: StickerPageName; props: Readonly<Record<string, unknown>> } | null {
  const page = name === undefined ? undefined : pages[name];
  if (!page) return null;
  if (page !== 'StickerStoreDetailScreen') return { page, props: {} };
  return {
    page,
    props: {
      category: text(a.category),
      title: text(a.title),
      desc: text(a.desc),
      status: a.status === 1 ? 1 : 0,
    },
  };
}
