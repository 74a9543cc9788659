import type { HLApiConfig } from '../../config/hl-api-config';
import type { HLChannel } from '../../haldenimsdk/entity/hl-channel';
import type { HLUIConversationMsg } from '../../haldenimsdk/entity/hl-conversation';
import type { HLMsg } from '../../haldenimsdk/entity/hl-msg';
import type { HLSyncMsgReaction } from '../../haldenimsdk/entity/hl-sync';
import type { Clock } from '../../platform/ports/clock';
import type { ObjectBox } from '../../platform/ports/object-box';
import type { PreferenceStore } from '../../platform/ports/preferences';
import { CachedChatPreload } from '../../storage/cache/cache-box-manager';
import { Logger } from '../../utils/logger';
import type { ImEventHub, StoredSource } from '../bridge/im-event-hub';
import { GroupHistoryMarkerService } from './group-history-marker-service';
import type { MessageImAccess } from './im-access';
import {
  compareInsertionOrder,
  comparePageOrder,
  type GroupMemberEntity,
  PreloadedChatData,
} from './preloaded-chat-data';

const MAX_PAGES = 10;
const WAIT_MS = 10_000;
const PAGE_WAIT_MS = 8_000;
const PAGE_SIZE = 20;
const BOX_MAX_AGE_MS = 1_800_000;

export class PreloadError extends Error {}

export interface ChatPreloadDeps {
  im: MessageImAccess;
  /** The root's API bases: a preload belongs to one user at one company. */
  api: HLApiConfig;
  clock: Clock;
  /** Where the signed-in uid is kept ("hl_uid"). */
  prefs: PreferenceStore;
  /** The message seq a left group's history stops at (0: none); none handed in means no barrier. */
  leaveMessageSeq?: (groupId: string, uid: string) => Promise<number>;
  /** Starts the extras sync of a chat. */
  syncExtras: (channelId: string, channelType: number) => Promise<void>;
  /** The member row of a group member (for names), or null. */
  memberRow: (groupId: string, uid: string) => Promise<{ memberName: string; memberRemark: string } | null>;
  box: () => Promise<ObjectBox<CachedChatPreload>>;
  /** Makes sure the history request can reach the server. */
  ensureHistoryBridge?: () => void;
  /** The IM layer's stored batches (the offline sync's and live ones), deletions and conversation rows. */
  events: Pick<ImEventHub, 'subscribe'>;
  /**
   * A chat's page landed or its content changed (null: dropped because it may have missed a change). Not told for
   * `clearCache`, `clearAllCache`, an expiry or an eviction, which change no content.
   */
  onPage?: (channelId: string, channelType: number, page: PreloadedChatData | null) => void;
}

/** What came in for a chat while its page was being read: applied to the page when it lands. */
interface Arrivals {
  changes: Array<(list: readonly HLMsg[]) => HLMsg[]>;
  /** The last message the conversation row named meanwhile ('' none). */
  rowLast: string;
}

const sameMsg = (a: HLMsg, b: HLMsg) =>
  a.clientMsgNo === b.clientMsgNo || (a.messageId !== '' && a.messageId === b.messageId);

function applyArrivals(list: readonly HLMsg[], a: Arrivals): HLMsg[] {
  let out = [...list];
  for (const change of a.changes) out = change(out);
  return out;
}

/** Stored messages into a page: a received or sent one is added or replaces its row, a refreshed one only replaces. */
function mergeStored(list: readonly HLMsg[], source: StoredSource, msgs: readonly HLMsg[]): HLMsg[] {
  const out = [...list];
  let added = false;
  for (const m of msgs) {
    const at = out.findIndex((x) => sameMsg(x, m));
    if (at >= 0) out[at] = m;
    else if (source !== 'refreshed') {
      out.push(m);
      added = true;
    }
  }
  return added ? out.sort(compareInsertionOrder) : out;
}

