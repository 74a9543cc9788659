/** Texts the UI kit shows on its own (field eye, code row, sheets, failure state). */
export const en = {
  kitShowPassword: 'Show password',
  kitHidePassword: 'Hide password',
  kitSendCode: 'Send code',
  kitSendAgainIn: 'Send again in {n} s',
  kitSending: 'Sending',
  kitPasswordStrength: 'Password strength',
  kitRetry: 'Retry',
  kitFailureTitle: 'Something went wrong',
} as const;

export const zh: Record<keyof typeof en, string> = {
  kitShowPassword: '显示密码',
  kitHidePassword: '隐藏密码',
  kitSendCode: '发送验证码',
  kitSendAgainIn: '{n} 秒后重新发送',
  kitSending: '发送中',
  kitPasswordStrength: '密码强度',
  kitRetry: '重试',
  kitFailureTitle: '出错了',
};
