import type { HLChannel } from '../../haldenimsdk/entity/hl-channel';
import type { HLMsg } from '../../haldenimsdk/entity/hl-msg';
import type { HLMsgExtra } from '../../haldenimsdk/entity/hl-msg-extra';
import { HLMsgReaction } from '../../haldenimsdk/entity/hl-msg-reaction';
import type { HLSyncMsgReaction } from '../../haldenimsdk/entity/hl-sync';
import { ContentType, neverShownInChat } from '../../models/content-types';
import type { TimerHandle } from '../../platform/ports/clock';
import type { ChatRef, ImEvents, MessagesStored } from '../../services/bridge/im-event-hub';
import { Logger } from '../../utils/logger';
import { PAGE_SIZE } from './chat-im';
import { cloneMsg } from './chat-index';
import type { ChatLivePort } from './chat-ports';
import { ReactionOverlay } from './chat-reactions';

const TAG = 'ChatProvider';
export const TYPING_SHOWN_MS = 5000;
export const TYPING_AVATAR_KEEP_MS = 300;
export const HELD_BACK_FLUSH_MS = 350;
export const PAGE_WAIT_MS = 3000;
const MAX_ROUNDS = 3;

function remoteExtraOf(ch: HLChannel | null): Record<string, unknown> | null {
  const r = ch?.remoteExtra;
  return r !== null && typeof r === 'object' && !Array.isArray(r) ? (r as Record<string, unknown>) : null;
}

function intOf(v: unknown): number | null {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  const s = v === null || v === undefined ? '' : String(v).trim();
  return /^[+-]?\d+$/.test(s) ? Number.parseInt(s, 10) : null;
}

/** The live side of the open chat: IM events, held-back messages, typing, reconnect refresh, gap back-fill. */
export class ChatLive {
  private _typingTimer: TimerHandle | null = null;
  private _typingAvatarTimer: TimerHandle | null = null;
  private _pendingTimer: TimerHandle | null = null;
  private _pending: HLMsg[] = [];
  private readonly _refreshInFlight = new Map<string, Promise<void>>();
  /** The open chat's reactions as last synced. */
  readonly reactions = new ReactionOverlay();

  constructor(private readonly _chat: ChatLivePort) {}

  private get _im() {
    return this._chat.deps.im;
  }

  onOpen(): void {
    this.reactions.clear();
    this._pending = [];
    this._chat.cancel(this._pendingTimer);
    this._pendingTimer = null;
  }

  reset(): void {
    this.reactions.clear();
    this._chat.cancel(this._typingTimer);
    this._chat.cancel(this._typingAvatarTimer);
    this._chat.cancel(this._pendingTimer);
    this._typingTimer = null;
    this._typingAvatarTimer = null;
    this._pendingTimer = null;
    this._pending = [];
    this._chat.setTyping({ isTyping: false, typingFromName: '', typingFromUid: '', typingAvatarUrl: '' });
  }

  get pendingCount(): number {
    return this._pending.length;
  }

  // ---- stored messages ----

  onStored(e: MessagesStored): void {
    try {
      if (e.source === 'received') this.onNewMessages(e.messages);
      else if (e.source === 'inserted') for (const m of e.messages) this.onInserted(m);
      else for (const m of e.messages) this.onRefreshed(m);
    } catch (err) {
      Logger.error('IM event handling failed', err, undefined, TAG);
    }
  }

  /** Whether a screenshot notice may show in the open chat (its "screenshot" setting, when any, is on). */
  private _screenshotShown(): boolean {
    const extra = remoteExtraOf(this._chat.currentChannel);
    if (!extra || !('screenshot' in extra)) return true;
    const v = intOf(extra.screenshot);
    return v !== null && v !== 0;
  }

  private static _blank(m: HLMsg): boolean {
    return m.messageContent !== null && m.messageContent.displayText().trim() === '';
  }

