import type { ChatHistorySearchHolder } from './chat-history-search-holder';
import type { DateHistoryHolder } from './date-history-holder';
import type { FileSenders } from './file-senders';
import type { HistoryPageHolder } from './history-page-holder';
import type { LocalSearchHolder } from './local-search-holder';
import type { MemberSearchHolder } from './member-search-holder';
import type { ThumbnailDownload } from './thumbnail-download';

/** The search pages the root builds: one holder per open page, and the ways out of them. */
export interface SearchScreens {
  local(): LocalSearchHolder;
  chatHistory(channelId: string, channelType: number): ChatHistorySearchHolder;
  /** Images, videos or files of one chat, from the company search. */
  history(channelId: string, channelType: number, contentType: number): HistoryPageHolder;
  senders(): FileSenders;
  dates(channelId: string, channelType: number): DateHistoryHolder;
  members(groupId: string): MemberSearchHolder;
  /** A user's or group's avatar address when its channel has none; a server path made absolute. */
  avatarUrl(channelId: string, channelType: number, avatar: string): string;
  showUrl(path: string): string;
  /** A tile's picture at an absolute address, downloaded with its progress. */
  thumbnail(url: string): ThumbnailDownload;
  /** Opens a chat through the one chat entry (its password gate), scrolled to a message when one is given. */
  openChat(channelId: string, channelType: number, orderSeq?: number): Promise<void>;
}
