/*
 * Sends a request over node:http for tests, with upload progress and an optional cut partway. The
 * body is first turned into one buffer, so its full length is known before the request opens. It
 * is then written piece by piece, and the promise resolves with the whole response or rejects with
 * a TransportError when the connection fails.
 */
import { randomUUID } from 'node:crypto';
import { request } from 'node:http';
import { type HttpTransport, TransportError, type TransportRequest } from '../../src/platform/ports/http';
import { MultipartForm } from '../../src/platform/shared/multipart-form';

function multipart(form: MultipartForm): { body: Buffer; type: string } {
  const boundary = `----b${randomUUID()}`;
  const parts: Buffer[] = [];
  for (const [name, value] of form.fields) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  for (const [name, f] of form.files) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${f.fileName}"\r\nContent-Type: ${f.contentType ?? 'application/octet-stream'}\r\n\r\n`,
      ),
      Buffer.from(f.bytes),
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` };
}

/**
 * A node:http transport that writes the body in chunks and reports each as upload progress,
 * as the browser's XHR transport does. `cutAfter` drops the connection after that many bytes.
 */
export function nodeHttpTransport(opts: { chunk?: number; cutAfter?: number } = {}): HttpTransport {
  const chunk = opts.chunk ?? 256 * 1024;
  return (req: TransportRequest) =>
    new Promise((resolve, reject) => {
      const url = new URL(req.url);
      // A throw inside the promise executor becomes a rejection, so callers see a failed request.
      if (url.hostname !== '127.0.0.1') throw new Error('loopback only');
      let body: Buffer = Buffer.alloc(0);
      const headers = { ...req.headers };
      if (req.body instanceof MultipartForm) {
        const m = multipart(req.body);
        body = m.body;
        headers['content-type'] = m.type;
      } else if (typeof req.body === 'string') body = Buffer.from(req.body);
      else if (req.body instanceof Uint8Array) body = Buffer.from(req.body);
      // Counted in bytes after encoding, so it must come after the body is built.
      headers['content-length'] = String(body.length);
      const r = request(url, { method: req.method, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: Object.fromEntries(Object.entries(res.headers).map(([k, v]) => [k, String(v)])),
            body: new Uint8Array(Buffer.concat(chunks)),
          }),
        );
      });
      r.on('error', (e) => reject(new TransportError(`upload interrupted: ${e.message}`, 'network')));
      let sent = 0;
      const total = body.length;
      req.onSendProgress?.(0, total);
      const writeNext = () => {
        // Checked only between pieces: with chunk 100 and cutAfter 250, a longer body is cut once
        // 300 bytes are written. Testing this before the end check means a cutAfter equal to the
        // body length still cuts.
        if (opts.cutAfter !== undefined && sent >= opts.cutAfter) {
          r.destroy(new Error('line cut'));
          return;
        }
        if (sent >= total) {
          r.end();
          return;
        }
        const piece = body.subarray(sent, Math.min(total, sent + chunk));
        // The next piece waits for this callback, so writes never overlap and progress rises in
        // order up to total.
        r.write(piece, () => {
          sent += piece.length;
          req.onSendProgress?.(sent, total);
          writeNext();
        });
      };
      writeNext();
    });
}
