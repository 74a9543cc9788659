/** Texts read by screen readers only: names of marks and overlays, and what the live regions announce. */
export const en = {
  a11yMuted: 'Muted',
  a11yNewMessage: 'New message from {name}: {text}',
} as const;

export const zh: Record<keyof typeof en, string> = {
  a11yMuted: '免打扰',
  a11yNewMessage: '{name} 发来新消息：{text}',
};
