import { HLUIConversationMsg } from '../../haldenimsdk/entity/hl-conversation';
import { UIConversation } from '../../models/ui-conversation';
import type { ObjectBox } from '../../platform/ports/object-box';
import type { PreferenceStore } from '../../platform/ports/preferences';
import { CachedConversation } from '../../storage/cache/cached-conversation';
import { CachedFirstScreen } from '../../storage/cache/cached-first-screen';
import { Logger } from '../../utils/logger';

const TAG = 'ConversationCache';

/** Rows of the list the cache paints before the IM answers: the first screen and the reveal's first steps. */
export const CACHE_FIRST_PAINT_ROWS = 200;

/** Escapes the separator, so no uid, company or channel id can run into the next part of a key. */
function part(value: string): string {
  return value.replace(/%/g, '%25').replace(/_/g, '%5F');
}

/** The key prefix of one user's rows in one company. */
export function cachePrefix(uid: string, companyKey: string): string {
  return `${part(uid)}_${part(companyKey)}_`;
}

export function cacheKey(uid: string, companyKey: string, channelId: string, channelType: number): string {
  return keyUnder(cachePrefix(uid, companyKey), channelId, channelType);
}

/** A row's key under a prefix built once, for a save that keys thousands of rows of one user. */
export function keyUnder(prefix: string, channelId: string, channelType: number): string {
  return `${prefix}${part(channelId)}_${channelType}`;
}

/**
 * The key of one user's first-screen record: the prefix with its last separator replaced, so it lies
 * outside every user's key range (a range's keys hold two separators before the channel, this one holds one).
 */
export function firstScreenKey(prefix: string): string {
  return `${prefix.slice(0, -1)}#first`;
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
export function keysOf(box: ObjectBox<CachedConversation>, prefix: string): string[] {
  const upper = prefix.slice(0, -1) + String.fromCharCode(prefix.charCodeAt(prefix.length - 1) + 1);
  return box.keysInRange(prefix, upper);
}

/** The records of one user and company; other users' and companies' records are never decoded. */
export function readRows(box: ObjectBox<CachedConversation>, prefix: string): CachedConversation[] {
  return [...readKeyedRows(box, prefix).values()];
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
    a.previewText === b.previewText &&
    a.lastClientMsgNo === b.lastClientMsgNo
  );
}

/** Pinned rows first, then the newest last message first, as the list orders them. */
function listOrder(a: CachedConversation, b: CachedConversation): number {
  const pa = a.top === 1 ? 1 : 0;
  const pb = b.top === 1 ? 1 : 0;
  if (pa !== pb) return pb - pa;
  return b.lastMsgTimestamp - a.lastMsgTimestamp;
}

/** One user's stored records by key, each decoded once: what a save compares the list against. */
export function readKeyedRows(box: ObjectBox<CachedConversation>, prefix: string): Map<string, CachedConversation> {
  const out = new Map<string, CachedConversation>();
  for (const key of keysOf(box, prefix)) {
    try {
      const r = box.get(key);
      if (r instanceof CachedConversation) out.set(key, r);
    } catch (e) {
      Logger.warning(`unreadable cached row skipped: ${String(e)}`, TAG);
    }
  }
  return out;
}

/** Where the first screen comes from, so a start that finds its record never opens the whole box. */
export interface FirstScreenSource {
  /** A few records read without opening the box. */
  peek(keys: readonly string[]): Promise<ReadonlyMap<string, unknown>>;
  open(): Promise<ObjectBox<CachedConversation>>;
}

/**
 * The first `CACHE_FIRST_PAINT_ROWS` rows of one user in list order. From the first-screen record when
 * the last save wrote one; a cache of an older save, which has none, is read whole and sorted.
 */
export async function readFirstScreen(source: FirstScreenSource, prefix: string): Promise<CachedConversation[]> {
  const key = firstScreenKey(prefix);
  const head = (await source.peek([key])).get(key);
  if (head instanceof CachedFirstScreen) return head.rows.slice(0, CACHE_FIRST_PAINT_ROWS);
  const box = await source.open();
  if (box.length === 0) return [];
  return readRows(box, prefix).sort(listOrder).slice(0, CACHE_FIRST_PAINT_ROWS);
}

