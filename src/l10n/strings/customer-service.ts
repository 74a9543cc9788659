/** The help desk's entry. */
export const en = {
  csStartFailed: 'Failed to start customer service: ',
} as const;

export const zh: Record<keyof typeof en, string> = {
  csStartFailed: '启动客服失败：',
};
