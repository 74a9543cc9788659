import type { HLChannel } from '../haldenimsdk/entity/hl-channel';
import { ConversationUtils } from '../models/conversation-utils';
import { convKey, type UIConversation } from '../models/ui-conversation';
import type { Clock, TimerHandle } from '../platform/ports/clock';
import type { ChannelInfoSource } from '../services/conversations/conversation-deps';
import { hasChannelName } from '../services/messages/channel-info-parse';
import { FAILED_HOLD_MS } from '../services/shared-lookups';
import { Logger } from '../utils/logger';
import type { ConversationRowSnapshot } from './conversation-order';

const TAG = 'ConversationHydration';
export const HYDRATION_DELAY_MS = 300;
/** The quiet spell before the rows the list reports in view are asked for: a scroll has stopped by then. */
export const IN_VIEW_DELAY_MS = 60;
/** Channel-info requests at once: the stand-in and the company API answer one user per request. */
export const HYDRATION_PARALLEL = 10;
export const HYDRATION_FRESH_MS = 120_000;
export const RANGE_EXTRA_ROWS = 10;
/** Rows queued ahead of the window at most; the rest waits until it comes near the screen. */
export const PREFETCH_QUEUE_MAX = 40;
/** New rows of one list event up to which each is hydrated at once, one after the other. */
export const NEW_ROWS_ONE_BY_ONE = 5;
/**
 * A row whose look-up failed (a slow or refusing server, a token not there yet) is asked again after the
 * failed look-up's hold, then at doubling spells: without it the row kept its fallback name until the user scrolled.
 */
export const HYDRATION_RETRY_MS = FAILED_HOLD_MS;
export const HYDRATION_RETRIES = 6;

export interface HydrationDeps {
  channelInfo: ChannelInfoSource;
  clock: Clock;
  companyBaseUrl(): string;
}

/** What the hydration reads of the list. */
export interface HydrationHost {
  readonly size: number;
  rowAt(index: number): UIConversation | undefined;
  /** The row's place in the list, or -1. */
  indexOf(row: UIConversation): number;
  find(channelId: string, channelType: number): UIConversation | null;
  /** The row's mute becomes this: the list keeps its unread total. */
  setMute(row: UIConversation, mute: number): void;
  /** The row changed in place: a new snapshot and, for a listed row, its new place. */
  touch(row: UIConversation): void;
  /** The row's snapshot as the list holds it now (what its view draws), or undefined for a row not listed. */
  drawn(row: UIConversation): ConversationRowSnapshot | undefined;
  /** Rows of the view were filled: the screen hears in batches. */
  changed(): void;
  /** A bulk refresh starts (true) or has ended (false): the list counts its totals again and saves. */
  refreshing(on: boolean): void;
  /** New rows got their channel info: the list saves and tells the screen. */
  filled(): void;
}

/**
 * Whether a listed row's snapshot still shows what channel info sets on the row (name, picture, pin, mute, and the
 * channel's category and online flag): made at the row's current revision, from these values.
 */
function drawsAs(row: UIConversation, s: ConversationRowSnapshot | undefined): boolean {
  return (
    s !== undefined &&
    s.row === row &&
    s.revision === row.revision &&
    s.displayName === row.displayName &&
    s.avatarUrl === row.avatarUrl &&
    s.top === row.top &&
    s.mute === row.mute &&
    s.category === (row.msg.channel?.category ?? '') &&
    s.online === (row.msg.channel?.online ?? 0)
  );
}

type Entry = readonly [string, number];

/**
 * Fills name, avatar, pin and mute of rows from channel info. The rows in view go first, in view
 * order; rows ahead of the view follow. A new view drops what was queued for rows that left it, so
 * a fast scroll never leaves the rows on screen waiting behind the ones it passed.
 */
export class ConversationHydration {
  /** The rows of the latest view, in view order. */
  private _window: Entry[] = [];
  /** Rows ahead of the view. */
  private _ahead: Entry[] = [];
  private readonly _queued = new Set<string>();
  readonly inFlight = new Set<string>();
  readonly lastHydratedAt = new Map<string, number>();
  private _timer: TimerHandle | undefined;
  /** Failed look-ups so far per row, and the timers that ask again. */
  private readonly _failures = new Map<string, number>();
  private readonly _retries = new Map<string, TimerHandle>();
  prefetchedUpTo = 0;

  constructor(
    private readonly _deps: HydrationDeps,
    private readonly _host: HydrationHost,
  ) {}

  /** What waits, in the order it will be asked for. */
  get queued(): readonly Entry[] {
    return [...this._window, ...this._ahead];
  }

