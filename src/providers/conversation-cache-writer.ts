import type { UIConversation } from '../models/ui-conversation';
import type { Clock, TimerHandle } from '../platform/ports/clock';
import type { ObjectBox } from '../platform/ports/object-box';
import {
  cacheKey,
  cachePrefix,
  readFirstScreen,
  readKeyedRows,
  replaceRows,
} from '../services/conversations/conversation-cache';
import { CachedConversation } from '../storage/cache/cached-conversation';
import { Logger } from '../utils/logger';

const TAG = 'ConversationCacheWriter';
export const CACHE_SAVE_DELAY_MS = 2_000;

/** Where the conversation rows are kept between runs. */
export interface ConversationCacheStorage {
  open(): Promise<ObjectBox<CachedConversation>>;
  /** A few records of the box, read without opening it. */
  peek(keys: readonly string[]): Promise<ReadonlyMap<string, unknown>>;
  /** The current company's part of the keys. */
  companyKey(): Promise<string>;
}

export interface ConversationCacheWriterDeps {
  storage: ConversationCacheStorage;
  clock: Clock;
}

/** What a save writes: the rows of the signed-in user at the time the save runs. */
export interface CachedRowsSource {
  uid(): string;
  readonly size: number;
  rows(): readonly UIConversation[];
}

type Written = ReadonlyMap<string, CachedConversation>;

/**
 * The conversation rows kept per user and company in the object box: the first screen read before
 * any network traffic, and a save once the list has been quiet for a while, writing only what changed.
 */
export class ConversationCacheWriter {
  private _timer: TimerHandle | undefined;
  /** When the pending save is due: the delay after the last change. */
  private _due = 0;
  private _source: CachedRowsSource | null = null;
  /** What was last read from or written to the cache, so a save writes only the rows that changed. */
  private _written: { prefix: string; records: Written | ((box: ObjectBox<CachedConversation>) => Written) } | null =
    null;

  constructor(private readonly _deps: ConversationCacheWriterDeps) {}

  /** The first paint: this user's first screen of rows, read without opening the box; [] when none. */
  async loadConversationsFromCache(uid: string): Promise<CachedConversation[]> {
    if (uid === '') return [];
    const { storage } = this._deps;
    const prefix = cachePrefix(uid, await storage.companyKey());
    const records = await readFirstScreen({ peek: (keys) => storage.peek(keys), open: () => storage.open() }, prefix);
    // The rest is read at the first save.
    if (records.length > 0) this._written = { prefix, records: (box) => readKeyedRows(box, prefix) };
    return records;
  }

  /**
   * Saves once the list has been quiet for the delay. A change while the timer runs only moves the
   * save's time on: every received message lands here, and a timer cleared and set again per message
   * is main-thread work for a save that happens once.
   */
  scheduleSaveConversationsToCache(source: CachedRowsSource): void {
    this._source = source;
    this._due = this._deps.clock.now() + CACHE_SAVE_DELAY_MS;
    if (this._timer === undefined) this._arm(CACHE_SAVE_DELAY_MS);
  }

  private _arm(ms: number): void {
    const clock = this._deps.clock;
    this._timer = clock.setTimeout(() => {
      this._timer = undefined;
      const left = this._due - clock.now();
      // A clock set back counts as due, so a save never waits longer than the delay after its last change.
      if (left > 0 && left <= CACHE_SAVE_DELAY_MS) this._arm(left);
      else if (this._source) void this.saveConversationsToCache(this._source);
    }, ms);
  }

  cancel(): void {
    if (this._timer !== undefined) this._deps.clock.clearTimeout(this._timer);
    this._timer = undefined;
  }

  async saveConversationsToCache(source: CachedRowsSource): Promise<void> {
    try {
      const uid = source.uid();
      if (uid === '' || source.size === 0) return;
      const { storage, clock } = this._deps;
      const box = await storage.open();
      const company = await storage.companyKey();
      const prefix = cachePrefix(uid, company);
      const last = this._written;
      const written =
        last?.prefix === prefix ? (typeof last.records === 'function' ? last.records(box) : last.records) : undefined;
      const records = new Map<string, CachedConversation>();
      const rows = source.rows();
      let sliceStart = clock.now();
      // Signed out or switched company meanwhile: these rows are not the current user's any more.
      const stillCurrent = async () => source.uid() === uid && (await storage.companyKey()) === company;
      // Between slices the main thread is let go once the slice has run its time.
      const pause = async () => {
        if (clock.now() - sliceStart < SLICE_MS) return true;
        await new Promise<void>((next) => clock.setTimeout(next, 0));
        sliceStart = clock.now();
        return stillCurrent();
      };
      for (let i = 0; i < rows.length; i++) {
        const r = rows[i] as UIConversation;
        const key = cacheKey(uid, company, r.msg.channelId, r.msg.channelType);
        const before = written?.get(key);
        // A row as it was written keeps its record: an unchanged row costs a comparison, not a new record.
        records.set(key, before && unchanged(before, r) ? before : recordOf(r));
        // A long list is saved in slices, so no task holds the main thread for more than a few milliseconds.
        if (i % SLICE_CHECK === SLICE_CHECK - 1 && !(await pause())) return;
      }
      if (records.size === 0) return;
      // A save cut short wrote only part: the next one compares with what the box holds, not with these.
      if (await replaceRows(box, prefix, records, written, pause)) this._written = { prefix, records };
      else this._written = null;
    } catch (e) {
      Logger.warning(`conversation cache not saved: ${e instanceof Error ? e.message : String(e)}`, TAG);
    }
  }
}

/** How many rows go between looks at the clock, and how long a slice of the save may run. */
const SLICE_CHECK = 256;
const SLICE_MS = 6;

function recordOf(r: UIConversation): CachedConversation {
  const m = r.msg;
  return new CachedConversation(
    m.channelId,
    m.channelType,
    r.displayName,
    r.avatarUrl,
    m.lastMsgTimestamp,
    m.unreadCount,
    r.top,
    r.mute,
    r.previewText,
  );
}

function unchanged(c: CachedConversation, r: UIConversation): boolean {
  const m = r.msg;
  return (
    c.channelId === m.channelId &&
    c.channelType === m.channelType &&
    c.displayName === r.displayName &&
    c.avatarUrl === r.avatarUrl &&
    c.lastMsgTimestamp === m.lastMsgTimestamp &&
    c.unreadCount === m.unreadCount &&
    c.top === r.top &&
    c.mute === r.mute &&
    c.previewText === r.previewText
  );
}
