import type { HLChannel } from '../entity/hl-channel';
import type { HLIM } from '../hlim';
import { KeyedListeners } from './keyed-listeners';

export type HLChannelInfoProvider = (
  channelId: string,
  channelType: number,
  answer: (channel: HLChannel) => void,
) => void;

/** Channels (people and groups) in memory in front of the channel table. */
export class HLChannelManager {
  private readonly _channels: HLChannel[] = [];
  private readonly _refresh = new KeyedListeners<(channel: HLChannel) => void>(false);
  private _provider: HLChannelInfoProvider | null = null;

  constructor(private readonly _im: HLIM) {}

  addOnGetChannelInfoListener(provider: HLChannelInfoProvider | null): void {
    this._provider = provider;
  }
  addOnRefreshListener(key: string, fn: (channel: HLChannel) => void): void {
    this._refresh.add(key, fn);
  }
  removeOnRefreshListener(key: string): void {
    this._refresh.remove(key);
  }

  async getChannel(channelId: string, channelType: number): Promise<HLChannel | null> {
    const hit = this._channels.find((c) => c.channelId === channelId && c.channelType === channelType);
    if (hit && hit.channelId !== '') return hit;
    const store = this._im.store;
    if (!store?.isOpen) return null;
    const stored = await store.getChannel(channelId, channelType);
    if (stored) this._channels.push(stored);
    return stored;
  }

  addOrUpdateChannel(channel: HLChannel): void {
    this._updateChannel(channel);
    this._refresh.notify(channel);
    const store = this._im.store;
    if (store?.isOpen) void store.saveChannel(channel);
  }

  fetchChannelInfo(channelId: string, channelType: number): void {
    this._provider?.(channelId, channelType, (ch) => this.addOrUpdateChannel(ch));
  }

  _updateChannel(channel: HLChannel): void {
    const hit = this._channels.find((c) => c.channelId === channel.channelId && c.channelType === channel.channelType);
    if (!hit) {
      this._channels.push(channel);
      return;
    }
    const { channelId: _id, channelType: _t, createdAt: _c, updatedAt: _u, username: _n, ...rest } = channel;
    Object.assign(hit, rest);
  }

  /** Forgets the in-memory channels (a new user signed in). */
  clear(): void {
    this._channels.length = 0;
  }
}
