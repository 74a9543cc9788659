/*
 * Brings a message attachment into storage in two steps: it asks the company API for an upload
 * address for a path chosen here, then posts the file to that address as a multipart form. The
 * caller hands the ticket's url to the second step and keeps its path for the case where the
 * storage names no location. Both steps first build an API client with the current token. Failures
 * in either step are logged and returned as undefined, not thrown.
 */
import type { Clock } from '../../platform/ports/clock';
import type { HttpTransport } from '../../platform/ports/http';
import type { LocalFiles } from '../../platform/ports/image-prep';
import { acceptAllStatuses, type HttpClient } from '../../platform/shared/http-client';
import { MultipartForm, multipartFile } from '../../platform/shared/multipart-form';
import { ApiEncryptionInterceptor } from '../../utils/api-encryption-interceptor';
import type { ApiHttp } from '../../utils/api-http';
import { Logger } from '../../utils/logger';
import { requireCompanyToken } from '../api/company-client';
import { isMap } from './sync-readers';

/**
 * url is where the file is posted; path is the place in storage that was asked for, and serves as
 * the location when upload answers "SUCCESS".
 */
export interface UploadTicket {
  url: string;
  path: string;
}

/**
 * Searched in this order, and the first key that is neither null nor undefined is used: path null
 * with url "a" gives "a".
 */
const LOCATION_KEYS = ['path', 'url', 'file_path', 'filepath', 'data'] as const;

function baseName(path: string): string {
  const parts = path.split('/');
  // split gives at least one part, so the fallback only satisfies the type checker. A path ending
  // in a slash has an empty base name.
  return parts[parts.length - 1] ?? '';
}

export function extensionOf(path: string): string {
  const name = baseName(path);
  const at = name.lastIndexOf('.');
  // Works on the base name so that dots in folder names do not count: x.tar.gz gives gz, README
  // gives dat, and a name ending in a dot gives an empty extension.
  return at >= 0 ? name.slice(at + 1) : 'dat';
}

/** Sends message files to the company's storage: a ticket for a chosen path, then a multipart upload. */
export class AttachmentUploader {
  constructor(
    private readonly _deps: {
      files: LocalFiles;
      /** A transport that reports upload progress; the client's default transport when absent. */
      uploadTransport?: HttpTransport;
      clock: Pick<Clock, 'now'>;
      /** The root's API-client maker: the session's token and the payload cipher. */
      http: ApiHttp;
    },
  ) {}

  /** Throws without an IM token, so no client is built and the upload is not sent. */
  private async _headers(): Promise<Record<string, string>> {
    return { token: await requireCompanyToken(this._deps.http.session) };
  }

  /**
   * The token is asked for on each call, not kept, so the ticket and the upload may use different
   * ones. A missing token ends up in the catch and becomes undefined, which both callers take as a
   * reason to stop.
   */
  async _createClient(): Promise<HttpClient | undefined> {
    try {
      return this._deps.http.client({
        baseUrl: this._deps.http.api.getCompanyBaseUrl(),
        headers: await this._headers(),
        connectTimeoutMs: 60_000,
        receiveTimeoutMs: 60_000,
        validateStatus: acceptAllStatuses,
      });
    } catch (e) {
      Logger.error('AttachmentUploader: failed to create client', e);
      return undefined;
    }
  }

  async getUploadFileUrl(
    channelId: string,
    channelType: number,
    filePath: string,
    { type = 'chat' }: { type?: string } = {},
  ): Promise<UploadTicket | undefined> {
    try {
      const client = await this._createClient();
      if (!client) return undefined;
      // Checked before the request, so a missing file does not use up a ticket.
      if (!(await this._deps.files.exists(filePath))) {
        Logger.error(`AttachmentUploader: File not found ${filePath}`);
        return undefined;
      }
      // For photo.JPG sent to channel u2 of type 1 at clock time 1000 this gives /1/u2/1000.JPG;
      // the original file name is not passed on.
      const path = `/${channelType}/${channelId}/${this._deps.clock.now()}.${extensionOf(filePath)}`;
      const res = await client.get('file/upload', {
        query: [
          ['type', type],
          ['path', path],
        ],
      });
      const url = isMap(res.data) ? res.data.url : undefined;
      // The client accepts every status, so an error answer arrives here like a good one and has
      // to be sorted out by hand. A blank address is refused as well.
      if ((res.status === 200 || res.status === 201) && typeof url === 'string' && url !== '') return { url, path };
      Logger.warning(`AttachmentUploader: getUploadFileUrl unexpected response ${res.status}`);
      return undefined;
    } catch (e) {
      Logger.error('AttachmentUploader: getUploadFileUrl error', e);
      return undefined;
    }
  }

  /** The stored location, "SUCCESS" when the storage took the file without naming one, else undefined. */
  async upload(
    url: string,
    filePath: string,
    { onProgress }: { onProgress?: (sent: number, total: number) => void } = {},
  ): Promise<string | undefined> {
    try {
      // This client does not send the file. It supplies the headers for the upload client and is
      // handed to the encryption interceptor, and without a token it stops the upload before the
      // file is read.
      const base = await this._createClient();
      if (!base) return undefined;
      const { files } = this._deps;
      if (!(await files.exists(filePath))) {
        Logger.error(`AttachmentUploader: File not found ${filePath}`);
        return undefined;
      }
      const form = new MultipartForm();
      form.append('file', multipartFile(await files.read(filePath), baseName(filePath)));
      // The platform's upload transport where it has one (progress of the body), else the API's own.
      const client = this._deps.http.plain({
        headers: { ...base.headers },
        validateStatus: acceptAllStatuses,
        transport: this._deps.uploadTransport,
      });
      client.interceptors.push(new ApiEncryptionInterceptor(base, this._deps.http.protection));
      const res = await client.post(url, {
        data: form,
        onSendProgress: (sent, total) => {
          try {
            onProgress?.(sent, total);
          } catch {
            // A listener's fault never stops the upload.
          }
        },
      });
      if (res.status === 200 || res.status === 201) {
        const d = res.data;
        if (isMap(d)) {
          // An empty text or a zero is still "present" here; only null and undefined are passed
          // over.
          const key = LOCATION_KEYS.find((k) => d[k] !== undefined && d[k] !== null);
          const v = key ? d[key] : undefined;
          // The catch below receives this, so an answer such as data holding an object gives
          // undefined even if its status says success.
          if (v !== undefined && typeof v !== 'string') throw new Error('location is not a text');
          if (typeof v === 'string' && v !== '') return v;
          // Reached when no location was named or the one found is blank. The status may then come
          // as a number or a text: an answer with only status "ok" gives "SUCCESS".
          if (['success', 'ok', 200, '200'].includes(d.status as string | number)) return 'SUCCESS';
        } else if (typeof d === 'string' && d !== '') {
          // A body that is plain text is taken as the location itself.
          return d;
        }
      }
      Logger.warning(`AttachmentUploader: upload unexpected response ${res.status}`);
      return undefined;
    } catch (e) {
      Logger.error('AttachmentUploader: upload error', e);
      return undefined;
    }
  }
}
