/*
 * Sends one request through XMLHttpRequest and settles one promise with the outcome. Any HTTP
 * status resolves, error statuses included; a `TransportError` stands for a network failure, a
 * timeout or an abort. Progress goes to the request's callbacks on the way.
 */
import { type HttpTransport, TransportError, type TransportRequest, type TransportResponse } from '../ports/http';
import { MultipartForm } from '../shared/multipart-form';

function formData(form: MultipartForm): FormData {
  const fd = new FormData();
  for (const [name, value] of form.fields) fd.append(name, value);
  for (const [name, file] of form.files) {
    fd.append(
      name,
      new Blob([file.bytes as BlobPart], { type: file.contentType ?? 'application/octet-stream' }),
      file.fileName,
    );
  }
  return fd;
}

function parseHeaders(raw: string): Record<string, string> {
  const out: Record<string, string> = {};
  // Names are lowercased and a repeated name keeps its last value. The cut is at the first colon,
  // so `X-Time: 10:30` gives `x-time` with `10:30`.
  for (const line of raw.trim().split(/[\r\n]+/)) {
    const at = line.indexOf(':');
    if (at > 0) out[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
  }
  return out;
}

/** XMLHttpRequest transport: the browser's one way to see upload progress. */
export function createXhrTransport(Xhr: typeof XMLHttpRequest = XMLHttpRequest): HttpTransport {
  return (req: TransportRequest) =>
    new Promise<TransportResponse>((resolve, reject) => {
      const xhr = new Xhr();
      xhr.open(req.method, req.url, true);
      xhr.responseType = 'arraybuffer';
      for (const [k, v] of Object.entries(req.headers)) xhr.setRequestHeader(k, v);
      // Splits network errors in two: once the upload has reported all its bytes sent, a failure
      // means the answer was lost, and the server may already have acted on the request.
      let sentAll = false;
      xhr.upload.onprogress = (e) => {
        if (e.lengthComputable) {
          sentAll = e.loaded >= e.total;
          req.onSendProgress?.(e.loaded, e.total);
        }
      };
      // A total of 0 tells the caller that the length is unknown.
      xhr.onprogress = (e) => req.onReceiveProgress?.(e.loaded, e.lengthComputable ? e.total : 0);
      xhr.onload = () =>
        resolve({
          status: xhr.status,
          headers: parseHeaders(xhr.getAllResponseHeaders()),
          body: new Uint8Array((xhr.response as ArrayBuffer | null) ?? new ArrayBuffer(0)),
        });
      xhr.onerror = () => reject(new TransportError(sentAll ? 'answer lost' : 'upload interrupted', 'network'));
      xhr.ontimeout = () => reject(new TransportError('request timed out', 'timeout'));
      xhr.onabort = () => reject(new TransportError('request aborted', 'aborted'));
      const onAbort = () => xhr.abort();
      req.signal?.addEventListener('abort', onAbort);
      // `loadend` follows success, error, timeout and abort alike, so a signal that outlives the
      // request does not keep this listener.
      xhr.onloadend = () => req.signal?.removeEventListener('abort', onAbort);
      if (req.signal?.aborted) {
        // An XHR that was never sent fires no abort event, so nothing else would settle this.
        req.signal.removeEventListener('abort', onAbort);
        reject(new TransportError('request aborted', 'aborted'));
        return;
      }
      // With a `FormData` body the browser can write the multipart content type and its boundary
      // itself.
      const body = req.body instanceof MultipartForm ? formData(req.body) : req.body;
      xhr.send((body ?? null) as XMLHttpRequestBodyInit | null);
    });
}
