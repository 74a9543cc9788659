import type { ChatProvider } from '../../providers/chat-provider';
import { Logger } from '../../utils/logger';

const TAG = 'ChatScreen';

export interface ChatPageRouteDeps {
  channelId: string;
  channelType: number;
  chat: Pick<ChatProvider, 'isOpen' | 'setChatForeground' | 'initializeChat'>;
  /** Starts the list over from the chat's messages. */
  reload(): void;
  alive(): boolean;
  /** The page shows a kept screenful: the chat comes to the front only once the store's page is in. */
  holding?(): boolean;
}

/** The page under other pages of the stack: its chat goes behind, and comes to the front again when it is on top. */
export class ChatPageRoute {
  constructor(private readonly _d: ChatPageRouteDeps) {}

  /** Another page covers the chat. */
  covered(): void {
    const { chat, channelId, channelType } = this._d;
    try {
      if (chat.isOpen(channelId, channelType)) chat.setChatForeground(false);
    } catch {
      // nothing to tell
    }
  }

  /** The chat is on top again; when another chat page used the shared chat meanwhile, this chat opens again. */
  async visibleAgain(): Promise<void> {
    const d = this._d;
    if (!d.alive()) return;
    const { chat, channelId, channelType } = d;
    if (d.holding?.()) return;
    try {
      if (chat.isOpen(channelId, channelType)) {
        chat.setChatForeground(true);
        return;
      }
      await chat.initializeChat(channelId, channelType);
      if (!d.alive()) return;
      chat.setChatForeground(true);
      d.reload();
    } catch (e) {
      Logger.warning(`chat not opened again: ${String(e)}`, TAG);
    }
  }
}
