import { HLUIConversationMsg } from '../../haldenimsdk/entity/hl-conversation';
import { UIConversation } from '../../models/ui-conversation';
import type { ObjectBox } from '../../platform/ports/object-box';
import type { PreferenceStore } from '../../platform/ports/preferences';
import { CachedConversation } from '../../storage/cache/cached-conversation';
import { Logger } from '../../utils/logger';

const TAG = 'ConversationCache';

/** Escapes the separator, so no uid, company or channel id can run into the next part of a key. */
function part(value: string): string {
  return value.replace(/%/g, '%25').replace(/_/g, '%5F');
}

/** The key prefix of one user's rows in one company. */
export function cachePrefix(uid: string, companyKey: string): string {
  return `${part(uid)}_${part(companyKey)}_`;
}

export function cacheKey(uid: string, companyKey: string, channelId: string, channelType: number): string {
  return `${cachePrefix(uid, companyKey)}${part(channelId)}_${channelType}`;
}

/** The company the rows belong to: the selected company code, else the company API base, else "default". */
export async function currentCompanyCacheKey(prefs: PreferenceStore): Promise<string> {
  try {
    const code = await prefs.getString('last_selected_company_code');
    if (code) return code;
    const base = await prefs.getString('api_base_url');
    if (base) return base;
  } catch (e) {
    Logger.warning(`company key unreadable, using default: ${String(e)}`, TAG);
  }
  return 'default';
}

/** One user's keys as a key range of the box: from the prefix up to the prefix with its last unit raised. */
function rangeOf(box: ObjectBox<CachedConversation>, prefix: string): string[] {
  const upper = prefix.slice(0, -1) + String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1);
  return box.keysInRange(prefix, upper);
}

/** The records of one user and company; other users' and companies' records are never decoded. */
export function readRows(box: ObjectBox<CachedConversation>, prefix: string): CachedConversation[] {
  const out: CachedConversation[] = [];
  for (const key of rangeOf(box, prefix)) {
    try {
      const r = box.get(key);
      if (r instanceof CachedConversation) out.push(r);
    } catch (e) {
      Logger.warning(`unreadable cached row skipped: ${String(e)}`, TAG);
    }
  }
  return out;
}

/** Whether two records would be stored as the same bytes. */
export function sameRecord(a: CachedConversation, b: CachedConversation): boolean {
  return (
    a.channelId === b.channelId &&
    a.channelType === b.channelType &&
    a.displayName === b.displayName &&
    a.avatarUrl === b.avatarUrl &&
    a.lastMsgTimestamp === b.lastMsgTimestamp &&
    a.unreadCount === b.unreadCount &&
    a.top === b.top &&
    a.mute === b.mute &&
    a.previewText === b.previewText
  );
}

/**
 * Replaces one user's rows of one company with the given records; the rest of the box stays.
 * `written` is what this writer last stored or read under these keys: a record equal to it that
 * the box still holds is not encoded and written again, so a burst that changes a few
 * conversations writes those few, not the whole list.
 */
export async function replaceRows(
  box: ObjectBox<CachedConversation>,
  prefix: string,
  records: ReadonlyMap<string, CachedConversation>,
  written?: ReadonlyMap<string, CachedConversation>,
): Promise<void> {
  const stale = rangeOf(box, prefix).filter((k) => !records.has(k));
  if (stale.length > 0) await box.deleteAll(stale);
  const changed: [string, CachedConversation][] = [];
  for (const [key, record] of records) {
    const before = written?.get(key);
    if (before === undefined || !box.containsKey(key) || !sameRecord(before, record)) changed.push([key, record]);
  }
  if (changed.length > 0) await box.putAll(changed);
}

/** A row as the cache kept it: no sequence or message number, which the store or an event brings. */
export function rowFromCache(r: CachedConversation): UIConversation {
  const m = new HLUIConversationMsg();
  m.channelId = r.channelId;
  m.channelType = r.channelType;
  m.lastMsgTimestamp = r.lastMsgTimestamp;
  m.unreadCount = r.unreadCount;
  const row = new UIConversation(m);
  row.displayName = r.displayName;
  row.avatarUrl = r.avatarUrl;
  row.previewText = r.previewText;
  row.top = r.top;
  row.mute = r.mute;
  return row;
}
