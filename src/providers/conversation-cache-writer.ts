import type { UIConversation } from '../models/ui-conversation';
import type { Clock } from '../platform/ports/clock';
import type { ObjectBox } from '../platform/ports/object-box';
import {
  CACHE_FIRST_PAINT_ROWS,
  cachePrefix,
  keysOf,
  keyUnder,
  lastClientMsgNoOf,
  readFirstScreen,
  writeRows,
} from '../services/conversations/conversation-cache';
import { CachedConversation } from '../storage/cache/cached-conversation';
import { Logger } from '../utils/logger';
import { QuietSpell } from '../utils/quiet-spell';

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
  /** Every row in list order. */
  rows(): readonly UIConversation[];
  /** The first `n` rows in list order. */
  head(n: number): readonly UIConversation[];
  /** Whether the row is still one of the list's (a replaced list's rows are not). */
  isListed(row: UIConversation): boolean;
}

/** How many rows go between looks at the clock, and how long a slice of the save may run. */
const SLICE_CHECK = 32;
const SLICE_MS = 5;

/**
 * The conversation rows kept per user and company in the object box: the first screen read before
 * any network traffic, and a save once the list has been quiet for a while. The list tells the writer
 * which rows changed as they change, so a save reads and writes those rows only; a list replaced as
 * a whole is compared row by row with what the box holds, once.
 */
export class ConversationCacheWriter {
  /** The save after the list's quiet spell. */
  private readonly _spell: QuietSpell;
  private _source: CachedRowsSource | null = null;
  /** Rows changed since the last save began; unused while `_all` is set. */
  private _changed = new Set<UIConversation>();
  /** The list was replaced (or nothing is known yet): the next save compares every row. */
  private _all = true;
  /** Records the box is known to hold for one user, decoded once: what a row is compared with. */
  private _known: { prefix: string; records: Map<string, CachedConversation> } | null = null;
  /** The save under way: a second one waits for it, so two never interleave their writes. */
  private _saving: Promise<void> | null = null;
  /** The page is going away: the save under way and any save after it run without letting go of the thread. */
  private _urgent = false;
  /** Ends the wait between two slices of the save under way. */
  private _wake: (() => void) | null = null;

  constructor(private readonly _deps: ConversationCacheWriterDeps) {
    this._spell = new QuietSpell(_deps.clock, CACHE_SAVE_DELAY_MS, () => {
      if (this._source) void this.saveConversationsToCache(this._source);
    });
  }

  /** The first paint: this user's first screen of rows, read without opening the box; [] when none. */
  async loadConversationsFromCache(uid: string): Promise<CachedConversation[]> {
    if (uid === '') return [];
    const { storage } = this._deps;
    const prefix = cachePrefix(uid, await storage.companyKey());
    return readFirstScreen({ peek: (keys) => storage.peek(keys), open: () => storage.open() }, prefix);
  }

  /** One row's cached fields may have changed: the next save looks at it. */
  rowChanged(row: UIConversation): void {
    if (!this._all) this._changed.add(row);
  }

  /** The list was replaced as a whole: the next save compares every row and drops the keys no row has. */
  listReplaced(): void {
    this._all = true;
    this._changed.clear();
  }

  /** Saves once the list has been quiet for the delay; a change meanwhile moves the save's time on. */
  scheduleSaveConversationsToCache(source: CachedRowsSource): void {
    this._source = source;
    this._spell.touch();
  }

  cancel(): void {
    this._spell.cancel();
  }

  /**
   * The page is going away (hidden, closed, the app paused): a pending save runs now, and the save
   * under way finishes without waiting between slices, where a hidden page's timers may not fire.
   */
  async flush(): Promise<void> {
    this._urgent = true;
    this._wake?.();
    try {
      const pending = this._spell.pending ? this._source : null;
      this.cancel();
      if (pending) await this.saveConversationsToCache(pending);
      else await this._saving;
    } finally {
      this._urgent = false;
    }
  }

  saveConversationsToCache(source: CachedRowsSource): Promise<void> {
    const before = this._saving;
    const run = (before ? before.then(() => this._save(source)) : this._save(source)).finally(() => {
      if (this._saving === run) this._saving = null;
    });
    this._saving = run;
    return run;
  }