function err(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Loads a tapped chat's first page in the background and keeps up to 10 finished pages for
 * 5 minutes. Pages are kept per signed-in user and company, and a preload that started before
 * `clearAllCache` never lands in the cache of whoever signed in after it.
 */
export class ChatPreloadService {
  readonly cache = new Map<string, PreloadedChatData>();
  readonly inFlight = new Map<string, Promise<PreloadedChatData>>();
  readonly cancelFlags = new Map<string, boolean>();
  private _generation = 0;
  private _scope = '';
  /** Per page being read: what arrived since the read started. */
  private readonly _arrivals = new Map<string, Arrivals>();

  constructor(private readonly _deps: ChatPreloadDeps) {
    const ev = _deps.events;
    ev.subscribe('messagesStored', (e) => {
      this._onStored(e.source, e.messages);
      this._checkRows(e.conversations);
    });
    ev.subscribe('conversationsChanged', (e) => this._checkRows(e.conversations));
    ev.subscribe('messageDeleted', (e) => this._onDeleteMessage(e.clientMsgNo));
  }

  private _now(): number {
    return this._deps.clock.now();
  }

  /** Keys carry the signed-in user and company, so one account never sees another's pages. */
  private async _refreshScope(): Promise<string> {
    const uid = await this._getCurrentUserId(true);
    this._scope = `${uid}@${this._deps.api.companyBaseUrl}`;
    return this._scope;
  }
  private _key(channelId: string, channelType: number, scope = this._scope): string {
    return `${scope}#${channelId}_${channelType}`;
  }

  /** The current scope's page for a chat, or null; an expired or empty page is dropped. */
  getCachedData(channelId: string, channelType: number): PreloadedChatData | null {
    const key = this._key(channelId, channelType);
    const page = this.cache.get(key);
    if (!page) return null;
    if (page.isExpiredAt(this._now()) || page.messages.length === 0) {
      this.cache.delete(key);
      return null;
    }
    return page;
  }

  async preloadChatData(channelId: string, channelType: number): Promise<PreloadedChatData> {
    const started = this._now();
    await this._refreshScope();
    const key = this._key(channelId, channelType);
    this.cancelFlags.set(key, false);
    try {
      const cached = this.getCachedData(channelId, channelType);
      if (cached) return cached;
      const running = this.inFlight.get(key);
      if (running) return await running;
      const op = this._performPreload(channelId, channelType, key, this._generation);
      this.inFlight.set(key, op);
      const page = await this._withTimeout(op, WAIT_MS);
      Logger.info(
        `✅ Pre-load completed: ${channelId}_${channelType} (${this._now() - started}ms, ${page.messages.length} msgs)`,
      );
      return page;
    } catch (e) {
      Logger.error(`ChatPreloadService: Pre-load failed for ${channelId}_${channelType}`, e);
      throw e;
    } finally {
      this.inFlight.delete(key);
      this.cancelFlags.delete(key);
    }
  }

  private _withTimeout<T>(op: Promise<T>, ms: number): Promise<T> {
    const clock = this._deps.clock;
    return new Promise<T>((resolve, reject) => {
      const timer = clock.setTimeout(() => reject(new PreloadError('Pre-load timed out')), ms);
      op.then(
        (v) => {
          clock.clearTimeout(timer);
          resolve(v);
        },
        (e) => {
          clock.clearTimeout(timer);
          reject(e);
        },
      );
    });
  }

  private async _performPreload(
    channelId: string,
    channelType: number,
    key: string,
    generation: number,
  ): Promise<PreloadedChatData> {
    if (this.cancelFlags.get(key) === true) throw new PreloadError('Pre-load cancelled');
    try {
      this._deps.syncExtras(channelId, channelType).catch((e) => Logger.error('Failed to sync message extras', e));
    } catch (e) {
      Logger.error('Failed to start sync extras during preload', e);
    }
    // Messages stored while the page is read (an offline sync still coming in) are kept aside and joined
    // when it lands; a conversation row naming a newer last message than the page holds has it read again.
    const arrivals: Arrivals = { changes: [], rowLast: '' };
    this._arrivals.set(key, arrivals);
    try {
      return await this._readPage(channelId, channelType, key, generation, arrivals);
    } finally {
      if (this._arrivals.get(key) === arrivals) this._arrivals.delete(key);
    }
  }

  private async _readPage(
    channelId: string,
    channelType: number,
    key: string,
    generation: number,
    arrivals: Arrivals,
  ): Promise<PreloadedChatData> {
    // The channel needs nothing of the page: read beside it, so the store answers both in one wait.
    const channelRead = this._readChannel(channelId, channelType);
    let loaded = await this._loadMessages(channelId, channelType);
    if (this.cancelFlags.get(key) === true) throw new PreloadError('Pre-load cancelled');
    const lacks = (list: readonly HLMsg[]) =>
      arrivals.rowLast !== '' && !applyArrivals(list, arrivals).some((m) => m.clientMsgNo === arrivals.rowLast);
    if (lacks(loaded.messages)) {
      // Once more: what the first read missed is stored by now, and what comes in after is kept aside again.
      arrivals.changes = [];
      arrivals.rowLast = '';
      loaded = await this._loadMessages(channelId, channelType);
      if (this.cancelFlags.get(key) === true) throw new PreloadError('Pre-load cancelled');
    }
    const uid = await this._getCurrentUserId(false);
    let messages = this._deduplicateMessages(loaded.messages).sort(comparePageOrder);
    // What the page still needs is asked at once, not one look-up after another: each is a round trip to the store,
    // and on a cold start each would wait its turn behind the start's own reads.
    const [leftAt, stored] = await Promise.all([
      channelType === 2 ? this._deps.leaveMessageSeq?.(channelId, uid) : 0,
      this._loadCachedGroupPreload(channelId, channelType, uid),
    ]);
    const barrier = leftAt ?? 0;
    messages = GroupHistoryMarkerService.applyBarrier(messages, barrier);
    const memberIds = this._extractRecentSenderIds(messages, uid);
    const [memberNames, selfMember, channel] = await Promise.all([
      this._loadMemberNames(channelId, channelType, memberIds, uid, stored?.memberNames),
      channelType === 2 ? this._loadSelfMemberInfo(channelId, uid, stored) : null,
      channelRead,
    ]);
    // The page lands in this turn: from here on the cache itself takes what comes in.
    messages = applyArrivals(messages, arrivals);
    if (this._arrivals.get(key) === arrivals) this._arrivals.delete(key);
    const page = new PreloadedChatData({
      channelId,
      channelType,
      channel,
      messages,
      reactions: [],
      memberNames,
      memberIds,
      selfMember,
      createdAt: this._now(),
      hasMore: barrier > 0 && messages.length === 0 ? false : loaded.hasMore,
      currentUserId: uid,
      historyBarrierSeq: barrier,
    });
    // A clear (logout, company switch) since the start makes this page someone else's past.
    if (generation !== this._generation) return page;
    if (messages.length > 0) {
      this._cacheData(key, page);
      this._deps.onPage?.(channelId, channelType, page);
    }
    if (channelType === 2) void this._saveGroupPreloadToBox(page, uid);
    return page;
  }

  /** The chat's stored channel (null when none); one missing or without a name is asked of the server too. */
  private async _readChannel(channelId: string, channelType: number): Promise<HLChannel | null> {
    try {
      // A tap during the start comes before the store is open: read then, beside the page, not an empty store that
      // leaves the page without its channel and the names to a read of their own after the page.
      await this._deps.im.storeSettled?.();
      const channel = await this._deps.im.getChannel(channelId, channelType);
      if (!channel || channel.channelName === '' || (channelType === 1 && channel.channelRemark === '')) {
        this._deps.im.fetchChannelInfo(channelId, channelType);
      }
      return channel;
    } catch (e) {
      Logger.error('Failed to load channel info during preload', e);
      return null;
    }
  }

  private _loadMessages(channelId: string, channelType: number): Promise<{ messages: HLMsg[]; hasMore: boolean }> {
    return new Promise((resolve) => {
      let done = false;
      const clock = this._deps.clock;
      const finish = (messages: HLMsg[]) => {
        if (done) return;
        done = true;
        clock.clearTimeout(timer);
        resolve({ messages, hasMore: messages.length >= PAGE_SIZE });
      };
      const timer = clock.setTimeout(() => finish([]), PAGE_WAIT_MS);
      try {
        this._deps.ensureHistoryBridge?.();
        this._deps.im.getOrSyncHistoryMessages({
          channelId,
          channelType,
          oldestOrderSeq: 0,
          contain: false,
          pullMode: 0,
          limit: PAGE_SIZE,
          onResult: (msgs) => finish([...msgs]),
          syncBack: () => Logger.debug(`🔄 Syncing messages from server for ${channelId}`),
        });
      } catch (e) {
        Logger.error('Failed to load messages', e);
        finish([]);
      }
    });
  }

  private async _getCurrentUserId(quiet: boolean): Promise<string> {
    try {
      const uid = (await this._deps.prefs.getString('hl_uid')) ?? '';
      if (uid === '' && !quiet) Logger.warning('Current user ID is empty!');
      return uid;
    } catch (e) {
      if (!quiet) Logger.error('Failed to get current user ID', e);
      return '';
    }
  }

  _deduplicateMessages(list: readonly HLMsg[]): HLMsg[] {
    const nos = new Set<string>();
    const ids = new Set<string>();
    const out: HLMsg[] = [];
    for (const m of list) {
      if (nos.has(m.clientMsgNo) || (m.messageId !== '' && ids.has(m.messageId))) {
        Logger.debug(`⚠️ Duplicate message detected: clientMsgNO=${m.clientMsgNo}, messageID=${m.messageId}`);
        continue;
      }
      nos.add(m.clientMsgNo);
      if (m.messageId !== '') ids.add(m.messageId);
      out.push(m);
    }
    if (out.length < list.length) Logger.debug(`🔧 Removed ${list.length - out.length} duplicate messages`);
    return out;
  }

  _extractRecentSenderIds(messages: readonly HLMsg[], uid: string): string[] {
    const out = new Set<string>();
    for (let i = messages.length - 1; i >= 0 && out.size < 10; i--) {
      const from = messages[i]?.fromUid ?? '';
      if (from !== '' && from !== uid) out.add(from);
    }
    return [...out];
  }

  private async _loadMemberNames(
    channelId: string,
    channelType: number,
    ids: readonly string[],
    uid: string,
    storedNames: Readonly<Record<string, string>> | undefined,
  ): Promise<Record<string, string>> {
    const names: Record<string, string> = {};
    if (ids.length === 0) return names;
    const missing: string[] = [];
    for (const id of ids.slice(0, 10)) {
      const s = storedNames?.[id];
      if (s) names[id] = s;
      else missing.push(id);
    }
    try {
      const found = await Promise.all(
        missing
          .filter((id) => !(channelType === 1 && id === uid))
          .map(async (id) => {
            let name = '';
            if (channelType === 2) {
              try {
                const row = await this._deps.memberRow(channelId, id);
                name = row ? row.memberRemark || row.memberName : '';
              } catch {
                name = '';
              }
            }
            return [id, name === '' ? await this._getDisplayName(id) : name] as const;
          }),
      );
      for (const [id, name] of found) names[id] = name;
    } catch (e) {
      Logger.error('Failed to load member names', e);
    }
    return names;
  }

  private async _getDisplayName(uid: string): Promise<string> {
    try {
      const ch = await this._deps.im.getChannel(uid, 1);
      return ch ? ch.channelRemark || ch.channelName : '';
    } catch (e) {
      Logger.debug(`Failed to get display name for ${uid}: ${err(e)}`);
      return '';
    }
  }

  private async _loadSelfMemberInfo(
    groupId: string,
    uid: string,
    stored: CachedChatPreload | null,
  ): Promise<GroupMemberEntity | null> {
    try {
      if (stored && stored.selfUid === uid) {
        return {
          uid,
          name: stored.selfName ?? '',
          remark: stored.selfRemark ?? '',
          role: stored.selfRole,
          status: stored.selfStatus,
          avatar: stored.selfAvatar ?? '',
          forbiddenExpirationTime: stored.selfForbiddenExpireTime,
        };
      }
      const m = await this._deps.im.getMember(groupId, 2, uid);
      if (!m) return null;
      return {
        uid: m.memberUid,
        name: m.memberName,
        remark: m.memberRemark,
        role: m.role,
        status: m.status,
        avatar: m.memberAvatar,
        isDeleted: m.isDeleted,
        forbiddenExpirationTime: m.forbiddenExpirationTime,
      };
    } catch (e) {
      Logger.error('Failed to load self-member info', e);
      return null;
    }
  }

  _cacheData(key: string, page: PreloadedChatData): void {
    if (this.cache.size >= MAX_PAGES) this._evictOldestCache();
    this.cache.set(key, page);
  }

  private _evictOldestCache(): void {
    let oldest: [string, number] | undefined;
    for (const [k, p] of this.cache) if (!oldest || p.createdAt < oldest[1]) oldest = [k, p.createdAt];
    if (oldest) this.cache.delete(oldest[0]);
  }

  static _buildBoxKey(uid: string, groupId: string): string {
    return `${uid}_${groupId}_2`;
  }

  private async _saveGroupPreloadToBox(page: PreloadedChatData, uid: string): Promise<void> {
    if (page.channelType !== 2 || uid === '') return;
    try {
      const s = page.selfMember;
      const record = new CachedChatPreload(page.channelId, 2, { ...page.memberNames }, Math.floor(this._now()), {
        selfUid: s?.uid ?? null,
        selfName: s?.name ?? null,
        selfRemark: s?.remark ?? null,
        selfRole: s?.role ?? 0,
        selfStatus: s?.status ?? 0,
        selfAvatar: s?.avatar ?? null,
        selfForbiddenExpireTime: s?.forbiddenExpirationTime ?? 0,
      });
      await (await this._deps.box()).put(ChatPreloadService._buildBoxKey(uid, page.channelId), record);
    } catch (e) {
      Logger.warning(`Failed to save group preload for ${page.channelId}: ${err(e)}`);
    }
  }

  private async _loadCachedGroupPreload(
    channelId: string,
    channelType: number,
    uid: string,
  ): Promise<CachedChatPreload | null> {
    if (channelType !== 2 || uid === '') return null;
    try {
      const box = await this._deps.box();
      const key = ChatPreloadService._buildBoxKey(uid, channelId);
      const record = box.get(key);
      if (!record) return null;
      if (this._now() - record.savedAtMs > BOX_MAX_AGE_MS) {
        await box.delete(key);
        return null;
      }
      return record;
    } catch (e) {
      Logger.warning(`Failed to read group preload for ${channelId}: ${err(e)}`);
      return null;
    }
  }

  async invalidateGroupPreload(groupId: string): Promise<void> {
    this.cache.delete(this._key(groupId, 2));
    this._deps.onPage?.(groupId, 2, null);
    try {
      const uid = await this._getCurrentUserId(true);
      if (uid !== '') await (await this._deps.box()).delete(ChatPreloadService._buildBoxKey(uid, groupId));
    } catch (e) {
      Logger.warning(`Failed to invalidate group preload for ${groupId}: ${err(e)}`);
    }
  }

  cancelAllExcept(channelId: string, channelType: number): void {
    const keep = this._key(channelId, channelType);
    for (const k of this.inFlight.keys()) if (k !== keep) this.cancelFlags.set(k, true);
    Logger.debug(`❌ Cancelling all other pre-loads, keeping ${channelId}_${channelType}`);
  }

  clearCache(channelId: string, channelType: number): void {
    this.cache.delete(this._key(channelId, channelType));
  }

  /** Logout, company switch, app paused: drops the pages and cancels what still runs. */
  clearAllCache(): void {
    this._generation += 1;
    for (const k of this.inFlight.keys()) this.cancelFlags.set(k, true);
    this.cache.clear();
    this.inFlight.clear();
  }

  didChangeAppLifecycleState(state: string): void {
    if (state === 'paused') this.clearAllCache();
  }

  updateCachedReactionsSnapshot(channelId: string, channelType: number, reactions: readonly HLSyncMsgReaction[]): void {
    try {
      const page = this.getCachedData(channelId, channelType);
      if (!page) return;
      const key = this._key(channelId, channelType);
      if (reactions.length === 0) {
        if (page.reactions.length > 0) this._setPage(key, page.copyWith({ reactions: [] }));
        return;
      }
      const ids = new Set(page.messages.map((m) => m.messageId).filter((id) => id !== ''));
      if (ids.size === 0) return;
      const seen = new Set<string>();
      const kept: HLSyncMsgReaction[] = [];
      for (const r of reactions) {
        const k = `${r.messageId}|${r.uid}|${r.emoji}`;
        if (r.isDeleted === 1 || r.messageId === '' || r.uid === '' || r.emoji === '') continue;
        if (!ids.has(r.messageId) || seen.has(k)) continue;
        seen.add(k);
        kept.push(r);
      }
      this._setPage(key, page.copyWith({ reactions: kept }));
    } catch (e) {
      Logger.debug(`Failed to update cached reactions snapshot: ${err(e)}`);
    }
  }

  /** A stored batch: each cached page and each page being read of a chat it touched takes its messages. */
  private _onStored(source: StoredSource, msgs: readonly HLMsg[]): void {
    if (msgs.length === 0) return;
    const byKey = new Map<string, HLMsg[]>();
    for (const m of msgs) {
      const key = this._key(m.channelId, m.channelType);
      if (!this.cache.has(key) && !this._arrivals.has(key)) continue;
      const list = byKey.get(key);
      if (list) list.push(m);
      else byKey.set(key, [m]);
    }
    for (const [key, list] of byKey) {
      this._arrivals.get(key)?.changes.push((page) => mergeStored(page, source, list));
      const page = this.cache.get(key);
      if (!page) continue;
      this._setPage(key, page.copyWith({ messages: mergeStored(page.messages, source, list) }));
      Logger.debug(`Updated cache for ${key} with ${list.length} ${source} message(s)`);
    }
  }

  /**
   * Conversation rows as stored: a page that lacks the row's last message missed part of a sync (a large one is
   * stored without its messages being told one by one), so it is dropped and the chat loads as usual.
   */
  private _checkRows(rows: readonly HLUIConversationMsg[]): void {
    for (const row of rows) {
      if (row.clientMsgNo === '') continue;
      const key = this._key(row.channelId, row.channelType);
      const reading = this._arrivals.get(key);
      if (reading) reading.rowLast = row.clientMsgNo;
      const page = this.cache.get(key);
      if (page && !page.messages.some((m) => m.clientMsgNo === row.clientMsgNo)) {
        this.cache.delete(key);
        this._deps.onPage?.(row.channelId, row.channelType, null);
        Logger.debug(`Dropped the cached page of ${key}: it lacks the chat's last message`);
      }
    }
  }

  /** A cached page replaced by its changed copy. */
  private _setPage(key: string, page: PreloadedChatData): void {
    this.cache.set(key, page);
    this._deps.onPage?.(page.channelId, page.channelType, page);
  }

  private _onDeleteMessage(clientMsgNo: string): void {
    const drop = (list: readonly HLMsg[]) => list.filter((x) => x.clientMsgNo !== clientMsgNo);
    for (const a of this._arrivals.values()) a.changes.push(drop);
    for (const [key, page] of this.cache) {
      if (!page.messages.some((x) => x.clientMsgNo === clientMsgNo)) continue;
      this._setPage(key, page.copyWith({ messages: drop(page.messages) }));
      Logger.debug(`Removed message ${clientMsgNo} from cache ${key}`);
    }
  }
}
