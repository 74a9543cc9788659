/** Shared error texts of the sign-in flow. */
export const en = {
  networkError: 'Network error',
  loginFailed: 'Login failed',
  pwdLengthError: 'Password must be 6-20 characters',
  phoneError: 'Invalid phone number',
  agreeAuthTips: 'Please agree to the Terms of Service and Privacy Policy',
} as const;

export const zh: Record<keyof typeof en, string> = {
  networkError: '网络错误',
  loginFailed: '登录失败',
  pwdLengthError: '密码长度需为6-20位',
  phoneError: '手机号码无效',
  agreeAuthTips: '请同意服务条款和隐私政策',
};
