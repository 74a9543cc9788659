import { isJsonMap, type JsonMap } from '../../models/group-entity';
import { Logger } from '../../utils/logger';

const TAG = 'NewFriendsProvider';
export const FRIEND_REQUEST_CMD = 'friendRequest';

function hasApplyUid(m: JsonMap): boolean {
  const v = m.apply_uid;
  return v !== undefined && v !== null && String(v) !== '';
}

/**
 * A payload that is not JSON, read as "key:value" pairs separated by commas. Each pair splits at its
 * first ":", so a value holding ":" (a time, an address) stays whole.
 */
export function parsePairs(text: string): JsonMap | null {
  const out: JsonMap = {};
  let any = false;
  for (const piece of text.split(',')) {
    const at = piece.indexOf(':');
    if (at < 0) continue;
    const key = piece.slice(0, at).trim().replace(/["{]/g, '');
    const value = piece
      .slice(at + 1)
      .trim()
      .replace(/["}]/g, '');
    out[key] = value;
    any = true;
  }
  return any ? out : null;
}

/** A payload text as a map: a JSON object, else key:value pairs; anything else is nothing. */
export function parseFriendRequestContent(text: string): JsonMap | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    try {
      return parsePairs(text);
    } catch (e) {
      Logger.error(`NewFriendsProvider: Failed to parse message content: ${text}`, e, undefined, TAG);
      return null;
    }
  }
  return isJsonMap(parsed) ? parsed : null;
}

/**
 * The request carried by a payload map, or null: a "friendRequest" wrapper is judged by its parameter
 * alone; otherwise the map's own "apply_uid" makes it one (and a "param" map inside is what is filed).
 */
export function friendRequestDataOf(m: JsonMap): JsonMap | null {
  if (m.cmd === FRIEND_REQUEST_CMD && isJsonMap(m.param)) return hasApplyUid(m.param) ? m.param : null;
  if (!hasApplyUid(m)) return null;
  return isJsonMap(m.param) ? m.param : m;
}

/** The request data of a server command, or null (logged) when it is not one. */
export function commandRequestData(cmd: { cmd: string; param: unknown }): JsonMap | null {
  if (cmd.cmd !== FRIEND_REQUEST_CMD) return null;
  let data: unknown = cmd.param;
  if (typeof data === 'string') {
    try {
      data = JSON.parse(data);
    } catch {
      Logger.warning('friendRequest command with an unreadable parameter dropped', TAG);
      return null;
    }
  }
  if (!isJsonMap(data)) {
    Logger.warning('friendRequest command without a parameter map dropped', TAG);
    return null;
  }
  if (!hasApplyUid(data)) {
    Logger.warning('friendRequest command without apply_uid dropped', TAG);
    return null;
  }
  return data;
}

/**
 * The request carried by a received message, or null. Only the server files requests: a chat message
 * from anyone else is never read as one, whatever its text holds.
 */
export function messageRequestData(msg: { fromUid: string; content: string }, serverUid: string): JsonMap | null {
  if (serverUid === '' || msg.fromUid !== serverUid || msg.content === '') return null;
  const m = parseFriendRequestContent(msg.content);
  return m ? friendRequestDataOf(m) : null;
}
