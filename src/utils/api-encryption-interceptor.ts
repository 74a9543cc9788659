import type { PackageInfo } from '../config/app-ports';
import type { HLApiConfig } from '../config/hl-api-config';
import { DEVICE_ID_KEY } from '../config/hl-constants';
import type { Clock } from '../platform/ports/clock';
import type { CryptoPort, DecipheredPayload } from '../platform/ports/crypto';
import type { PreferenceStore } from '../platform/ports/preferences';
import { formEncodePairs, wireText } from '../platform/shared/form-encoding';
import {
  type HttpClient,
  HttpError,
  type HttpInterceptor,
  type HttpResponse,
  headerValue,
  type RequestOptions,
  removeHeader,
  requestUrl,
} from '../platform/shared/http-client';
import { isMultipartFile, MultipartForm } from '../platform/shared/multipart-form';
import { decipherPayload } from '../platform/shared/payload-decipher';
import { AESUtils } from './aes-utils';
import type { UnauthorizedHooks } from './auth-hooks';
import { FriendlyHttpException, friendlyTextFor } from './friendly-http-exception';
import { Logger } from './logger';
import { buildSignedText, formatSignatureTimestamp, toHex } from './request-signature';

const TAG = 'ApiEncryptionInterceptor';
const PACKAGE_NAME = 'com.marvikim.tidechat';
const CHANNEL = 'app';
const BRAND = 'Android';
const SIGN_IN_FIRST = '请先登录！';
const IDEMPOTENT = new Set(['GET', 'HEAD', 'PUT', 'DELETE', 'OPTIONS']);
const SECURITY_HEADER_ORDER = [
  'X-Timestamp',
  'X-Nonce',
  'X-Platform',
  'X-OperationId',
  'X-Device-Id',
  'X-Method',
  'X-Channel',
  'X-PackageName',
  'X-Version',
  'X-Brand',
  'X-BuildNumber',
  'X-Token',
  'X-Signature',
] as const;

/** What protecting a request needs: the device's ports, its ids and the session's hooks. */
export interface ApiProtection {
  /** The root's API bases and the deployment's keys. */
  api: HLApiConfig;
  crypto: CryptoPort;
  clock: Clock;
  prefs: PreferenceStore;
  packageMeta(): Promise<PackageInfo>;
  deviceId(): Promise<string>;
  hooks(): UnauthorizedHooks;
  resolveGatewayDomain(): Promise<unknown>;
}

function headerValueOrNull(headers: Record<string, string>, name: string): string | undefined {
  const v = headerValue(headers, name);
  return v === undefined || v === '' ? undefined : v;
}

function originOf(text: string): string | undefined {
  try {
    const u = new URL(text);
    if (u.protocol !== 'http:' && u.protocol !== 'https:') return undefined;
    return `${u.protocol}//${u.hostname.toLowerCase()}:${u.port || (u.protocol === 'https:' ? '443' : '80')}`;
  } catch {
    return undefined;
  }
}

/** From this size of cipher text on (a few hundred rows), an answer is deciphered in the platform's worker. */
const OFF_THREAD_MIN_CHARS = 64 * 1024;
/** From this size of clear body on (about 10 ms of a slow phone's thread), a body is enciphered in the worker. */
const OFF_THREAD_MIN_BODY_CHARS = 8 * 1024;
const encoder = new TextEncoder();

/** The cipher text an answer carries in its `data`, as an object or as raw text; undefined when it has none. */
function cipherOf(body: unknown): string | undefined {
  if (body && typeof body === 'object' && !Array.isArray(body) && !(body instanceof Uint8Array)) {
    const d = (body as Record<string, unknown>).data;
    return typeof d === 'string' ? d : undefined;
  }
  if (typeof body !== 'string') return undefined;
  const marker = '"data":"';
  const at = body.indexOf(marker);
  if (at < 0) return undefined;
  const start = at + marker.length;
  const end = body.indexOf('"', start);
  return end > start ? body.slice(start, end) : undefined;
}

