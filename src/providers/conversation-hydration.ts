import type { HLChannel } from '../haldenimsdk/entity/hl-channel';
import { convKey, type UIConversation } from '../models/ui-conversation';
import type { TimerHandle } from '../platform/ports/clock';
import type { ConversationProviderDeps } from '../services/conversations/conversation-deps';
import { Logger } from '../utils/logger';

const TAG = 'ConversationHydration';
export const HYDRATION_DELAY_MS = 300;
export const HYDRATION_PARALLEL = 2;
export const HYDRATION_FRESH_MS = 120_000;
export const RANGE_EXTRA_ROWS = 10;

/** What the hydration reads of the list. */
export interface HydrationHost {
  readonly conversations: readonly UIConversation[];
  find(channelId: string, channelType: number): UIConversation | null;
  applyChannel(row: UIConversation, channel: HLChannel): void;
  changed(): void;
}

/** Fills name, avatar, pin and mute of the rows in view from channel info, two at a time after a quiet spell. */
export class ConversationHydration {
  private _queue: [string, number][] = [];
  private readonly _queued = new Set<string>();
  readonly inFlight = new Set<string>();
  readonly lastHydratedAt = new Map<string, number>();
  private _timer: TimerHandle | undefined;
  prefetchedUpTo = 0;

  constructor(
    private readonly _deps: Pick<ConversationProviderDeps, 'channelInfo' | 'clock'>,
    private readonly _host: HydrationHost,
  ) {}

  get queued(): readonly (readonly [string, number])[] {
    return this._queue;
  }

  /** Back to a fresh state (company switch, logout), so no row of the new list is skipped. */
  reset(): void {
    if (this._timer !== undefined) this._deps.clock.clearTimeout(this._timer);
    this._timer = undefined;
    this._queue = [];
    this._queued.clear();
    this.lastHydratedAt.clear();
    this.prefetchedUpTo = 0;
  }

  onVisibleRangeChanged(first: number, last: number): void {
    const rows = this._host.conversations;
    const n = rows.length;
    const from = Math.min(Math.max(first, 0), n);
    const to = Math.min(Math.max(last + RANGE_EXTRA_ROWS, 0), n);
    for (let i = from; i < to; i++) this._enqueueRow(rows[i] as UIConversation);
    this._debounce();
  }

  prefetchUpToIndex(index: number, lookahead: number): void {
    if (this.prefetchedUpTo >= index + lookahead) return;
    const rows = this._host.conversations;
    const end = Math.min(Math.max(index + lookahead, 0), rows.length);
    for (let i = this.prefetchedUpTo; i < end; i++) this._enqueueRow(rows[i] as UIConversation);
    this.prefetchedUpTo = Math.max(this.prefetchedUpTo, end);
    this._debounce();
  }

  private _enqueueRow(row: UIConversation): void {
    this.enqueue(row.msg.channelId, row.msg.channelType);
  }

  enqueue(channelId: string, channelType: number): void {
    const key = convKey(channelId, channelType);
    if (this.inFlight.has(key) || this._queued.has(key)) return;
    const at = this.lastHydratedAt.get(key);
    if (at !== undefined && this._deps.clock.now() - at < HYDRATION_FRESH_MS) return;
    this._queue.push([channelId, channelType]);
    this._queued.add(key);
  }

  private _debounce(): void {
    if (this._timer !== undefined) this._deps.clock.clearTimeout(this._timer);
    this._timer = this._deps.clock.setTimeout(() => {
      this._timer = undefined;
      void this._drain();
    }, HYDRATION_DELAY_MS);
  }

  private async _drain(): Promise<void> {
    const started: Promise<void>[] = [];
    while (this.inFlight.size < HYDRATION_PARALLEL && this._queue.length > 0) {
      const [id, type] = this._queue.shift() as [string, number];
      const key = convKey(id, type);
      this._queued.delete(key);
      this.inFlight.add(key);
      started.push(this._hydrateOne(id, type).finally(() => this.inFlight.delete(key)));
    }
    if (started.length === 0) return;
    await Promise.all(started);
    if (this._queue.length > 0) this._debounce();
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
