/** The scanner's routing of codes, and the web and computer sign-in confirmation. */
export const en = {
  qrNotLoggedIn: 'User not logged in',
  qrNotMember: 'You are not a member of this group',
  qrRemoved: 'You have been removed from this group',
  qrError: 'Error: ',
  qrWebTitle: 'Web',
  webLoginTitle: 'Confirm Tessomi Web login',
  webLoginExplain: 'To keep your account safe, please confirm this web login request.',
  webLoginConfirm: 'Confirm sign-in',
  webLoginCancel: 'Cancel sign-in',
  webLoginFailed: 'Failed',
  computerLoginTitle: 'Computer Login',
  computerLoginWeb: 'Tessomi Web',
  computerLoginQr: 'QR code sign-in',
} as const;

/**
 * The type ties the keys to `en`, so both tables must gain or lose a key together, but it doesn't
 * compare wording: `qrWebTitle` reads the same in both languages and still compiles. `qrError`
 * ends in a full-width colon and no space, while the English needs the space after its narrow
 * colon.
 */
export const zh: Record<keyof typeof en, string> = {
  qrNotLoggedIn: '用户未登录',
  qrNotMember: '你不是该群组成员',
  qrRemoved: '你已被移出该群组',
  qrError: '错误：',
  qrWebTitle: 'Web',
  webLoginTitle: '网页版 Tessomi 登录确认',
  webLoginExplain: '为保护账号安全，请确认此网页登录请求。',
  webLoginConfirm: '确认登录',
  webLoginCancel: '取消登录',
  webLoginFailed: 'Failed',
  computerLoginTitle: '电脑登录',
  computerLoginWeb: 'Tessomi 网页版',
  computerLoginQr: '扫码登录',
};
