/** The in-app web page. */
export const en = {
  webRefresh: 'Refresh',
  webTitle: 'Web',
} as const;

export const zh: Record<keyof typeof en, string> = {
  webRefresh: '刷新',
  webTitle: 'Web',
};