  /** Back to a fresh state (company switch, logout), so no row of the new list is skipped. */
  reset(): void {
    if (this._timer !== undefined) this._deps.clock.clearTimeout(this._timer);
    this._timer = undefined;
    for (const t of this._retries.values()) this._deps.clock.clearTimeout(t);
    this._retries.clear();
    this._failures.clear();
    this._window = [];
    this._ahead = [];
    this._queued.clear();
    this.lastHydratedAt.clear();
    this.prefetchedUpTo = 0;
  }

  onVisibleRangeChanged(first: number, last: number): void {
    const n = this._host.size;
    const from = Math.min(Math.max(first, 0), n);
    const to = Math.min(Math.max(last + RANGE_EXTRA_ROWS, 0), n);
    // What was queued for the last view and the rows ahead of it is dropped: the new view goes first.
    this._window = [];
    this._ahead = [];
    this._queued.clear();
    for (let i = from; i < to; i++) this._push(this._window, this._host.rowAt(i));
    this._debounce();
  }

  /**
   * The rows the list really shows, top to bottom: asked for first, then the rows just below them.
   * What was queued for rows no longer in view is dropped.
   */
  onRowsInView(rows: readonly UIConversation[]): void {
    this._window = [];
    this._ahead = [];
    this._queued.clear();
    for (const row of rows) this._push(this._window, row);
    const last = rows.at(-1);
    const at = last ? this._host.indexOf(last) : -1;
    if (at >= 0) {
      const to = Math.min(at + 1 + RANGE_EXTRA_ROWS, this._host.size);
      for (let i = at + 1; i < to; i++) this._push(this._window, this._host.rowAt(i));
    }
    this._debounce(IN_VIEW_DELAY_MS);
  }

  prefetchUpToIndex(index: number, lookahead: number): void {
    if (this.prefetchedUpTo >= index + lookahead) return;
    const end = Math.min(Math.max(index + lookahead, 0), this._host.size);
    for (let i = this.prefetchedUpTo; i < end && this._ahead.length < PREFETCH_QUEUE_MAX; i++) {
      this._push(this._ahead, this._host.rowAt(i));
    }
    this.prefetchedUpTo = Math.max(this.prefetchedUpTo, end);
    this._debounce();
  }

  private _push(list: Entry[], row: UIConversation | undefined): void {
    if (!row) return;
    const { channelId, channelType } = row.msg;
    const key = convKey(channelId, channelType);
    if (this.inFlight.has(key) || this._queued.has(key)) return;
    // Fresh channel info holds back only a row that shows it: a row the list made anew has no name yet.
    const at = this.lastHydratedAt.get(key);
    if (at !== undefined && row.displayName !== '' && this._deps.clock.now() - at < HYDRATION_FRESH_MS) return;
    list.push([channelId, channelType]);
    this._queued.add(key);
  }

  /**
   * Queues rows behind the view (rows a list event added), as many as the queue ahead takes: the
   * others are asked for when they come into view.
   */
  enqueueAhead(rows: readonly UIConversation[]): void {
    for (const row of rows) {
      if (this._ahead.length >= PREFETCH_QUEUE_MAX) break;
      this._push(this._ahead, row);
    }
    this._debounce();
  }

  private _debounce(ms = HYDRATION_DELAY_MS): void {
    if (this._timer !== undefined) this._deps.clock.clearTimeout(this._timer);
    this._timer = this._deps.clock.setTimeout(() => {
      this._timer = undefined;
      this._pump();
    }, ms);
  }

  private _next(): Entry | undefined {
    return this._window.shift() ?? this._ahead.shift();
  }

  /** Keeps up to `HYDRATION_PARALLEL` requests going until the queue is empty. */
  private _pump(): void {
    while (this.inFlight.size < HYDRATION_PARALLEL) {
      const next = this._next();
      if (!next) return;
      const [id, type] = next;
      const key = convKey(id, type);
      this._queued.delete(key);
      this.inFlight.add(key);
      void this._hydrateOne(id, type).finally(() => {
        this.inFlight.delete(key);
        this._pump();
      });
    }
  }

  private async _hydrateOne(channelId: string, channelType: number): Promise<void> {
    try {
      const channel = await this._deps.channelInfo.fetchChannelInfo(channelId, channelType);
      if (!channel) return this._retryLater(channelId, channelType);
      const row = this._host.find(channelId, channelType);
      if (row) this.applyChannelInfo(row, channel);
      // A channel without a name is no answer to the row's name: asked again, not held fresh.
      if (!hasChannelName(channel)) this._retryLater(channelId, channelType);
      else {
        this._succeeded(channelId, channelType);
        this.lastHydratedAt.set(convKey(channelId, channelType), this._deps.clock.now());
      }
      this._host.changed();
    } catch (e) {
      Logger.warning(`hydration of ${channelId}/${channelType} failed: ${String(e)}`, TAG);
      this._retryLater(channelId, channelType);
    }
  }