/** The answer's body once deciphered: unchanged when it did not decipher, its text when that is not JSON. */
function clearBodyOf(body: unknown, out: DecipheredPayload): unknown {
  if (out.kind === 'none') return body;
  if (out.kind === 'text') return out.text;
  return out.value === null ? undefined : out.value;
}

function bodyStatusIs401(body: unknown): boolean {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return false;
  const status = (body as Record<string, unknown>).status;
  if (typeof status === 'number' || typeof status === 'bigint') return Number(status) === 401;
  return typeof status === 'string' && /^\s*\+?0*401\s*$/.test(status);
}

function bodyMessage(body: unknown): string | undefined {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return undefined;
  const msg = (body as Record<string, unknown>).msg;
  return msg === undefined || msg === null ? undefined : wireText(msg);
}

/** Thrown (as an HTTP error) when a request could not be protected: it is never sent in the clear. */
function protectionFailure(options: RequestOptions, cause: unknown): HttpError {
  options.extra.__skipRetry = true;
  return new HttpError('unknown', options, 'request protection failed', undefined, cause, false);
}

/**
 * Enciphers queries and bodies, signs gateway requests, deciphers answers, turns 401 into a
 * forced logout, retries a failed gateway request once on a new line and gives errors a
 * friendly text. Bound to the client it is added to (the retry re-sends through it).
 */
export class ApiEncryptionInterceptor implements HttpInterceptor {
  constructor(
    readonly client: HttpClient,
    private readonly _p: ApiProtection,
  ) {}

  // ---- request path ----

  async onRequest(options: RequestOptions): Promise<RequestOptions> {
    if (options.extra.__isRetry === true) return options;
    try {
      if (options.path.includes('captcha/generate')) options.extra.skipCrypto = true;
      if (this._shouldApplySecurityHeaders(options) && !('remove_arg_header' in options.extra)) {
        options.extra.remove_arg_header = true;
      }
      if (this._isBinaryResponse(options)) {
        Logger.service(TAG, `Skipping encryption for binary response: ${options.method} ${options.path}`);
        await this._applySecurityHeaders(options);
        return options;
      }
      if (options.extra.skipCrypto === true || this._isMultipart(options)) {
        await this._applySecurityHeaders(options);
        return options;
      }
      if (options.method.toUpperCase() === 'GET') {
        if (options.queryParameters.length > 0) {
          const cipher = AESUtils.encryptToBase64(
            formEncodePairs(options.queryParameters),
            this._p.crypto,
            this._p.api.settings,
          );
          if (cipher === undefined) throw new Error('query encryption failed');
          if (options.extra.remove_arg_header === true) options.queryParameters = [];
          options.queryParameters = options.queryParameters.filter(([k]) => k !== 'data');
          options.queryParameters.push(['data', cipher]);
        }
        await this._applySecurityHeaders(options, '');
        return options;
      }
      const clearBody = this._bodyText(options.data);
      const cipher = await this._encipherBodyOffThread(clearBody);
      if (cipher === undefined) throw new Error('body encryption failed');
      options.data = JSON.stringify({ data: cipher });
      removeHeader(options.headers, 'content-type');
      options.headers['Content-Type'] = 'application/json';
      await this._applySecurityHeaders(options, clearBody);
      return options;
    } catch (e) {
      Logger.error('ApiEncryptionInterceptor onRequest error', e, undefined, TAG);
      throw protectionFailure(options, e);
    }
  }

