import { request as httpRequest } from 'node:http';
import { nodeDecrypt, nodeEncrypt } from './http-fixtures';

/** One call of the stand-in's company API as the app makes it: the token header, the body enciphered. */
export async function companyCall(
  url: string,
  token: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; data: unknown }> {
  const res = await fetch(`${url}${path}`, {
    method,
    headers: { token, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify({ data: nodeEncrypt(JSON.stringify(body)) }),
  });
  const text = await res.text();
  let data: unknown = text;
  try {
    const envelope = JSON.parse(text) as { data?: unknown };
    data = typeof envelope.data === 'string' ? JSON.parse(nodeDecrypt(envelope.data)) : envelope;
  } catch {
    // not an envelope
  }
  return { status: res.status, data };
}

/**
 * Announces `size` bytes but sends only the headers: a server that waits for the body never
 * answers, so only one that decides from the headers gets past this.
 */
export function rawPost(url: string, headers: Record<string, string>, size: number) {
  const u = new URL(url);
  return new Promise<number>((resolve, reject) => {
    const req = httpRequest(
      {
        host: u.hostname,
        port: u.port,
        method: 'POST',
        path: u.pathname,
        headers: { ...headers, 'content-type': 'multipart/form-data; boundary=x', 'content-length': String(size) },
      },
      (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
        req.destroy();
      },
    );
    req.on('error', (e) => (String(e).includes('socket hang up') ? undefined : reject(e)));
    req.flushHeaders();
  });
}
