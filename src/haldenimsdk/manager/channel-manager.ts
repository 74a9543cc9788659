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

const LOOKUP_CHUNK = 500;

function keyOf(channelId: string, channelType: number): string {
  return `${channelType}\u0000${channelId}`;
}

/**
 * Brings the remembered channel up to the stored one, field by field (no copy of the whole object
 * per channel of a batch); it keeps its own id, type, creation and update times and user name.
 */
export function copyChannelInto(hit: HLChannel, c: HLChannel): void {
  hit.channelName = c.channelName;
  hit.channelRemark = c.channelRemark;
  hit.showNick = c.showNick;
  hit.top = c.top;
  hit.save = c.save;
  hit.mute = c.mute;
  hit.forbidden = c.forbidden;
  hit.invite = c.invite;
  hit.status = c.status;
  hit.follow = c.follow;
  hit.isDeleted = c.isDeleted;
  hit.avatar = c.avatar;
  hit.version = c.version;
  hit.localExtra = c.localExtra;
  hit.online = c.online;
  hit.lastOffline = c.lastOffline;
  hit.deviceFlag = c.deviceFlag;
  hit.receipt = c.receipt;
  hit.robot = c.robot;
  hit.category = c.category;
  hit.avatarCacheKey = c.avatarCacheKey;
  hit.remoteExtra = c.remoteExtra;
  hit.parentChannelId = c.parentChannelId;
  hit.parentChannelType = c.parentChannelType;
}

/** Channels (people and groups) in memory in front of the channel table. */
export class HLChannelManager {
  private readonly _channels: HLChannel[] = [];
  /** The same channels by id and type, so a burst of thousands finds each in one step. */
  private readonly _byKey = new Map<string, HLChannel>();
  private readonly _refresh = new KeyedListeners<(channel: HLChannel) => void>(false);
  private readonly _avatarRefresh = new KeyedListeners<(channel: HLChannel) => void>(false);
  private readonly _batchRefresh = new KeyedListeners<(channels: readonly HLChannel[]) => void>(false);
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
  /** Hears every stored channel once per store call: a list of one, or the whole batch of `addOrUpdateChannels`. */
  addOnRefreshChannelsListener(key: string, fn: (channels: readonly HLChannel[]) => void): void {
    this._batchRefresh.add(key, fn);
  }
  removeOnRefreshChannelsListener(key: string): void {
    this._batchRefresh.remove(key);
  }
  addOnRefreshChannelAvatar(key: string, fn: (channel: HLChannel) => void): void {
    this._avatarRefresh.add(key, fn);
  }
  removeOnRefreshChannelAvatar(key: string): void {
    this._avatarRefresh.remove(key);
  }

  async getChannel(channelId: string, channelType: number): Promise<HLChannel | null> {
    const hit = this._byKey.get(keyOf(channelId, channelType));
    if (hit && hit.channelId !== '') return hit;
    const stored = await this._db.query(channelId, channelType);
    // A channel stored while the table was read is newer than its row: the row must not replace it, nor a caller
    // that changes one field and stores it again (a group command) write the old row's name back over it.
    const live = this._byKey.get(keyOf(channelId, channelType));
    if (live && live.channelId !== '') return live;
    if (stored) this._remember(stored);
    return stored;
  }

  /** The channels of these ids that exist: memory first, then one table read for the rest. */
  async getChannels(channelIds: readonly string[], channelType: number): Promise<HLChannel[]> {
    const out: HLChannel[] = [];
    const notHeld = new Set<string>();
    for (const id of channelIds) {
      const hit = this._byKey.get(keyOf(id, channelType));
      if (hit && hit.channelId !== '') out.push(hit);
      else notHeld.add(id);
    }
    const missing = [...notHeld];
    for (let i = 0; i < missing.length; i += LOOKUP_CHUNK) {
      const chunk = missing.slice(i, i + LOOKUP_CHUNK);
      const rows = await this._db.queryWithChannelIdsAndChannelType(chunk, channelType);
      const read = new Map(rows.map((c) => [c.channelId, c]));
      for (const id of chunk) {
        // A channel stored while the table was read is newer than its row, which may not even be written yet.
        const live = this._byKey.get(keyOf(id, channelType));
        if (live) {
          if (live.channelId !== '') out.push(live);
          continue;
        }
        const stored = read.get(id);
        if (!stored) continue;
        this._remember(stored);
        out.push(stored);
      }
    }
    return out;
  }

  addOrUpdateChannel(channel: HLChannel): void {
    this._updateChannel(channel);
    this._setRefresh(channel);
    this._batchRefresh.notify([channel]);
    this._save(channel);
  }

  /**
   * Stores many channels as one unit: memory, then every per-channel listener, then the batch
   * listeners once, then one table write. Answers when the write is done; a failed write throws.
   */
  async addOrUpdateChannels(channels: readonly HLChannel[]): Promise<void> {
    if (channels.length === 0) return;
    for (const c of channels) this._updateChannel(c);
    for (const c of channels) this._setRefresh(c);
    this._batchRefresh.notify(channels);
    if (!this._im.store) return;
    await this._db.insertList(channels);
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

  /** Ids of the followed person channels (friends), whatever their status. */
  async getFollowedIds(): Promise<string[]> {
    return this._db.queryFollowedIds();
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
    const hit = this._byKey.get(keyOf(channel.channelId, channel.channelType));
    if (!hit) {
      this._remember(channel);
      return;
    }
    if (hit !== channel) copyChannelInto(hit, channel);
  }

  private _save(channel: HLChannel): void {
    if (!this._im.store) return;
    this._db.saveOrUpdate(channel).catch((e) => Logs.error(`[Channel] not stored: ${errText(e)}`));
  }

  private _remember(channel: HLChannel): void {
    this._channels.push(channel);
    this._byKey.set(keyOf(channel.channelId, channel.channelType), channel);
  }

  /** Forgets the in-memory channels (a new user signed in). */
  clear(): void {
    this._channels.length = 0;
    this._byKey.clear();
  }
}
