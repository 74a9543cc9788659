import { isMap, readInt } from './sync-readers';

/**
 * Whether an answer body agrees with a 200 status. The API also reports failures in the body
 * ({"status": 400, "msg": …}), which a client that accepts every status would take as success.
 */
export function bodyReportsSuccess(body: unknown): boolean {
  if (!isMap(body)) return true;
  if (body.success === false) return false;
  const status = body.status !== undefined ? body.status : body.code;
  if (status === undefined || status === null) return true;
  if (typeof status === 'string' && !/^\s*-?\d+\s*$/.test(status)) return /^(ok|success)$/i.test(status.trim());
  const n = readInt(status);
  return n === 200 || n === 0;
}
