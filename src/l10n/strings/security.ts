/** The chat password gate and its warning. */
export const en = {
  chatPwdTitle: 'Enter Chat Password',
  chatPwdProtected: 'This conversation is protected. Enter your 6-digit password to continue.',
  chatPwdWarning: 'Warning: Too many incorrect attempts will permanently delete this conversation.',
  chatPwdForgot: 'Forgot Password?',
  chatPwdWrongTitle: 'Incorrect Password',
  chatPwdWrongBody: 'The password you entered is incorrect. You have {n} attempts remaining.',
  chatPwdReset: 'Reset Password',
  chatPwdCancel: 'Cancel',
  chatPwdHistoryCleared: 'Chat history has been cleared',
  chatPwdNotSet: 'No chat password is set yet. Set one to open this conversation.',
} as const;

/**
 * `chatPwdWrongBody` must keep the `{n}` marker exactly as `en` spells it, since it holds the
 * place of the remaining attempts; the type accepts any string, so a lost or renamed marker would
 * still compile. The password length, 6, is written out in `chatPwdProtected` in both tables, so a
 * new length means editing both.
 */
export const zh: Record<keyof typeof en, string> = {
  chatPwdTitle: '输入聊天密码',
  chatPwdProtected: '此对话已加密保护，请输入6位数字密码。',
  chatPwdWarning: '警告：密码错误次数过多将永久删除此对话。',
  chatPwdForgot: '忘记密码？',
  chatPwdWrongTitle: '密码错误',
  chatPwdWrongBody: '您输入的密码不正确。您还有 {n} 次尝试机会。',
  chatPwdReset: '重置密码',
  chatPwdCancel: '取消',
  chatPwdHistoryCleared: '聊天记录已清除',
  chatPwdNotSet: '尚未设置聊天密码，请先设置后再打开此对话。',
};
