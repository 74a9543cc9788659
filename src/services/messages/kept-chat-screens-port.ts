import type { PreloadedChatData } from './preloaded-chat-data';

/** The last screenful of a chat kept from an earlier run, so a tap before the store is open still draws its bubbles. */
export interface KeptChatScreens {
  /**
   * The kept screenful of a chat of the signed-in user and company, as a page with `kept` set, when its newest
   * message is `lastClientMsgNo` (never for ''); null when there is none, it is older, or it is not in memory yet.
   */
  pageFor(channelId: string, channelType: number, lastClientMsgNo: string): PreloadedChatData | null;
  /** Settles once the read-back of the start is over (at once when none runs): a tap in it waits for it. */
  loading?(): Promise<void>;
}
