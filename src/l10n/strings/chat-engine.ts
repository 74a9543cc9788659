/** The open chat's own texts: the mute refusal and the placeholders of converted messages. */
export const en = {
  chatMuted: 'Muted',
  chatImagePlaceholder: '[Image]',
  chatVoicePlaceholder: '[Voice]',
  chatStickerPlaceholder: '[Sticker]',
  chatUnknownMessageType: 'Unknown message type',
  chatSystemNotice: 'System Notice',
  chatScreenshotSelf: 'You took a screenshot in the chat',
  chatScreenshotOther: '{name} took a screenshot in the chat',
  chatApprovalRequest: 'New member approval request',
} as const;

/**
 * The type checks that the keys match `en`, not what the texts contain. `{name}` is a plain token
 * that the catalogue returns unreplaced, so a changed text must keep it exactly as spelled in
 * English.
 */
export const zh: Record<keyof typeof en, string> = {
  chatMuted: '禁言中',
  chatImagePlaceholder: '[图片]',
  chatVoicePlaceholder: '[语音]',
  chatStickerPlaceholder: '[Sticker]',
  chatUnknownMessageType: '未知消息类型',
  chatSystemNotice: '系统通知',
  chatScreenshotSelf: 'You took a screenshot in the chat',
  chatScreenshotOther: '{name} took a screenshot in the chat',
  chatApprovalRequest: 'New member approval request',
};