  /** Received messages of the open chat that passed their checks: shown before the store's write ends. */
  onArriving(msgs: readonly HLMsg[]): void {
    try {
      const batch = this._shownOf(msgs);
      if (batch.length === 0) return;
      void this.backfillMissingMessages(this._maxSeq(), batch);
      this._show(batch);
    } catch (err) {
      Logger.error('IM event handling failed', err, undefined, TAG);
    }
  }

  /** Received messages now stored: shown where the arrival did not show them, and read while the chat is in front. */
  onNewMessages(msgs: readonly HLMsg[]): void {
    const c = this._chat;
    try {
      const member = msgs.find(
        (m) =>
          m.channelType === 2 &&
          (m.contentType === ContentType.groupMemberAdded || m.contentType === ContentType.groupMemberRemoved),
      );
      if (member) c.deps.syncGroupMembers?.(member.channelId);
    } catch (e) {
      Logger.error('ChatProvider: Member sync check failed', e, undefined, TAG);
    }
    for (const m of msgs) {
      if (m.contentType !== ContentType.video || m.header.noPersist) continue;
      try {
        c.deps.prefetchVideo?.(m);
      } catch {
        // Prefetch is a courtesy.
      }
    }
    const batch = this._shownOf(msgs);
    if (batch.length === 0) return;
    // A gap before a message is looked for once: on its arrival, or here for one that came by another way.
    const unseen = batch.filter((m) => !c.rows.findExisting(m) && !this._pending.includes(m));
    if (unseen.length > 0) void this.backfillMissingMessages(this._maxSeq(), unseen);
    // Read only now: the store's count of these went up with their write, so an earlier reset would be undone.
    if (this._show(batch)) this._readWhileInFront(batch);
  }

  /** Those of `msgs` the open chat shows. */
  private _shownOf(msgs: readonly HLMsg[]): HLMsg[] {
    const c = this._chat;
    const batch: HLMsg[] = [];
    for (const m of msgs) {
      if (neverShownInChat(m.contentType) || m.header.noPersist) continue;
      if (!c.ofOpenChannel(m) || c.hiddenByBarrier(m)) continue;
      if (m.contentType === ContentType.screenshot && !this._screenshotShown()) continue;
      if (ChatLive._blank(m)) continue;
      batch.push(m);
    }
    return batch;
  }

  /**
   * Into the rows, or held back while the sender's typing mark goes; a copy already shown changes nothing. False
   * while held: the held batch is read once it shows.
   */
  private _show(batch: readonly HLMsg[]): boolean {
    const c = this._chat;
    if (c.typing.isTyping || this._pendingTimer) {
      if (c.typing.isTyping) this.clearTyping();
      this._pending.push(...batch);
      this._pendingTimer ??= c.later(HELD_BACK_FLUSH_MS, () => this.processPendingMessages());
      return false;
    }
    if (c.rows.upsertAll(batch) > 0) c.changed();
    return true;
  }

  /**
   * Messages of others shown in the chat in front are read: on the device and on the server, or the next sync
   * brings their count back as an unread badge on a chat the user has read.
   */
  private _readWhileInFront(shown: readonly HLMsg[]): void {
    const c = this._chat;
    if (!c.isChatForeground || !c.hasOpenChat) return;
    const set = c.deps.updateRedDot ?? c.deps.im?.updateRedDot.bind(c.deps.im);
    void set?.(c.channelId, c.channelType, 0).catch(() => {});
    const self = c.selfUid();
    if (shown.some((m) => m.fromUid !== self)) this._clearServerUnread();
  }

  private _serverClear: Promise<void> | null = null;
  private _serverClearAgain = false;

  /** One clear on the server at a time; arrivals while it runs ask for one more after it. */
  private _clearServerUnread(): void {
    if (this._serverClear) {
      this._serverClearAgain = true;
      return;
    }
    this._serverClear = this._chat
      .clearUnreadOnServer()
      .catch(() => {})
      .finally(() => {
        this._serverClear = null;
        if (!this._serverClearAgain) return;
        this._serverClearAgain = false;
        this._clearServerUnread();
      });
  }