  /**
   * `AESUtils.encryptToBase64` for a body of any size: a large one (a warm start's sync listing every chat) is
   * enciphered in the platform's worker where it has one, to the same text; on the page when the worker fails.
   */
  async _encipherBodyOffThread(clearBody: string): Promise<string | undefined> {
    const offThread = this._p.crypto.encipherTextOffThread;
    const { settings } = this._p.api;
    if (!offThread || clearBody.length < OFF_THREAD_MIN_BODY_CHARS)
      return AESUtils.encryptToBase64(clearBody, this._p.crypto, settings);
    try {
      return await offThread.call(
        this._p.crypto,
        clearBody,
        encoder.encode(settings.aesKey),
        encoder.encode(settings.aesIv),
      );
    } catch (e) {
      Logger.warning(`ApiEncryptionInterceptor: enciphering on the page, the worker failed: ${String(e)}`, TAG);
      return AESUtils.encryptToBase64(clearBody, this._p.crypto, settings);
    }
  }

  /**
   * Same scheme, host and port as the gateway base the headers are tied to, or as the gateway line in use:
   * a line saved by an earlier start is used before this start's line resolution has run.
   */
  _shouldApplySecurityHeaders(options: RequestOptions): boolean {
    const target = originOf(options.baseUrl !== '' ? options.baseUrl : requestUrl(options));
    if (target === undefined) return false;
    return target === originOf(this._p.api.originalDefaultBaseUrl) || target === originOf(this._p.api.defaultBaseUrl);
  }

  _isBinaryResponse(options: RequestOptions): boolean {
    return options.responseType === 'bytes' || options.responseType === 'stream';
  }

  _isMultipart(options: RequestOptions): boolean {
    try {
      const { data } = options;
      if (data instanceof MultipartForm) return data.files.length > 0;
      if (data && typeof data === 'object' && !Array.isArray(data) && !(data instanceof Uint8Array)) {
        return Object.values(data).some((v) => isMultipartFile(v) || (Array.isArray(v) && v.some(isMultipartFile)));
      }
      return false;
    } catch {
      return false;
    }
  }

  private _bodyText(data: unknown): string {
    if (data === undefined || data === null) return '';
    if (typeof data === 'string') return data;
    if (data instanceof MultipartForm) {
      const fields = new Map<string, string>();
      for (const [k, v] of data.fields) fields.set(k, v);
      return formEncodePairs(fields);
    }
    return wireText(data);
  }

  _stringifyBodyForSignature(options: RequestOptions): string {
    const { data } = options;
    if (data === undefined || data === null) return '';
    if (typeof data === 'string') return data;
    if (data instanceof MultipartForm) return data.files.length > 0 ? '' : this._bodyText(data);
    const type = headerValue(options.headers, 'content-type') ?? '';
    if (type.includes('application/x-www-form-urlencoded') && typeof data === 'object' && !Array.isArray(data)) {
      return formEncodePairs(Object.entries(data as Record<string, unknown>));
    }
    return wireText(data);
  }

  _buildRequestUri(options: RequestOptions): string {
    const path = new URL(requestUrl(options)).pathname;
    const data = options.queryParameters.find(([k]) => k === 'data')?.[1];
    const text = data === undefined || data === null ? '' : wireText(data);
    return text !== '' ? `${path}?data=${text}` : path;
  }

  _resolveToken(headers: Record<string, string>): string {
    for (const name of ['token', 'Token', 'X-Token']) {
      const v = headerValueOrNull(headers, name);
      if (v !== undefined) return v;
    }
    return '';
  }

  _hmacSha256Hex(text: string): string {
    const enc = new TextEncoder();
    return toHex(this._p.crypto.hmacSha256(enc.encode(this._p.api.settings.hmacKey), enc.encode(text)));
  }

