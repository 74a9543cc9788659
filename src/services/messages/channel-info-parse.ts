/*
 * Reads loosely shaped API answers into channel fields. The strict readers throw on a value of the
 * wrong kind, which fails the look-up using them, while the lenient ones turn flags, presence and
 * settings into whole numbers and pass over what they cannot read. Presence is written into the
 * channel it is given; merged settings come back as a new map, so the stored one is left alone.
 */
import { HLChannel } from '../../haldenimsdk/entity/hl-channel';
import { Logger } from '../../utils/logger';
import { isMap, type JsonMap } from './sync-readers';

/** A field that must be a text when present. */
export function textField(m: JsonMap, key: string): string {
  const v = m[key];
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new Error(`"${key}" is not a text`);
  return v;
}

/** A field that must be an integer (or null) when present; null gives `whenNull`. */
export function strictInt(m: JsonMap, key: string, whenNull: number): number {
  const v = m[key];
  // Only null gets the fallback. A missing key reads as undefined and throws further down, so
  // callers check `has` first.
  if (v === null) return whenNull;
  if (typeof v === 'bigint') return Number(v);
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new Error(`"${key}" is not an integer`);
  return v;
}

/**
 * True for a key whose value is null, and false for names a map merely inherits, such as
 * `toString`.
 */
export function has(m: JsonMap, key: string): boolean {
  return Object.hasOwn(m, key);
}

/**
 * Turns booleans and numbers into a whole number: true gives 1 and 2.7 gives 2. Texts, null and
 * NaN give undefined, leaving the default to the caller.
 */
export function flagOf(v: unknown): number | undefined {
  if (v === true) return 1;
  if (v === false) return 0;
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  if (typeof v === 'bigint') return Number(v);
  return undefined;
}

/**
 * The first key that is not undefined decides. A null there ends the search and gives 0, without a
 * look at `settings`.
 */
export function receiptOf(m: JsonMap): number {
  let v: unknown;
  for (const k of ['receipt', 'msg_receipt', 'read_receipt']) {
    if (m[k] !== undefined) {
      v = m[k];
      break;
    }
  }
  if (v === undefined && isMap(m.settings)) v = m.settings.receipt;
  return flagOf(v) ?? 0;
}

/** A channel before an answer is applied: every field at its neutral value, status 1. */
/** Whether a channel answer names its person or group at all (a blank one is what the core stores on a failure). */
export function hasChannelName(ch: HLChannel): boolean {
  return ch.channelName !== '' || ch.channelRemark !== '';
}

export function blankChannel(id: string, type: number): HLChannel {
  return new HLChannel(id, type);
}

/**
 * Numbers are cut to whole ones; texts are matched by part and without regard to case, with `web`
 * tested first. `Desktop` gives 2 and any other text gives 0.
 */
export function deviceFlagOf(v: unknown): number | undefined {
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  if (typeof v === 'string') {
    const t = v.toLowerCase();
    if (t.includes('web')) return 1;
    if (t.includes('pc') || t.includes('desktop')) return 2;
    return 0;
  }
  return undefined;
}

export function applyPresence(ch: HLChannel, m: JsonMap, uid: string): void {
  try {
    const online = has(m, 'online') ? m.online : has(m, 'is_online') ? m.is_online : undefined;
    // A key that is present but unreadable, such as null, sets 0; with neither key the channel
    // keeps its value.
    if (has(m, 'online') || has(m, 'is_online')) ch.online = flagOf(online) ?? 0;
    for (const k of ['last_offline', 'lastOffline', 'last_logout', 'last_offline_at', 'last_seen']) {
      if (m[k] === undefined) continue;
      const v = m[k];
      if (typeof v === 'number' && Number.isFinite(v)) ch.lastOffline = Math.trunc(v);
      else if (typeof v === 'string' && /^\s*-?\d+\s*$/.test(v)) ch.lastOffline = Number.parseInt(v, 10);
      // Stops at the first key that has a value, even one that could not be parsed; later
      // spellings are not tried.
      break;
    }
    for (const k of ['device_flag', 'deviceFlag', 'device']) {
      if (m[k] === undefined) continue;
      const f = deviceFlagOf(m[k]);
      if (f !== undefined) ch.deviceFlag = f;
      break;
    }
  } catch (e) {
    Logger.warning(`Presence parse failed for ${uid}: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** Settings keys as [snake, camel?]; "flame_second" takes no booleans. */
export const PERSON_SETTINGS: ReadonlyArray<readonly [string, string?]> = [
  ['screenshot'],
  ['revoke_remind', 'revokeRemind'],
];
export const GROUP_SETTINGS: ReadonlyArray<readonly [string, string?]> = [
  ['screenshot'],
  ['revoke_remind', 'revokeRemind'],
  ['join_group_remind', 'joinGroupRemind'],
  ['forbidden_add_friend', 'forbiddenAddFriend'],
  ['allow_view_history_msg', 'allowViewHistoryMsg'],
  ['flame'],
  ['flame_second', 'flameSecond'],
  ['allow_member_pinned_message', 'allowMemberPinnedMessage'],
];

/** The stored extra map with the answer's settings written over it; undefined when it ends empty. */
export function mergeSettings(
  stored: unknown,
  m: JsonMap,
  keys: ReadonlyArray<readonly [string, string?]>,
): JsonMap | undefined {
  // Starts from a copy of the stored map, so settings the answer does not mention survive.
  const out: JsonMap = isMap(stored) ? { ...stored } : {};
  const settings = isMap(m.settings) ? m.settings : undefined;
  for (const [snake, camel] of keys) {
    // Looks under the snake key, then the camel one, then the snake key inside `settings`.
    let v: unknown = m[snake];
    if (v === undefined && camel) v = m[camel];
    if (v === undefined && settings) v = settings[snake];
    if (v === undefined) continue;
    let n: number | undefined;
    if (typeof v === 'boolean') n = snake === 'flame_second' ? undefined : v ? 1 : 0;
    else if (typeof v === 'number' && Number.isFinite(v)) n = Math.trunc(v);
    else if (typeof v === 'string' && /^\s*-?\d+\s*$/.test(v)) n = Number.parseInt(v, 10);
    // Written under the snake key whichever spelling was found. A null or unreadable value leaves
    // the stored one: `flame: "10"` gives 10, `flame: null` changes nothing.
    if (n !== undefined) out[snake] = n;
  }
  return Object.keys(out).length > 0 ? out : undefined;
}