  private async _save(source: CachedRowsSource): Promise<void> {
    // What changes while this save runs is the next save's.
    const all = this._all;
    const changed = this._changed;
    this._all = false;
    this._changed = new Set();
    let saved = false;
    try {
      saved = await this._write(source, all, changed);
    } catch (e) {
      Logger.warning(`conversation cache not saved: ${e instanceof Error ? e.message : String(e)}`, TAG);
    } finally {
      // Not written (cut short, failed, nothing to save yet): those rows stay due for the next save.
      if (!saved) {
        this._known = null;
        if (all) this.listReplaced();
        else if (!this._all) for (const r of changed) this._changed.add(r);
      }
    }
  }

  private async _write(source: CachedRowsSource, all: boolean, changed: ReadonlySet<UIConversation>): Promise<boolean> {
    const uid = source.uid();
    if (uid === '' || source.size === 0) return false;
    const { storage, clock } = this._deps;
    const box = await storage.open();
    const company = await storage.companyKey();
    const prefix = cachePrefix(uid, company);
    if (this._known?.prefix !== prefix) this._known = { prefix, records: new Map() };
    const known = this._known.records;
    let sliceStart = clock.now();
    // Signed out or switched company meanwhile: these rows are not the current user's any more.
    const stillCurrent = async () => source.uid() === uid && (await storage.companyKey()) === company;
    // Between slices the main thread is let go once the slice has run its time. A page going away does not wait,
    // but a sign-out or a user switch still stops the save.
    const pause = async () => {
      if (this._urgent) return source.uid() === uid;
      if (clock.now() - sliceStart < SLICE_MS) return true;
      await new Promise<void>((next) => {
        const timer = clock.setTimeout(next, 0);
        this._wake = () => {
          clock.clearTimeout(timer);
          next();
        };
      });
      this._wake = null;
      sliceStart = clock.now();
      return stillCurrent();
    };
    /** The record the box holds under `key`, decoded at most once per save's user. */
    const stored = (key: string): CachedConversation | undefined => {
      if (!box.containsKey(key)) return undefined;
      const hit = known.get(key);
      if (hit !== undefined) return hit;
      try {
        const r = box.get(key);
        if (r instanceof CachedConversation) {
          known.set(key, r);
          return r;
        }
      } catch {
        // an unreadable record is written again
      }
      return undefined;
    };
    // Later rows with the same key replace earlier ones; a row equal to what the box holds is not written.
    const fresh = new Map<string, CachedConversation>();
    const consider = (r: UIConversation, key: string) => {
      const before = stored(key);
      if (before !== undefined && unchanged(before, r)) fresh.delete(key);
      else fresh.set(key, recordOf(r));
    };
    let stale: string[] = [];
    if (all) {
      const rows = source.rows();
      const listed = new Set<string>();
      for (let i = 0; i < rows.length; i++) {
        const r = rows[i] as UIConversation;
        const key = keyUnder(prefix, r.msg.channelId, r.msg.channelType);
        listed.add(key);
        consider(r, key);
        if (i % SLICE_CHECK === SLICE_CHECK - 1 && !(await pause())) return false;
      }
      // The box's keys are sorted again after a save that added some: a slice of its own where time is short.
      if (!(await pause())) return false;
      stale = keysOf(box, prefix).filter((k) => !listed.has(k));
    } else {
      let i = 0;
      for (const r of changed) {
        if (source.isListed(r)) consider(r, keyUnder(prefix, r.msg.channelId, r.msg.channelType));
        if (++i % SLICE_CHECK === 0 && !(await pause())) return false;
      }
    }
    if (!(await pause())) return false;
    // The list's first rows may wait on its pending order; with the comparison of the stored first screen after
    // them, a slice of their own where time is short.
    const first = source.head(CACHE_FIRST_PAINT_ROWS).map(recordOf);
    const changedEntries = [...fresh];
    if (!(await pause())) return false;
    if (!(await writeRows(box, prefix, { stale, changed: changedEntries, first }, pause))) return false;
    for (const k of stale) known.delete(k);
    for (const [k, r] of changedEntries) known.set(k, r);
    return true;
  }
}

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
    lastClientMsgNoOf(m),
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
    c.previewText === r.previewText &&
    c.lastClientMsgNo === lastClientMsgNoOf(m)
  );
}