  async _applySecurityHeaders(options: RequestOptions, bodyStringOverride?: string): Promise<void> {
    if (!this._shouldApplySecurityHeaders(options)) return;
    const { crypto, clock, prefs } = this._p;
    const meta = await this._p.packageMeta();
    const h = options.headers;
    const timestamp = headerValueOrNull(h, 'X-Timestamp') ?? formatSignatureTimestamp(clock.now() * 1000);
    const nonce = headerValueOrNull(h, 'X-Nonce') ?? crypto.uuidV4();
    const operationId = headerValueOrNull(h, 'X-OperationId') ?? crypto.uuidV4();
    const deviceId = (await prefs.getString(DEVICE_ID_KEY)) || (await this._p.deviceId());
    const extraMethod = options.extra.businessMethod;
    const businessMethod =
      headerValueOrNull(h, 'X-Method') ??
      (extraMethod !== undefined && extraMethod !== null && wireText(extraMethod) !== ''
        ? wireText(extraMethod)
        : options.path);
    const token = this._resolveToken(h);
    const platform = this._p.api.settings.platformWord;
    const signedText = buildSignedText({
      method: options.method,
      requestUri: this._buildRequestUri(options),
      timestamp,
      nonce,
      body: bodyStringOverride ?? this._stringifyBodyForSignature(options),
      platform,
      operationId,
      deviceId,
      businessMethod,
      channel: CHANNEL,
      packageName: PACKAGE_NAME,
      version: meta.version,
      brand: BRAND,
      buildNumber: meta.buildNumber,
      token,
    });
    const values: Record<(typeof SECURITY_HEADER_ORDER)[number], string> = {
      'X-Timestamp': timestamp,
      'X-Nonce': nonce,
      'X-Platform': platform,
      'X-OperationId': operationId,
      'X-Device-Id': deviceId,
      'X-Method': businessMethod,
      'X-Channel': CHANNEL,
      'X-PackageName': PACKAGE_NAME,
      'X-Version': meta.version,
      'X-Brand': BRAND,
      'X-BuildNumber': meta.buildNumber,
      'X-Token': token,
      'X-Signature': this._hmacSha256Hex(signedText),
    };
    for (const name of SECURITY_HEADER_ORDER) {
      removeHeader(h, name);
      h[name] = values[name];
    }
  }

  // ---- answers ----

  async onResponse(response: HttpResponse): Promise<HttpResponse | HttpError> {
    const request = response.request;
    try {
      const status = response.status ?? 0;
      if ((status === 502 || status === 503) && this._qualifiesForRetry(request, request.method)) {
        Logger.warning(`ApiEncryptionInterceptor: Received ${status}, resolving gateway and retrying...`, TAG);
        try {
          return await this._retry(request);
        } catch {
          return response;
        }
      }
      if (request.extra.skipCrypto === true) return response;
      if (response.data === undefined || response.data === null) return response;
      response.data = await this._decipherBodyOffThread(response.data, request);
      this._check401(status, response.data, request.path, false);
      return response;
    } catch (e) {
      Logger.error('ApiEncryptionInterceptor onResponse error', e, undefined, TAG);
      return response;
    }
  }

  /**
   * `_decipherBody` for an answer of any size: a large one (a first sync of every chat) is deciphered and parsed in
   * the platform's worker where it has one, so the page's thread is not held for most of a second; the same answer.
   */
  async _decipherBodyOffThread(body: unknown, request: RequestOptions): Promise<unknown> {
    const offThread = this._p.crypto.decipherJsonOffThread;
    const cipher = cipherOf(body);
    if (!offThread || cipher === undefined || cipher.length < OFF_THREAD_MIN_CHARS)
      return this._decipherBody(body, request);
    const { aesKey, aesIv } = this._p.api.settings;
    try {
      const lossless = request.responseType === 'losslessJson';
      const out = await offThread.call(this._p.crypto, cipher, encoder.encode(aesKey), encoder.encode(aesIv), lossless);
      return clearBodyOf(body, out);
    } catch (e) {
      Logger.warning(`ApiEncryptionInterceptor: deciphering on the page, the worker failed: ${String(e)}`, TAG);
      return this._decipherBody(body, request);
    }
  }