  processPendingMessages(): void {
    const c = this._chat;
    this._pendingTimer = null;
    const held = this._pending;
    this._pending = [];
    if (held.length > 0) {
      const shown = held.filter((m) => c.ofOpenChannel(m));
      c.rows.upsertAll(shown);
      this._readWhileInFront(shown);
    }
    c.changed();
  }

  onInserted(m: HLMsg): void {
    const c = this._chat;
    if (!c.ofOpenChannel(m) || c.hiddenByBarrier(m) || ChatLive._blank(m)) return;
    // The core keeps changing the object it sent (a failed upload marks it): the holder keeps a copy.
    c.rows.upsertAll([cloneMsg(m)]);
    c.changed();
  }

  onRefreshed(m: HLMsg): void {
    const c = this._chat;
    if (!c.ofOpenChannel(m)) return;
    if (!c.rows.replaceByClientMsgNo(m)) return;
    Logger.debug(`message ${m.clientMsgNo} status ${m.status}`, TAG);
    c.markRefreshed();
    c.changed();
  }

  onDeleted(clientMsgNo: string): void {
    const c = this._chat;
    const row = c.rows.byClientMsgNo(clientMsgNo);
    if (!row) return;
    c.rows.remove([row]);
    c.changed();
  }

  onChannel(ch: HLChannel): void {
    const c = this._chat;
    if (!c.isOpen(ch.channelId, ch.channelType)) return;
    c.setChannel(ch);
    c.changed();
  }

  onStatus(status: number): void {
    const c = this._chat;
    if ((status === 1 || status === 6) && c.hasOpenChat && c.isChatForeground) {
      void this.refreshLatestNonDestructive();
    }
  }

  // ---- commands ----

  private _sameChat(e: ChatRef): boolean {
    const c = this._chat;
    return c.isOpen(e.channelId, e.channelType ?? c.channelType);
  }

  onTyping(e: ImEvents['typing']): void {
    const c = this._chat;
    try {
      const self = c.selfUid();
      if (!c.isOpen(e.channelId, e.channelType ?? 0) || e.fromUid === '' || e.fromUid === self) return;
      this._showTypingIndicator(e.fromUid, e.fromName);
    } catch (err) {
      Logger.error('Failed to handle typing command', err, undefined, TAG);
    }
  }

  private _showTypingIndicator(uid: string, name: string): void {
    const c = this._chat;
    c.cancel(this._typingTimer);
    c.cancel(this._typingAvatarTimer);
    this._typingAvatarTimer = null;
    c.setTyping({ isTyping: true, typingFromName: name, typingFromUid: uid });
    void this._resolveTypingUserAvatar(uid);
    c.changed();
    this._typingTimer = c.later(TYPING_SHOWN_MS, () => this.clearTyping());
  }

  private async _resolveTypingUserAvatar(uid: string): Promise<void> {
    const c = this._chat;
    let url = '';
    try {
      if (c.deps.avatarOf) url = await c.deps.avatarOf(uid);
      else {
        const avatar = (await this._im?.getChannel(uid, 1))?.avatar ?? '';
        url = avatar !== '' ? c.deps.api.getShowUrl(avatar) : c.deps.api.getAvatarUrl(uid);
      }
    } catch (e) {
      Logger.error('Failed to resolve typing user avatar', e, undefined, TAG);
      url = c.deps.api.getAvatarUrl(uid);
    }
    if (c.typing.typingFromUid !== uid || url === '') return;
    c.setTyping({ typingAvatarUrl: url });
    c.changed();
  }

