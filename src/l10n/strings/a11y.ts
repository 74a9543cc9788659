/** Texts read by screen readers only: names of marks and overlays, and what the live regions announce. */
export const en = {
  a11yMuted: 'Muted',
  a11yNewMessage: 'New message from {name}: {text}',
  a11yHomeTabs: 'Main',
  a11yAvatarOf: 'Profile photo of {name}',
} as const;

export const zh: Record<keyof typeof en, string> = {
  a11yMuted: '免打扰',
  a11yNewMessage: '{name} 发来新消息：{text}',
  a11yHomeTabs: '主菜单',
  a11yAvatarOf: '{name}的头像',
};