function sameRows(a: readonly CachedConversation[], b: readonly CachedConversation[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++)
    if (!sameRecord(a[i] as CachedConversation, b[i] as CachedConversation)) return false;
  return true;
}

/** The first-screen record the box holds for `key`, or null when there is none or it cannot be read. */
function storedFirstScreen(box: ObjectBox<unknown>, key: string): CachedFirstScreen | null {
  try {
    const head = box.get(key);
    return head instanceof CachedFirstScreen ? head : null;
  } catch {
    return null;
  }
}

/**
 * Replaces one user's rows of one company with the given records (in list order); the rest of the box
 * stays. `written` is what this writer last stored or read under these keys: a record equal to it that
 * the box still holds is not encoded and written again, so a burst that changes a few conversations
 * writes those few, not the whole list. The first-screen record goes in the same write as the rows.
 */
export async function replaceRows(
  box: ObjectBox<CachedConversation>,
  prefix: string,
  records: ReadonlyMap<string, CachedConversation>,
  written?: ReadonlyMap<string, CachedConversation>,
  /** Between parts of a long write: answers false when the save must stop (its user is gone). */
  pause?: () => Promise<boolean>,
): Promise<boolean> {
  const stale = keysOf(box, prefix).filter((k) => !records.has(k));
  const changed: [string, CachedConversation][] = [];
  const first: CachedConversation[] = [];
  for (const [key, record] of records) {
    const before = written?.get(key);
    if (before === undefined || !box.containsKey(key) || !sameRecord(before, record)) changed.push([key, record]);
    if (first.length < CACHE_FIRST_PAINT_ROWS) first.push(record);
  }
  return writeRows(box, prefix, { stale, changed, first }, pause);
}

/** What one save writes: keys to delete, records to put and the list's first rows for the first-screen record. */
export interface RowWrites {
  stale: readonly string[];
  changed: readonly [string, CachedConversation][];
  /** The first `CACHE_FIRST_PAINT_ROWS` records in list order; none when the user has no rows left. */
  first: readonly CachedConversation[];
}

/**
 * The stale keys' deletes and the puts, the first-screen record among them when its rows differ from the stored
 * one, as one write of the box: a start reads the old rows and first screen or the new ones, never a mix. The
 * records are encoded in parts with `pause` between them; answers false when `pause` stopped it, with nothing written.
 */
export async function writeRows(
  box: ObjectBox<CachedConversation>,
  prefix: string,
  writes: RowWrites,
  pause?: () => Promise<boolean>,
): Promise<boolean> {
  const anyBox = box as ObjectBox<unknown>;
  const headKey = firstScreenKey(prefix);
  const remove = [...writes.stale];
  if (writes.first.length === 0 && box.containsKey(headKey)) remove.push(headKey);
  const put: [string, unknown][] = [...writes.changed];
  const first = writes.first;
  if (first.length > 0 && !sameRows(storedFirstScreen(anyBox, headKey)?.rows ?? [], first)) {
    put.push([headKey, new CachedFirstScreen(first)]);
  }
  return anyBox.writeAll({ remove, put }, pause);
}

/**
 * The last message's number a row drawn from the cache was saved with, beside its `msg` rather than in it: the
 * row's own number stays '' until the store or an event brings one, and a `msg` replaced by the store's answers ''.
 */
const savedLast = new WeakMap<object, string>();

/** The row's last message number: its own, else the one a row still drawn from the cache was saved with. */
export function lastClientMsgNoOf(m: { readonly clientMsgNo?: string }): string {
  const own = m.clientMsgNo ?? '';
  return own !== '' ? own : (savedLast.get(m) ?? '');
}

/** A row as the cache kept it: no sequence or message number, which the store or an event brings. */
export function rowFromCache(r: CachedConversation): UIConversation {
  const m = new HLUIConversationMsg();
  if (r.lastClientMsgNo !== '') savedLast.set(m, r.lastClientMsgNo);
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