  clearTyping(): void {
    const c = this._chat;
    c.cancel(this._typingTimer);
    this._typingTimer = null;
    const was = c.typing.isTyping || c.typing.typingFromUid !== '';
    c.setTyping({ isTyping: false, typingFromName: '', typingFromUid: '' });
    c.cancel(this._typingAvatarTimer);
    this._typingAvatarTimer = c.later(TYPING_AVATAR_KEEP_MS, () => {
      this._typingAvatarTimer = null;
      if (c.typing.typingAvatarUrl === '') return;
      c.setTyping({ typingAvatarUrl: '' });
      c.changed();
    });
    if (was) c.changed();
  }

  async onRevoke(e: ImEvents['messageRevoked']): Promise<void> {
    const c = this._chat;
    try {
      if (!this._sameChat(e)) return;
      if (this._revokeMode() === 1) {
        await this.syncMessageExtraForCurrentChannel();
        return;
      }
      const im = this._im;
      if (!im) return;
      if (e.clientMsgNo !== '') {
        await im.deleteWithClientMsgNo(e.clientMsgNo);
        const row = c.rows.byClientMsgNo(e.clientMsgNo);
        if (row) c.rows.remove([row]);
        c.changed();
      } else if (e.messageId !== '') {
        const row = c.rows.byMessageId(e.messageId);
        if (!row) {
          await this.syncMessageExtraForCurrentChannel();
          return;
        }
        await im.deleteWithClientMsgNo(row.clientMsgNo);
        const still = c.rows.byMessageId(e.messageId);
        if (still) c.rows.remove([still]);
        c.changed();
      }
    } catch (err) {
      Logger.error('messageRevoke handler error', err, undefined, TAG);
    }
  }

  /** 1 keeps a withdrawn message (shown as withdrawn); anything else removes it. */
  private _revokeMode(): number {
    try {
      const extra = remoteExtraOf(this._chat.currentChannel);
      if (!extra) return 1;
      const v = 'revoke_remind' in extra ? extra.revoke_remind : 'revokeRemind' in extra ? extra.revokeRemind : 1;
      if (typeof v === 'number' && Number.isInteger(v)) return v;
      return intOf(v === null ? '1' : v) ?? 1;
    } catch {
      return 1;
    }
  }

  async onUnreadClear(e: ImEvents['unreadCleared']): Promise<void> {
    const c = this._chat;
    if (!this._sameChat(e)) return;
    const set = c.deps.updateRedDot ?? c.deps.im?.updateRedDot.bind(c.deps.im);
    await set?.(c.channelId, c.channelType, e.unread).catch(() => {});
  }

  /** A command said a chat's reactions changed on the server; one that names no chat means the open one. */
  async onReactions(e: ChatRef): Promise<void> {
    const c = this._chat;
    if (this._sameChat({ channelId: e.channelId || c.channelId, channelType: e.channelType }))
      await this.syncReactions();
  }

  /**
   * The open chat's reactions as the server has them: one request, the rows stored, then merged into the loaded
   * messages and handed to the page as one batch with one notification. Answers the synced rows (none on failure
   * or when another chat opened meanwhile).
   */
  async syncReactions(): Promise<readonly HLSyncMsgReaction[]> {
    const c = this._chat;
    const sync = c.deps.syncReactions;
    if (!c.hasOpenChat || !sync) return [];
    const { session, channelId, channelType } = c;
    try {
      const synced = await sync(channelId, channelType);
      if (session !== c.session || synced.length === 0) return [];
      try {
        await this._im?.saveReactions(
          synced.map((r) => Object.assign(new HLMsgReaction(), r, { channelId, channelType })),
        );
      } catch (err) {
        // Shown all the same: the next sync stores them.
        Logger.error('synced reactions not stored', err, undefined, TAG);
      }
      if (session !== c.session) return [];
      this.applyReactionBatch(synced);
      return synced;
    } catch (err) {
      Logger.error('reaction sync of the open chat failed', err, undefined, TAG);
      return [];
    }
  }

