import { SideRoutes } from './side-routes';

/** The search pages: the unified search, one chat's history search and its history pages. */
export type SearchPageName =
  | 'ContactsSearchScreen'
  | 'SearchChatHistoryScreen'
  | 'SearchWithImgPage'
  | 'SearchWithVideoPage'
  | 'SearchWithFilePage'
  | 'SearchWithDatePage';

export const SearchRoutes = {
  contacts: '/contacts-search',
  /** Pushed by both chat info pages: the person's `uid`, or a group's `channelId` and `channelType`. */
  chatHistory: SideRoutes.searchHistory,
  images: '/search-with-img',
  videos: '/search-with-video',
  files: '/search-with-file',
  dates: '/search-with-date',
} as const;

const pages: Readonly<Record<string, SearchPageName>> = {
  [SearchRoutes.contacts]: 'ContactsSearchScreen',
  [SearchRoutes.chatHistory]: 'SearchChatHistoryScreen',
  [SearchRoutes.images]: 'SearchWithImgPage',
  [SearchRoutes.videos]: 'SearchWithVideoPage',
  [SearchRoutes.files]: 'SearchWithFilePage',
  [SearchRoutes.dates]: 'SearchWithDatePage',
};

const searchPages: ReadonlySet<string> = new Set(Object.values(pages));

export function isSearchPage(page: string): page is SearchPageName {
  return searchPages.has(page);
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const chatType = (v: unknown): number => (v === 1 || v === 2 ? v : 1);

/** The page of a search route with its arguments checked, or null for any other name. */
export function searchRoute(
  name: string | undefined,
  a: Readonly<Record<string, unknown>>,
): { page: SearchPageName; props: Readonly<Record<string, unknown>> } | null {
  const page = name === undefined ? undefined : pages[name];
  if (!page) return null;
  switch (page) {
    case 'ContactsSearchScreen':
      return { page, props: {} };
    case 'SearchChatHistoryScreen':
      // The one-to-one info page names the person; the group info page names its chat.
      return typeof a.uid === 'string'
        ? { page, props: { channelId: a.uid, channelType: 1 } }
        : { page, props: { channelId: text(a.channelId), channelType: chatType(a.channelType) } };
    default:
      return { page, props: { channelId: text(a.channelId), channelType: chatType(a.channelType) } };
  }
}
