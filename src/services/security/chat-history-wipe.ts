import type { HLIM } from '../../haldenimsdk/hlim';

export interface ChatHistoryWipeDeps {
  im(): Pick<HLIM, 'messageManager' | 'conversationManager'>;
  /** Drops the chat's preloaded first page, which holds its newest messages. */
  clearPreload(channelId: string, channelType: number): void;
}

/**
 * Deletes a chat's stored messages for good and zeroes its unread count; the conversation row,
 * its settings and its protection stay.
 */
export function chatHistoryWipe(deps: ChatHistoryWipeDeps) {
  return async (channelId: string, channelType: number): Promise<void> => {
    const im = deps.im();
    await im.messageManager.purgeWithChannel(channelId, channelType);
    deps.clearPreload(channelId, channelType);
    await im.conversationManager.updateRedDot(channelId, channelType, 0);
  };
}
