import type { HLApiConfig } from '../config/hl-api-config';
import type { HLChannel } from '../haldenimsdk/entity/hl-channel';
import { Logger } from '../utils/logger';

/** Where a user's avatar comes from: the channel info fetch and the IM library's person channels. */
export interface AvatarChannelSource {
  /** Refreshes the channel when it is older than its freshness limit. */
  fetchChannelInfo(channelId: string, channelType: number): Promise<unknown>;
  getChannel(channelId: string, channelType: number): Promise<HLChannel | null>;
}

/** The avatar URL of a user id, cached for the process with shared lookups. */
export class UserAvatarService {
  private readonly _cache = new Map<string, string>();
  private readonly _pending = new Map<string, Promise<string>>();

  constructor(
    private readonly _source: AvatarChannelSource,
    private readonly _api: HLApiConfig,
  ) {}

  async resolveAvatar(uid: string): Promise<string> {
    if (uid === '') return '';
    const cached = this._cache.get(uid);
    if (cached !== undefined) return cached;
    const pending = this._pending.get(uid);
    if (pending) return pending;
    const lookup = this._fetchAvatar(uid);
    this._pending.set(uid, lookup);
    try {
      return await lookup;
    } finally {
      this._pending.delete(uid);
    }
  }

  async _fetchAvatar(uid: string): Promise<string> {
    try {
      await this._source.fetchChannelInfo(uid, 1);
      const channel = await this._source.getChannel(uid, 1);
      let avatar = channel?.avatar ?? '';
      if (avatar !== '') {
        if (!avatar.startsWith('http') && !avatar.startsWith('HTTP')) avatar = this._api.getShowUrl(avatar);
        this._cache.set(uid, avatar);
        return avatar;
      }
    } catch (e) {
      Logger.error(`UserAvatarService: Failed to resolve avatar for ${uid}`, e);
    }
    const fallback = this._api.getAvatarUrl(uid);
    this._cache.set(uid, fallback);
    return fallback;
  }
}
