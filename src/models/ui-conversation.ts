import type { HLUIConversationMsg } from '../haldenimsdk/entity/hl-conversation';
import { ConversationUpdateFlags } from '../utils/conversation-update-flags';

/** The key that names one conversation everywhere in the list: channel id, "_" and channel type. */
export function convKey(channelId: string, channelType: number): string {
  return `${channelId}_${channelType}`;
}

/**
 * One row of the conversation list. Only the list's state holder changes it; the row views share the
 * object and redraw the parts its flags name.
 */
export class UIConversation {
  msg: HLUIConversationMsg;
  previewText = '';
  displayName = '';
  avatarUrl = '';
  top = 0;
  mute = 0;
  updateFlags = new ConversationUpdateFlags();
  /** Grows whenever the holder marks the row, so a view can tell a changed row from an unchanged one cheaply. */
  revision = 0;

  constructor(msg: HLUIConversationMsg) {
    this.msg = msg;
  }

  get key(): string {
    return convKey(this.msg.channelId, this.msg.channelType);
  }

  get isPinned(): boolean {
    return this.top === 1;
  }

  /** Marks the row changed for its view. */
  touch(): void {
    this.revision++;
  }
}
