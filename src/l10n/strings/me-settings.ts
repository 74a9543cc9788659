/** The settings page and the older profile page. */
export const en = {
  setTitle: 'Settings',
  setAccountSection: 'Account',
  profTitle: 'Profile',
  profId: 'ID: ',
  profUnknown: 'Unknown',
  profPayment: 'Payment',
  profFavorites: 'Favorites',
  profMoments: 'Moments',
  profCards: 'Cards',
  profStickers: 'Stickers',
  profSettings: 'Settings',
  profConfirm: 'Confirm',
} as const;

/**
 * The key type comes from `en`, so a key missing here or one that `en` lacks fails type checking.
 * `profId` carries its own separator: a full-width colon, without the trailing space of the
 * English.
 */
export const zh: Record<keyof typeof en, string> = {
  setTitle: '设置',
  setAccountSection: '账户',
  profTitle: '个人资料',
  profId: 'ID：',
  profUnknown: '未知',
  profPayment: '支付',
  profFavorites: '收藏',
  profMoments: '朋友圈',
  profCards: '卡包',
  profStickers: '表情',
  profSettings: '设置',
  profConfirm: '确认',
};
