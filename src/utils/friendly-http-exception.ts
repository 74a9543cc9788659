/*
 * Turns a failed HTTP request into something that can be shown to a person. friendlyTextFor picks
 * a fixed Chinese text from the error kind and, for an answered request, its status;
 * FriendlyHttpException carries such a text along with the details of the original error. The two
 * are not linked here: from takes the message as given, so the lookup is left to the caller.
 */
import { HttpError } from '../platform/shared/http-client';

/** The error a caller sees after the interceptor: the original error with a short text for people. */
export class FriendlyHttpException extends HttpError {
  constructor(
    original: HttpError,
    readonly friendlyMessage: string,
  ) {
    // The friendly text takes the place of the message, while kind, request and response stay, so
    // code that branches on them works as before. An original without a cause becomes the cause
    // itself, which keeps its message reachable.
    super(
      original.kind,
      original.request,
      friendlyMessage,
      original.response,
      original.cause ?? original,
      original.requestSent,
    );
    this.name = 'FriendlyHttpException';
    // Points at where the request failed rather than at this wrapping.
    this.stack = original.stack;
  }

  static from(error: HttpError, message: string): FriendlyHttpException {
    return new FriendlyHttpException(error, message);
  }
}

export const FRIENDLY_TEXTS = {
  connectionTimeout: '连接超时，请检查网络后重试',
  sendTimeout: '发送请求超时，请稍后重试',
  receiveTimeout: '接收响应超时，请稍后重试',
  badCertificate: '证书验证失败，请检查网络安全设置',
  unreachable: '无法连接到系统，请稍后重试',
  gateway: '网关错误，请稍后重试',
  unavailable: '服务暂时不可用，请稍后重试',
  server: '服务器错误，请稍后重试',
  notFound: '请求的资源不存在',
  forbidden: '没有访问权限',
  cancelled: '请求已取消',
} as const;

/** The text shown for an HTTP failure, by its kind and the answer's status. */
export function friendlyTextFor(error: HttpError): string {
  switch (error.kind) {
    case 'connectionTimeout':
      return FRIENDLY_TEXTS.connectionTimeout;
    case 'sendTimeout':
      return FRIENDLY_TEXTS.sendTimeout;
    case 'receiveTimeout':
      return FRIENDLY_TEXTS.receiveTimeout;
    case 'badCertificate':
      return FRIENDLY_TEXTS.badCertificate;
    case 'cancel':
      return FRIENDLY_TEXTS.cancelled;
    case 'badResponse': {
      const status = error.response?.status;
      if (status === undefined) return FRIENDLY_TEXTS.unreachable;
      // 502 and 503 have to come before the range test, which would otherwise give them the
      // general server text; 500 and 504 do reach it. A 401 matches none of these and ends as
      // unreachable.
      if (status === 502) return FRIENDLY_TEXTS.gateway;
      if (status === 503) return FRIENDLY_TEXTS.unavailable;
      if (status >= 500) return FRIENDLY_TEXTS.server;
      if (status === 404) return FRIENDLY_TEXTS.notFound;
      if (status === 403) return FRIENDLY_TEXTS.forbidden;
      return FRIENDLY_TEXTS.unreachable;
    }
    default:
      return FRIENDLY_TEXTS.unreachable;
  }
}
