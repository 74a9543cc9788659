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
  /**
   * The list's ordered index keeps its marks on the row itself (the revision and sort key it was last
   * placed with, -1 when not placed, and whether it waits to be re-placed), so a burst patches rows in
   * place and re-places them without a look-up per row.
   */
  orderRevision = -1;
  orderPin = 0;
  orderTime = 0;
  orderQueued = false;
  /** A stored batch's share of this row's chat, set only while the batch reads its messages. */
  batchChat: object | undefined = undefined;

  constructor(msg: HLUIConversationMsg) {
    this.msg = msg;
  }

  // The key is asked for on every change of the row: made once per channel, not per read.
  private _key = '';
  private _keyId = '';
  private _keyType = Number.NaN;

  get key(): string {
    const m = this.msg;
    if (m.channelId !== this._keyId || m.channelType !== this._keyType) {
      this._keyId = m.channelId;
      this._keyType = m.channelType;
      this._key = convKey(m.channelId, m.channelType);
    }
    return this._key;
  }

  get isPinned(): boolean {
    return this.top === 1;
  }

  /** Marks the row changed for its view. */
  touch(): void {
    this.revision++;
  }
}