  /**
   * Synced rows into the chat's reactions and to the page, with one notification for the whole batch; the messages
   * and their list stay as they are, so nothing is rebuilt for a reaction.
   */
  applyReactionBatch(rows: readonly HLSyncMsgReaction[]): void {
    const c = this._chat;
    if (rows.length === 0 || !c.hasOpenChat) return;
    this.reactions.merge(rows, (id) => c.rows.byMessageId(id), c.channelId, c.channelType);
    c.setReactionBatch({ channelId: c.channelId, channelType: c.channelType, rows });
    c.changed();
  }

  async syncMessageExtraForCurrentChannel(): Promise<void> {
    const c = this._chat;
    if (!c.hasOpenChat) return;
    try {
      await c.msgService?.syncMessageExtra(c.channelId, c.channelType);
    } catch (e) {
      Logger.error('Failed to sync message extras for current channel', e, undefined, TAG);
    }
  }

  /** The core hands over an edit that waits for upload. */
  async uploadEdit(extra: HLMsgExtra): Promise<boolean> {
    const c = this._chat;
    try {
      const seq = c.rows.byMessageId(extra.messageId)?.messageSeq ?? 0;
      const client = c.msgService;
      if (!client) throw new Error('no message client');
      const ok = await client.editMsg(extra.channelId, extra.channelType, extra.contentEdit, extra.messageId, seq);
      if (!ok) Logger.warning(`editMsg upload failed for ${extra.messageId}`, TAG);
      return ok;
    } catch (e) {
      Logger.error('addOnUploadMsgExtra handler error', e, undefined, TAG);
      return false;
    }
  }

  // ---- paging newer ----

  private _maxSeq(): number {
    const last = this._chat.rows.sequence;
    let max = 0;
    // The newest messages sit at the end; a few unacknowledged ones (seq 0) may follow them.
    for (let i = last.size - 1, seen = 0; i >= 0 && seen < 64; i--, seen++) {
      const m = last.at(i);
      if (m && m.messageSeq > max) max = m.messageSeq;
    }
    return max;
  }

  /** One page newer than the start; empty when none comes within 3 s or the chat changed. */
  fetchNewerMessagesAfter(start: number): Promise<HLMsg[]> {
    const c = this._chat;
    const im = this._im;
    if (!im) return Promise.resolve([]);
    const session = c.session;
    return new Promise((resolve) => {
      let done = false;
      const finish = (page: HLMsg[]) => {
        if (done) return;
        done = true;
        c.cancel(timer);
        resolve(session === c.session ? page.filter((m) => c.ofOpenChannel(m)) : []);
      };
      const timer = c.later(PAGE_WAIT_MS, () => finish([]));
      try {
        im.getOrSyncHistoryMessages(c.channelId, c.channelType, start, false, 1, PAGE_SIZE, finish, () =>
          Logger.debug('newer page syncing', TAG),
        );
      } catch (e) {
        Logger.error('newer page failed', e, undefined, TAG);
        finish([]);
      }
    });
  }

  /** Fills a gap between what was loaded and the first new message, in at most three rounds. */
  async backfillMissingMessages(previousMax: number, batch: readonly HLMsg[]): Promise<void> {
    const c = this._chat;
    const im = this._im;
    if (!im || batch.length === 0 || !c.hasOpenChat) return;
    const session = c.session;
    let first = 0;
    for (const m of batch) if (m.messageSeq > 0 && (first === 0 || m.messageSeq < first)) first = m.messageSeq;
    if (first === 0) return;
    const expected = previousMax < 1 ? 1 : previousMax + 1;
    if (first <= expected) return;
    Logger.debug(`gap of ${first - expected} before seq ${first}`, TAG);
    let p = previousMax;
    let start = 0;
    if (p >= 1) {
      try {
        start = await im.getMessageOrderSeq(p, c.channelId, c.channelType);
      } catch {
        start = 0;
      }
    }
    let rounds = 0;
    while (rounds < MAX_ROUNDS && p < first - 1) {
      const page = await this.fetchNewerMessagesAfter(start);
      if (session !== c.session || page.length === 0) break;
      const kept = c.applyHistoryBarrier(page);
      if (kept.length === 0) break;
      c.rows.upsertAll(kept);
      for (const m of kept) p = Math.max(p, m.messageSeq);
      rounds++;
      const next = (kept[kept.length - 1] as HLMsg).orderSeq;
      if (next <= start || kept.length < PAGE_SIZE) break;
      start = next;
    }
    if (rounds > 0 && session === c.session) c.changed();
  }

