import { useEffect } from 'react';
import type { PreloadedChatData } from '../../controllers/open-chat-controller';
import { PlaceholderPage } from '../shell/placeholder-page';
import { useShell } from '../shell/shell-context';

export interface ChatScreenProps {
  channelId: string;
  channelType: number;
  unreadCount: number;
  muteAllRestricted: boolean;
  individualMuteExpirationSec: number | null;
  imagePath?: string | null;
  initialText?: string | null;
  preloadedData?: PreloadedChatData | null;
  preloadFuture?: Promise<PreloadedChatData | null> | null;
}

/**
 * The chat page. The message view is not in this build yet; opening the page already makes the chat
 * the open one, in front, and read, as the conversation list relies on.
 */
export function ChatScreen(props: ChatScreenProps) {
  const { tree } = useShell();
  const { channelId, channelType } = props;
  useEffect(() => {
    const chat = tree.chat;
    chat.openChannel(channelId, channelType);
    chat.setChatForeground(true);
    void chat.markOpenChatRead();
    return () => chat.clear();
  }, [tree, channelId, channelType]);
  return (
    <PlaceholderPage
      page="ChatScreen"
      route="/chat"
      args={{
        channelId,
        channelType,
        imagePath: props.imagePath ?? null,
        initialText: props.initialText ?? null,
        unreadCount: props.unreadCount,
        muteAllRestricted: props.muteAllRestricted,
        individualMuteExpirationSec: props.individualMuteExpirationSec,
      }}
    />
  );
}
