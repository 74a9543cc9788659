/** Local notifications of new messages. */
export const en = {
  notificationHiddenBody: 'You have a new message',
  notificationNewMessage: 'New message',
} as const;

/**
 * A key added to `en` fails type checking until it is worded here too.
 */
export const zh: Record<keyof typeof en, string> = {
  notificationHiddenBody: '您有一条新消息',
  notificationNewMessage: '新消息',
};