  private _succeeded(channelId: string, channelType: number): void {
    this._failures.delete(convKey(channelId, channelType));
  }

  /** Asks again for a row still listed, unless a retry is already set or the tries are used up. */
  private _retryLater(channelId: string, channelType: number): void {
    const key = convKey(channelId, channelType);
    if (this._retries.has(key)) return;
    const tries = (this._failures.get(key) ?? 0) + 1;
    if (tries > HYDRATION_RETRIES) return;
    this._failures.set(key, tries);
    const wait = HYDRATION_RETRY_MS * 2 ** (tries - 1);
    this._retries.set(
      key,
      this._deps.clock.setTimeout(() => {
        this._retries.delete(key);
        const row = this._host.find(channelId, channelType);
        if (!row || this._host.indexOf(row) < 0) return;
        this._push(this._window, row);
        this._pump();
      }, wait),
    );
  }

  /**
   * Name, avatar, pin and mute from a channel. A channel without a name or picture (a failed or
   * partial answer) keeps what the row shows; a row that has no picture yet gets the default one.
   */
  applyChannelInfo(row: UIConversation, ch: HLChannel): void {
    const was = [row.displayName, row.avatarUrl, row.top, row.mute] as const;
    const name = ch.channelRemark !== '' ? ch.channelRemark : ch.channelName;
    if (name !== '') row.displayName = name;
    if (ch.avatar !== '' || row.avatarUrl === '')
      row.avatarUrl = this._avatarFor(ch.avatar, row.msg.channelId, row.msg.channelType);
    row.top = ch.top;
    this._host.setMute(row, ch.mute);
    // The same answer again (a refresh, the channel's own event after the fetch) changes nothing drawn: the row keeps
    // its snapshot, so neither it nor the list is drawn again.
    const same = row.displayName === was[0] && row.avatarUrl === was[1] && row.top === was[2] && row.mute === was[3];
    if (same && drawsAs(row, this._host.drawn(row))) return;
    row.updateFlags.channelInfo = true;
    this._host.touch(row);
  }

  private _avatarFor(avatar: string, channelId: string, channelType: number): string {
    const base = this._deps.companyBaseUrl();
    if (avatar !== '') return ConversationUtils.getAvatarUrl(avatar, base);
    const kind = channelType === 2 ? 'groups' : 'users';
    return ConversationUtils.getAvatarUrl(`${kind}/${encodeURIComponent(channelId)}/avatar`, base);
  }

  /** The channel info of these rows, all at once: from the cache of channel info, or fetched anew when `force`. */
  async refreshRows(rows: readonly UIConversation[], force: boolean): Promise<void> {
    if (rows.length === 0) return;
    this._host.refreshing(true);
    const { channelInfo } = this._deps;
    await Promise.all(
      rows.map(async (row) => {
        try {
          const { channelId, channelType } = row.msg;
          const ch = force
            ? await channelInfo.forceRefreshChannelInfo(channelId, channelType)
            : await channelInfo.fetchChannelInfo(channelId, channelType);
          // The list may have put a new row in this one's place while the answer was coming.
          if (ch) this.applyChannelInfo(this._host.find(channelId, channelType) ?? row, ch);
        } catch (e) {
          Logger.warning(`channel refresh failed: ${String(e)}`, TAG);
        }
      }),
    );
    this._host.refreshing(false);
  }

  /** Rows that a list event added, still without a name. */
  async hydrateNewConversations(rows: readonly UIConversation[]): Promise<void> {
    // Many new rows at once (a first sync) go through the view-first queue: asking for each in list
    // order would keep the rows on screen waiting behind all the others.
    if (rows.length > NEW_ROWS_ONE_BY_ONE) {
      this.enqueueAhead(rows.filter((r) => r.displayName === ''));
      return;
    }
    let changed = false;
    for (const row of rows) {
      if (row.displayName !== '') continue;
      try {
        const ch = await this._deps.channelInfo.fetchChannelInfo(row.msg.channelId, row.msg.channelType);
        if (ch) {
          this.applyChannelInfo(this._host.find(row.msg.channelId, row.msg.channelType) ?? row, ch);
          changed = true;
        }
        if (ch && hasChannelName(ch)) this._succeeded(row.msg.channelId, row.msg.channelType);
        else this._retryLater(row.msg.channelId, row.msg.channelType);
      } catch (e) {
        Logger.warning(`new row hydration failed: ${String(e)}`, TAG);
        this._retryLater(row.msg.channelId, row.msg.channelType);
      }
    }
    if (changed) this._host.filled();
  }
}
