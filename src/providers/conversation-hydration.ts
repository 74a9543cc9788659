import type { HLChannel } from '../haldenimsdk/entity/hl-channel';
import { convKey, type UIConversation } from '../models/ui-conversation';
import type { TimerHandle } from '../platform/ports/clock';
import type { ConversationProviderDeps } from '../services/conversations/conversation-deps';
import { Logger } from '../utils/logger';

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

/** What the hydration reads of the list. */
export interface HydrationHost {
  readonly size: number;
  rowAt(index: number): UIConversation | undefined;
  /** The row's place in the list, or -1. */
  indexOf(row: UIConversation): number;
  find(channelId: string, channelType: number): UIConversation | null;
  applyChannel(row: UIConversation, channel: HLChannel): void;
  changed(): void;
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
  prefetchedUpTo = 0;

  constructor(
    private readonly _deps: Pick<ConversationProviderDeps, 'channelInfo' | 'clock'>,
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
    const at = this.lastHydratedAt.get(key);
    if (at !== undefined && this._deps.clock.now() - at < HYDRATION_FRESH_MS) return;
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
      if (!channel) return;
      const row = this._host.find(channelId, channelType);
      if (row) this._host.applyChannel(row, channel);
      this.lastHydratedAt.set(convKey(channelId, channelType), this._deps.clock.now());
      this._host.changed();
    } catch (e) {
      Logger.warning(`hydration of ${channelId}/${channelType} failed: ${String(e)}`, TAG);
    }
  }
}
