import { errText, Logs } from '../common/logs';
import type { HLChannelSearchResult } from '../db/channel-db';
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
  private readonly _avatarRefresh = new KeyedListeners<(channel: HLChannel) => void>(false);
  private _provider: HLChannelInfoProvider | null = null;

  constructor(private readonly _im: HLIM) {}

  private get _db() {
    return this._im.database.channels;
  }

  addOnGetChannelInfoListener(provider: HLChannelInfoProvider | null): void {
    this._provider = provider;
  }
  addOnRefreshListener(key: string, fn: (channel: HLChannel) => void): void {
    this._refresh.add(key, fn);
  }
  removeOnRefreshListener(key: string): void {
    this._refresh.remove(key);
  }
  addOnRefreshChannelAvatar(key: string, fn: (channel: HLChannel) => void): void {
    this._avatarRefresh.add(key, fn);
  }
  removeOnRefreshChannelAvatar(key: string): void {
    this._avatarRefresh.remove(key);
  }

  async getChannel(channelId: string, channelType: number): Promise<HLChannel | null> {
    const hit = this._channels.find((c) => c.channelId === channelId && c.channelType === channelType);
    if (hit && hit.channelId !== '') return hit;
    const stored = await this._db.query(channelId, channelType);
    if (stored) this._channels.push(stored);
    return stored;
  }

  addOrUpdateChannel(channel: HLChannel): void {
    this._updateChannel(channel);
    this._setRefresh(channel);
    this._save(channel);
  }

  fetchChannelInfo(channelId: string, channelType: number): void {
    this._provider?.(channelId, channelType, (ch) => this.addOrUpdateChannel(ch));
  }

  /** A new avatar cache key: stored, and heard by the avatar listeners only. */
  async updateAvatarCacheKey(channelId: string, channelType: number, key: string): Promise<void> {
    const channel = await this.getChannel(channelId, channelType);
    if (!channel) return;
    channel.avatarCacheKey = key;
    this._updateChannel(channel);
    this._save(channel);
    this._avatarRefresh.notify(channel);
  }

  async getWithFollowAndStatus(follow: number, status: number): Promise<HLChannel[]> {
    return this._db.queryWithFollowAndStatus(follow, status);
  }

  async search(keyword: string): Promise<HLChannelSearchResult[]> {
    if (!this._im.store) return [];
    return this._db.search(keyword);
  }

  _setRefresh(channel: HLChannel): void {
    this._refresh.notify(channel);
  }

  _updateChannel(channel: HLChannel): void {
    const hit = this._channels.find((c) => c.channelId === channel.channelId && c.channelType === channel.channelType);
    if (!hit) {
      this._channels.push(channel);
      return;
    }
    if (hit === channel) return;
    const { channelId: _id, channelType: _t, createdAt: _c, updatedAt: _u, username: _n, ...rest } = channel;
    Object.assign(hit, rest);
  }

  private _save(channel: HLChannel): void {
    if (!this._im.store) return;
    this._db.saveOrUpdate(channel).catch((e) => Logs.error(`[Channel] not stored: ${errText(e)}`));
  }

  /** Forgets the in-memory channels (a new user signed in). */
  clear(): void {
    this._channels.length = 0;
  }
}