  /** The clear body, or the body unchanged when it carries no cipher text that deciphers. */
  _decipherBody(body: unknown, request: RequestOptions): unknown {
    const cipher = cipherOf(body);
    if (cipher === undefined) return body;
    const { aesKey, aesIv } = this._p.api.settings;
    const lossless = request.responseType === 'losslessJson';
    return clearBodyOf(
      body,
      decipherPayload(cipher, encoder.encode(aesKey), encoder.encode(aesIv), lossless, this._p.crypto),
    );
  }

  private _check401(status: number, body: unknown, path: string, errorPath: boolean): void {
    try {
      const says401 = bodyStatusIs401(body);
      if (status !== 401 && !says401) return;
      if (path.includes('friend/sync') || path.includes('common/appversion')) return;
      const hooks = this._p.hooks();
      if (hooks.shouldSuppressUnauthorized(path)) {
        Logger.service(
          TAG,
          `${errorPath ? 'Suppressed 401 error during active company switch for path: ' : 'Suppressed 401 during active company switch for path: '}${path}`,
          0,
        );
        return;
      }
      if (status === 401 || bodyMessage(body) === SIGN_IN_FIRST) {
        Logger.warning(
          errorPath
            ? 'ApiEncryptionInterceptor: Error path 401 detected. Triggering auto logout.'
            : 'ApiEncryptionInterceptor: Detected unauthorized (401). Triggering auto logout.',
          TAG,
        );
        void Promise.resolve()
          // The server ended the session (another device took it over): the sign-in page says so.
          .then(() => hooks.forceLogout(1))
          .catch((e) => Logger.error('forced logout failed', e, undefined, TAG));
      }
    } catch {
      // A failure of this check never changes the answer.
    }
  }

  // ---- errors ----

  async onError(error: HttpError): Promise<HttpResponse | HttpError> {
    try {
      if (this._shouldRetryWithGateway(error) && this._qualifiesForRetry(error.request, error.request.method, error)) {
        Logger.warning(`ApiEncryptionInterceptor: ${error.kind} error, resolving gateway and retrying...`, TAG);
        try {
          return await this._retry(error.request);
        } catch {
          return error;
        }
      }
      this._check401(error.response?.status ?? 0, error.response?.data, error.request.path, true);
      const text = friendlyTextFor(error);
      const friendly = FriendlyHttpException.from(error, text);
      Logger.error(`ApiEncryptionInterceptor: ${error.kind} - ${text}`, error, undefined, TAG);
      return friendly;
    } catch (e) {
      Logger.error('ApiEncryptionInterceptor onError handler error', e, undefined, TAG);
      return error;
    }
  }

  _shouldRetryWithGateway(error: HttpError): boolean {
    const base = error.request.baseUrl;
    if (base !== '' && !base.includes(this._p.api.defaultBaseUrl)) return false;
    const status = error.response?.status;
    if (status === 502 || status === 503) return true;
    return ['connectionTimeout', 'sendTimeout', 'receiveTimeout', 'connectionError', 'unknown'].includes(error.kind);
  }

  /**
   * A gateway request may be sent again once, but only when that cannot run it twice on the
   * server: an idempotent method, or a failure before the request left.
   */
  private _qualifiesForRetry(request: RequestOptions, method: string, error?: HttpError): boolean {
    if (request.extra.__skipRetry === true) return false;
    const base = request.baseUrl;
    if (base !== '' && !base.includes(this._p.api.defaultBaseUrl)) return false;
    return IDEMPOTENT.has(method.toUpperCase()) || error?.requestSent === false;
  }

  private async _retry(request: RequestOptions): Promise<HttpResponse> {
    await this._p.resolveGatewayDomain();
    const copy: RequestOptions = {
      ...request,
      baseUrl: this._p.api.getAuthBaseUrl(),
      headers: { ...request.headers },
      queryParameters: [...request.queryParameters],
      extra: { ...request.extra, __skipRetry: true, __isRetry: true },
    };
    return this.client.fetch(copy);
  }
}
