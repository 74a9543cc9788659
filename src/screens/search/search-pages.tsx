/*
 * Maps a page spec to the React element that draws that search page, switching on its page name.
 * The history pages share one channel object, built once from the loosely typed props; the members
 * page takes just the channel id, and the contacts page takes nothing.
 */
import type { PageSpec } from '../../config/app-routes';
import { ContactsSearchScreen } from './contacts-search-screen';
import { SearchWithDatePage } from './date-history-page';
import { SearchWithFilePage } from './file-history-page';
import { SearchWithImgPage, SearchWithVideoPage } from './media-history-pages';
import { SearchAllMembersPage } from './search-all-members-page';
import { SearchChatHistoryScreen } from './search-chat-history-screen';

type Props = Readonly<Record<string, unknown>>;
const text = (p: Props, k: string) => (typeof p[k] === 'string' ? (p[k] as string) : '');
/**
 * A value of another type is not converted: a channelType of 2 stays 2, while the string '2' or a
 * missing key gives 1.
 */
const num = (p: Props, k: string) => (typeof p[k] === 'number' ? (p[k] as number) : 1);

/** The view of a search page (its arguments were checked by the route table). */
export function renderSearchPage(target: PageSpec) {
  const p = target.props;
  const chat = { channelId: text(p, 'channelId'), channelType: num(p, 'channelType') };
  switch (target.page) {
    case 'ContactsSearchScreen':
      return <ContactsSearchScreen />;
    case 'SearchChatHistoryScreen':
      return <SearchChatHistoryScreen {...chat} />;
    case 'SearchWithImgPage':
      return <SearchWithImgPage {...chat} />;
    case 'SearchWithVideoPage':
      return <SearchWithVideoPage {...chat} />;
    case 'SearchWithFilePage':
      return <SearchWithFilePage {...chat} />;
    case 'SearchWithDatePage':
      return <SearchWithDatePage {...chat} />;
    case 'SearchAllMembersPage':
      return <SearchAllMembersPage channelId={chat.channelId} />;
    // A page name without a case here draws nothing instead of throwing.
    default:
      return null;
  }
}
