/** The mute-duration sheet and the group member picker. */
export const en = {
  muteOptionsLoadFailed: 'Failed to load mute options',
  chooseMuteDuration: 'Choose Mute Duration',
  memberSearchPlaceholder: 'Search...',
} as const;

export const zh: Record<keyof typeof en, string> = {
  muteOptionsLoadFailed: '加载禁言选项失败',
  chooseMuteDuration: '选择禁言时长',
  memberSearchPlaceholder: '搜索...',
};
