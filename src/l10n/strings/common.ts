/** Texts used across features. Each feature keeps its texts in a file of its own beside this one. */
export const en = {
  appName: 'Halden',
} as const;

export const zh: Record<keyof typeof en, string> = {
  appName: 'Halden',
};
