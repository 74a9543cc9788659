/** The list model lives with the chat's controllers (no React), so the chat page can derive its rows there. */
export {
  ChatListModel,
  type ChatListModelOptions,
  type ChatListSnapshot,
  toggleReaction,
} from '../../controllers/chat/chat-list-model';
export { ChatScrollController, type ChatScrollPosition } from '../../controllers/chat/chat-scroll';
