import type { HLMessageContent } from '../model/hl-message-content';

/** The mutable state of a message: read counts, withdrawal, edit and pin. One `message_extra` row. */
export class HLMsgExtra {
  messageId = '';
  channelId = '';
  channelType = 0;
  readed = 0;
  readedCount = 0;
  unreadCount = 0;
  revoke = 0;
  revoker = '';
  isMutualDeleted = 0;
  extraVersion = 0;
  editedAt = 0;
  /** JSON text of the edited content; empty = not edited. */
  contentEdit = '';
  needUpload = 0;
  isPinned = 0;
  /** `contentEdit` decoded as a text content. */
  contentEditContent: HLMessageContent | null = null;
}
