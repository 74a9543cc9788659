/*
 * Holds the English and Chinese wording for sign-in checks and failed HTTP requests. The English
 * texts are all written out here, while the Chinese `http…` texts are read from `FRIENDLY_TEXTS`
 * when the module loads, so those have their single source in the HTTP error helper.
 */
import { FRIENDLY_TEXTS } from '../../utils/friendly-http-exception';

/** Shared error texts of the sign-in flow. */
export const en = {
  networkError: 'Network error',
  loginFailed: 'Login failed',
  pwdLengthError: 'Password must be 6-20 characters',
  phoneError: 'Invalid phone number',
  agreeAuthTips: 'Please agree to the Terms of Service and Privacy Policy',
  httpConnectionTimeout: 'Connection timed out. Check the network and try again',
  httpSendTimeout: 'Sending the request timed out. Try again later',
  httpReceiveTimeout: 'Receiving the answer timed out. Try again later',
  httpBadCertificate: 'Certificate check failed. Check the network security settings',
  httpUnreachable: 'Cannot reach the system. Try again later',
  httpGateway: 'Gateway error. Try again later',
  httpUnavailable: 'Service temporarily unavailable. Try again later',
  httpServer: 'Server error. Try again later',
  httpNotFound: 'The requested resource does not exist',
  httpForbidden: 'No access right',
  httpCancelled: 'Request cancelled',
} as const;

/**
 * To reword a Chinese `http…` text, change `FRIENDLY_TEXTS`, which also affects its other users;
 * the English one is changed above. The 6-20 range in `pwdLengthError` is plain text in both
 * tables, so a new limit has to be entered in each.
 */
export const zh: Record<keyof typeof en, string> = {
  networkError: '网络错误',
  loginFailed: '登录失败',
  pwdLengthError: '密码长度需为6-20位',
  phoneError: '手机号码无效',
  agreeAuthTips: '请同意服务条款和隐私政策',
  httpConnectionTimeout: FRIENDLY_TEXTS.connectionTimeout,
  httpSendTimeout: FRIENDLY_TEXTS.sendTimeout,
  httpReceiveTimeout: FRIENDLY_TEXTS.receiveTimeout,
  httpBadCertificate: FRIENDLY_TEXTS.badCertificate,
  httpUnreachable: FRIENDLY_TEXTS.unreachable,
  httpGateway: FRIENDLY_TEXTS.gateway,
  httpUnavailable: FRIENDLY_TEXTS.unavailable,
  httpServer: FRIENDLY_TEXTS.server,
  httpNotFound: FRIENDLY_TEXTS.notFound,
  httpForbidden: FRIENDLY_TEXTS.forbidden,
  httpCancelled: FRIENDLY_TEXTS.cancelled,
};
