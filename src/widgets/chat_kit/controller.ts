/** The list controller lives with the data model (no React), so the chat engine can fill it too. */
export {
  ChatScrollController,
  type ChatScrollPosition,
  ChatViewController,
  type ChatViewControllerOptions,
  MessageListStream,
  toggleReaction,
} from '../../models/chat-view/chat-view-controller';
