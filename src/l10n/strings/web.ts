/** The in-app web page. */
export const en = {
  webRefresh: 'Refresh',
} as const;

export const zh: Record<keyof typeof en, string> = {
  webRefresh: '刷新',
};