  // ---- reconnect ----

  /** After a reconnect: the newest page and what is newer are merged in; nothing is removed. */
  refreshLatestNonDestructive(): Promise<void> {
    const c = this._chat;
    if (!c.hasOpenChat) return Promise.resolve();
    const key = `${c.channelId}|${c.channelType}`;
    const running = this._refreshInFlight.get(key);
    if (running) return running;
    const run = this._refresh().finally(() => this._refreshInFlight.delete(key));
    this._refreshInFlight.set(key, run);
    return run;
  }

  get refreshesInFlight(): number {
    return this._refreshInFlight.size;
  }

  private async _refresh(): Promise<void> {
    const c = this._chat;
    const im = this._im;
    if (!im) return;
    const session = c.session;
    try {
      await c.ensureHistoryBarrierLoaded();
      await new Promise<void>((resolve) => {
        let done = false;
        const end = () => {
          if (done) return;
          done = true;
          c.cancel(timer);
          resolve();
        };
        const timer = c.later(PAGE_WAIT_MS, () => {
          Logger.warning('ChatProvider: refreshLatestNonDestructive timed out (best-effort)', TAG);
          end();
        });
        im.getOrSyncHistoryMessages(c.channelId, c.channelType, 0, false, 0, PAGE_SIZE, (page) => {
          try {
            if (session !== c.session) return;
            const kept = c.applyHistoryBarrier(page.filter((m) => c.ofOpenChannel(m)));
            if (kept.length > 0) {
              // An empty first page (one read before the store was open, after a start) ended the paging; a newest
              // page reaching below what is loaded shows there is history after all, so older pages are asked again.
              const oldest = c.minOrderSeq();
              const older = !c.hasMore && kept.some((m) => oldest === 0 || (m.orderSeq > 0 && m.orderSeq < oldest));
              c.rows.upsertAll(kept);
              if (older) c.resumePaging();
              c.changed();
            }
          } finally {
            end();
          }
        });
      });
    } catch (e) {
      Logger.error('refreshLatestNonDestructive error', e, undefined, TAG);
    }
    try {
      if (session === c.session) await this.syncNewerMessagesIfNeeded();
    } catch (e) {
      Logger.error('refreshLatestNonDestructive newer-sync error', e, undefined, TAG);
    }
  }

  async syncNewerMessagesIfNeeded(): Promise<void> {
    const c = this._chat;
    const im = this._im;
    if (!im || !c.hasOpenChat) return;
    c.deps.ensureSyncBridge?.();
    const session = c.session;
    const { channelId, channelType } = c;
    const t = (await im.conversation(channelId, channelType))?.lastMsgSeq ?? 0;
    let m = await im.getMaxMessageSeq(channelId, channelType);
    if (!((t < 1 || m < t) && !(t === 0 && m === 0))) return;
    let changed = false;
    for (let round = 0; round < MAX_ROUNDS; round++) {
      const start = m < 1 ? 0 : await im.getMessageOrderSeq(m, channelId, channelType);
      const page = await this.fetchNewerMessagesAfter(start);
      if (session !== c.session || page.length === 0) break;
      const kept = c.applyHistoryBarrier(page);
      if (kept.length > 0) {
        c.rows.upsertAll(kept);
        changed = true;
      }
      const m2 = await im.getMaxMessageSeq(channelId, channelType);
      if (m2 <= m || (t > 0 && m2 >= t) || page.length < PAGE_SIZE) break;
      m = m2;
    }
    if (changed && session === c.session) c.changed();
  }
}
