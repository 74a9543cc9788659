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
