import type { SealedResult, SealKey } from '../../platform/ports/crypto';
import { CryptoUtils } from '../common/crypto-session';
import { errText, Logs } from '../common/logs';
import type { HLChannel } from '../entity/hl-channel';
import type { HLConversationMsg, HLUIConversationMsg } from '../entity/hl-conversation';
import { HLMsg } from '../entity/hl-msg';
import type { HLIM } from '../hlim';
import { isJsonMap, type JsonMap } from '../model/json-readers';
import { RecvAckPacket, type RecvPacket } from '../proto/packets';

/** Content type of a command message: handed to the command manager, never stored. */
export const CMD_CONTENT_TYPE = 99;
/** Most RECVs saved in one unit of work. */
export const RECV_BATCH = 500;

interface Incoming {
  packet: RecvPacket;
  msg: HLMsg;
  payload: JsonMap;
}

/**
 * One conversation update per channel: its newest message, one unread per red-dotted message no sync counted
 * (by sequence, so a sync that stored its count after these messages does not see them counted twice).
 */
function conversationItems(saved: readonly Incoming[]): { msg: HLMsg; unreadAdd: number; unreadSeqs: number[] }[] {
  const byChannel = new Map<string, { last: HLMsg; unreadSeqs: number[] }>();
  for (const { msg } of saved) {
    const key = `${msg.channelType}:${msg.channelId}`;
    let entry = byChannel.get(key);
    if (entry) entry.last = msg;
    else {
      entry = { last: msg, unreadSeqs: [] };
      byChannel.set(key, entry);
    }
    if (msg.header.redDot) entry.unreadSeqs.push(msg.messageSeq);
  }
  return [...byChannel.values()].map(({ last, unreadSeqs }) => ({
    msg: last,
    unreadAdd: unreadSeqs.length,
    unreadSeqs,
  }));
}

/** The longest run whose messages show before their store write. */
const ARRIVING_RUN_MAX = 50;

/**
 * The serial receive queue: each checked RECV becomes a message and is stored (or merged into the
 * row it repeats) in arrival order, and only then acknowledged and announced. What arrives while a
 * save runs is saved next in one unit of work, in the same order; its acknowledgements go out in
 * one write and its new messages in one notification. A RECV whose save fails is not
 * acknowledged, so the server offers it again. A new message is told as arriving once checked,
 * before its store write, so the open chat need not wait on the store for its bubble.
 */
export class RecvPipeline {
  private _queue: RecvPacket[] = [];
  private _draining: Promise<void> | null = null;
  private readonly _rejected = new WeakSet<RecvPacket>();
  /** RECVs not yet checked, with the key and IV of the line they came on. */
  private readonly _sealed = new WeakMap<RecvPacket, SealKey>();
  /** Set while the drain waits for a full batch. */
  private _filled: (() => void) | null = null;

  constructor(
    private readonly _im: HLIM,
    /** Writes the acknowledgements of one batch, in order, at once. */
    private readonly _ackAll: (acks: RecvAckPacket[]) => void,
  ) {}

  /** RECVs queued and not yet handled. */
  get pending(): number {
    return this._queue.length + (this._draining ? 1 : 0);
  }

  /** Resolves once everything queued so far has been handled. */
  async idle(): Promise<void> {
    while (this._draining) await this._draining;
  }

  enqueue(p: RecvPacket): void {
    this._push(p);
  }

  /**
   * A RECV as it came, its `msgKey` not yet checked and its payload still sealed under `seal`: checked with the rest
   * of its batch when the batch is taken, so a drain's checks are one call (off the main thread where the platform
   * can) instead of one per socket message.
   */
  enqueueSealed(p: RecvPacket, seal: SealKey): void {
    this._sealed.set(p, seal);
    this._push(p);
  }

  /**
   * A RECV that failed its check: never stored or announced, but acknowledged in its place among
   * the others, in the same write as its batch.
   */
  acknowledgeRejected(p: RecvPacket): void {
    this._rejected.add(p);
    this._push(p);
  }

  private _push(p: RecvPacket): void {
    this._queue.push(p);
    if (this._queue.length >= RECV_BATCH) this._filled?.();
    this._startDrain();
  }

  private _startDrain(): void {
    if (!this._draining) {
      this._draining = this._drain().finally(() => {
        this._draining = null;
        // A RECV queued after the drain's last look at the queue, before this ran, would wait for the next one.
        if (this._queue.length > 0) this._startDrain();
      });
    }
  }

  private async _drain(): Promise<void> {
    // Let the RECVs of the same chunk join the first batch.
    await Promise.resolve();
    // The next batch is taken once this one's store has started, and made ready while it commits.
    let stored: Promise<void> = Promise.resolve();
    while (this._queue.length > 0) {
      const batch = this._queue.splice(0, RECV_BATCH);
      let storing!: () => void;
      const started = new Promise<void>((resolve) => {
        storing = resolve;
      });
      // Each batch's acknowledgements, written together when it ends (or with each of its stored runs).
      const acks: RecvAckPacket[] = [];
      stored = this._saveBatch(batch, acks, stored, storing)
        .catch((e) => Logs.error(`recv queue error: ${errText(e)}`))
        .finally(() => {
          storing();
          this._flushAcks(acks);
        });
      await started;
      // A drain's first RECV comes alone and its store starts at once, before the rest are in: after a live few,
      // the next batch is taken once it is full or the batch before is done, not as the few that came meanwhile.
      if (batch.length <= ARRIVING_RUN_MAX && this._queue.length < RECV_BATCH) {
        await Promise.race([stored, new Promise<void>((full) => (this._filled = full))]);
        this._filled = null;
      }
    }
    await stored;
  }

  private _flushAcks(pending: RecvAckPacket[]): void {
    if (pending.length === 0) return;
    const acks = pending.splice(0);
    try {
      this._ackAll(acks);
    } catch (e) {
      Logs.error(`recv ack error: ${errText(e)}`);
    }
  }

  /**
   * Saves a run of RECVs in arrival order, once the batch before it (`after`) is stored; a command splits the run so
   * it is handled in its place. `storing` is called when the batch's last run starts its store.
   */
  private async _saveBatch(
    batch: RecvPacket[],
    acks: RecvAckPacket[],
    after: Promise<void>,
    storing: () => void,
  ): Promise<void> {
    let run: Incoming[] = [];
    let before = after;
    for (const p of await this._open(batch)) {
      if (this._rejected.has(p)) {
        acks.push(RecvAckPacket.of(p));
        continue;
      }
      const inc = this._toIncoming(p);
      if (inc.msg.contentType === CMD_CONTENT_TYPE) {
        await this._saveRun(run, acks, before);
        before = Promise.resolve();
        run = [];
        try {
          this._im.messageManager.parsingMsg(inc.msg);
          if (!p.header.noPersist) acks.push(RecvAckPacket.of(p));
        } catch (e) {
          Logs.error(`recv queue error: ${errText(e)}`);
        }
        continue;
      }
      run.push(inc);
    }
    await this._saveRun(run, acks, before, storing);
  }

  /**
   * The batch with its sealed RECVs checked and opened, in order. One that fails its check is acknowledged in its
   * place (the server would offer it again and again) and neither stored nor shown; one never stored is dropped.
   */
  private async _open(batch: RecvPacket[]): Promise<RecvPacket[]> {
    const sealed = batch.filter((p) => this._sealed.has(p));
    if (sealed.length === 0) return batch;
    const results = await this._check(sealed);
    const dropped = new Set<RecvPacket>();
    sealed.forEach((p, i) => {
      this._sealed.delete(p);
      const check = CryptoUtils.applyRecvCheck(p, results[i] as SealedResult);
      if (check.ok) return;
      Logs.error(
        check.expected ? `非法消息-->期望msgKey：${check.expected}，实际msgKey：${check.actual}` : check.reason,
      );
      if (p.header.noPersist) dropped.add(p);
      else this._rejected.add(p);
    });
    return dropped.size > 0 ? batch.filter((p) => !dropped.has(p)) : batch;
  }

  /**
   * The checks of sealed RECVs, in order: a long run under one key in the platform's worker when it has one (a live
   * message or a few stay here, where they cost no round trip), the rest here, and here too when the worker fails.
   */
  private async _check(sealed: RecvPacket[]): Promise<SealedResult[]> {
    const cipher = this._im.options.cipher;
    const items = sealed.map((p) => CryptoUtils.recvItem(p));
    const seals = sealed.map((p) => this._sealed.get(p) as SealKey);
    const seal = seals[0] as SealKey;
    const crypto = this._im.platform.crypto;
    const oneKey = seals.every((s) => s.key === seal.key && s.iv === seal.iv);
    if (crypto.checkSealedOffThread && sealed.length > ARRIVING_RUN_MAX && oneKey) {
      try {
        return await crypto.checkSealedOffThread(seal, items);
      } catch (e) {
        Logs.error(`recv check off the main thread failed: ${errText(e)}`);
      }
    }
    return items.map((item, i) => cipher.checkRecvItem(seals[i] as SealKey, item));
  }

  private _toIncoming(p: RecvPacket): Incoming {
    // The RECV's own number and time: no random number is drawn for a message that has one.
    const msg = new HLMsg({ clientMsgNo: p.clientMsgNo, timestamp: p.messageTime });
    msg.header.redDot = p.header.redDot;
    msg.header.noPersist = p.header.noPersist;
    msg.header.headerBit2 = p.header.headerBit2;
    msg.setting = p.setting;
    msg.channelType = p.channelType;
    msg.channelId = p.channelID;
    msg.content = p.payload;
    msg.messageId = p.messageID.toString();
    msg.messageSeq = p.messageSeq;
    // The server's time (set above) orders the chat the same on every device, open or not.
    // The sender is the server's field; a payload cannot claim to be someone else.
    msg.fromUid = p.fromUID;
    let payload: JsonMap = {};
    try {
      const parsed: unknown = JSON.parse(p.payload);
      if (isJsonMap(parsed)) payload = parsed;
    } catch {
      payload = {};
    }
    const type = payload.type;
    msg.contentType = typeof type === 'number' && Number.isInteger(type) ? type : 0;
    return { packet: p, msg, payload };
  }

  /**
   * Stores a run once the run before it (`after`) is stored. Its senders are read meanwhile: while a drain's
   * batch commits, the next one's look-up is already under way.
   */
  private async _saveRun(
    run: Incoming[],
    acks: RecvAckPacket[],
    after: Promise<void>,
    storing?: () => void,
  ): Promise<void> {
    if (run.length === 0) {
      await after;
      storing?.();
      return;
    }
    const im = this._im;
    const mm = im.messageManager;
    // Read while the run before commits and while this one is written: the run is told with its senders.
    const sendersRead = this._senders(run);
    await after;
    const fresh: Incoming[] = [];
    for (const inc of run) {
      const { msg, packet: p } = inc;
      msg.expireTime = p.expire;
      if (msg.expireTime > 0) msg.expireTimestamp = msg.expireTime + msg.timestamp;
      msg.status = 1;
      msg.topicId = p.topic;
      // A message that is never stored (a call signal) takes no place among the stored ones: asking the store
      // for one would hold every signal of a burst for a read of its own.
      msg.orderSeq = msg.header.noPersist
        ? 0
        : await mm.getMessageOrderSeq(msg.messageSeq, msg.channelId, msg.channelType);
      msg.isDeleted = this._isDeletedMsg(inc.payload) ? 1 : 0;
      msg.messageContent = mm.getMessageModel(msg.contentType, inc.payload);
      if (msg.isDeleted === 1 || msg.header.noPersist) {
        Logs.debug(
          `消息不能存库:is_deleted=${msg.isDeleted},no_persist=${msg.header.noPersist},content_type:${msg.contentType}`,
        );
      } else fresh.push(inc);
    }
    // Checked and new, for the open chat: shown now, while the store writes them. Only the store's answer below
    // acknowledges them. A run with nothing for the open chat shows nothing early, so its write waits for no read.
    const early = this._forOpenChat(fresh) ? await this._arriving(fresh) : [];
    if (early.length > 0) {
      mm.pushArrivingMsg(early);
      // The write starts once the shown run is painted: its round trips' replies would otherwise run before that frame.
      await im.platform.afterPaint?.();
    }
    storing?.();
    const { saved, merged, convs } = await this._store(fresh);
    // The senders are only told with the run, so their read needs to be in by then, not before the write.
    const senders = await sendersRead;
    for (const { msg } of run) msg.fromChannel = senders.get(msg.fromUid) ?? null;
    const announce: HLMsg[] = [];
    for (const inc of run) {
      const { msg, packet: p } = inc;
      const mustStore = msg.isDeleted !== 1 && !msg.header.noPersist;
      if (mustStore && !saved.has(inc)) continue;
      if (!msg.header.noPersist) acks.push(RecvAckPacket.of(p));
      // A repeat of a stored row (a redelivery, a copy a sync stored first, or an earlier copy in this run):
      // merged into it inside the same transaction, counted and told when that row was stored, so neither again.
      if (merged.has(inc)) continue;
      // What this user may not see is neither stored nor announced.
      if (msg.isDeleted !== 1) announce.push(msg);
    }
    // The run's stored messages are acknowledged before they are announced, as one message was.
    this._flushAcks(acks);
    // One run is told in one turn: its conversations, then its messages, so the app sees one batch.
    if (convs.length > 0) im.conversationManager.setRefreshUIMsgs(convs);
    if (announce.length > 0) mm.pushNewMsg(announce);
  }

  /**
   * The run's messages to show before their write: a live run is a few messages, read for repeats by id in one
   * look-up, so a stored message offered again does not show again. A drain's long run shows once it is stored.
   */
  private async _arriving(fresh: readonly Incoming[]): Promise<HLMsg[]> {
    if (fresh.length === 0 || fresh.length > ARRIVING_RUN_MAX || !this._im.store) return [];
    const ids = [...new Set(fresh.map((inc) => inc.msg.messageId).filter((id) => id !== '' && id !== '0'))];
    const stored = new Set<string>();
    try {
      for (const m of await this._im.database.messages.queryWithMessageIds(ids))
        if (m.isDeleted === 0 && m.clientSeq !== 0) stored.add(m.messageId);
    } catch (e) {
      Logs.error(`recv queue error: ${errText(e)}`);
      return [];
    }
    const out: HLMsg[] = [];
    for (const { msg } of fresh) {
      if (stored.has(msg.messageId)) continue;
      // A repeat inside the run shows once.
      if (msg.messageId !== '' && msg.messageId !== '0') stored.add(msg.messageId);
      out.push(msg);
    }
    return out;
  }

  /** Whether a message of the run is in the chat the user has open: only that chat shows messages before they are stored. */
  private _forOpenChat(msgs: readonly Incoming[]): boolean {
    const open = this._im.connectionManager.activeChatChannel;
    return (
      open !== null && msgs.some(({ msg }) => msg.channelId === open.channelId && msg.channelType === open.channelType)
    );
  }

  /** The run's senders as person channels, read together: one look-up for the run, not one per sender. */
  private async _senders(run: Incoming[]): Promise<Map<string, HLChannel>> {
    const out = new Map<string, HLChannel>();
    const uids = [...new Set(run.map((inc) => inc.msg.fromUid))];
    if (uids.length === 0) return out;
    try {
      for (const ch of await this._im.channelManager.getChannels(uids, 1)) out.set(ch.channelId, ch);
    } catch (e) {
      Logs.error(`recv queue error: ${errText(e)}`);
    }
    return out;
  }

  /**
   * Stores the new rows and their conversations in one unit of work (one commit for the run); when that fails,
   * the rows one by one and then their conversations. Answers those stored, among them those already there (a
   * redelivery, or a copy a conversation sync stored first: counted and told then), and the changed conversations.
   */
  private async _store(
    fresh: Incoming[],
  ): Promise<{ saved: Set<Incoming>; merged: Set<Incoming>; convs: HLUIConversationMsg[] }> {
    const saved = new Set<Incoming>();
    const merged = new Set<Incoming>();
    if (fresh.length === 0 || !this._im.store) return { saved, merged, convs: [] };
    const messages = this._im.database.messages;
    try {
      const there = new Set<number>();
      let convs: HLUIConversationMsg[] = [];
      const cm = this._im.conversationManager;
      let readAhead: Promise<Map<string, HLConversationMsg>> | undefined;
      const ids = await messages.insertList(
        fresh.map((inc) => inc.msg),
        there,
        async (tx, rowIds) => {
          const kept = fresh.filter((_, i) => (rowIds[i] ?? 0) > 0 && !there.has(i));
          if (kept.length === 0) {
            tx.commitBehind?.();
            return;
          }
          // The run's last writes: its commit goes right behind them, and its answer still comes before any ack.
          const written = await cm.saveWithVeKMsgs(conversationItems(kept), tx, readAhead, true);
          convs = written.filter((c): c is HLUIConversationMsg => c !== null);
        },
        (tx) => {
          // The run's conversations are read beside its look-ups, not after its writes: a round trip less.
          readAhead = cm.readStoredWithin(
            tx,
            fresh.map((inc) => inc.msg),
          );
          readAhead.catch(() => undefined);
        },
      );
      fresh.forEach((inc, i) => {
        inc.msg.clientSeq = ids[i] ?? 0;
        if (inc.msg.clientSeq > 0) saved.add(inc);
        if (there.has(i)) merged.add(inc);
      });
      return { saved, merged, convs };
    } catch (e) {
      Logs.error(`recv queue error: ${errText(e)}`);
    }
    for (const inc of fresh) {
      try {
        const there = new Set<number>();
        const [id] = await messages.insertList([inc.msg], there);
        inc.msg.clientSeq = id ?? 0;
        if (inc.msg.clientSeq > 0) saved.add(inc);
        if (there.has(0)) merged.add(inc);
      } catch (e) {
        Logs.error(`recv queue error: ${errText(e)}`);
      }
    }
    const convs = await this._updateConversations(fresh.filter((inc) => saved.has(inc) && !merged.has(inc)));
    return { saved, merged, convs };
  }

  /** The conversations of stored messages, each in its own transaction when the run's one could not be written. */
  private async _updateConversations(saved: Incoming[]): Promise<HLUIConversationMsg[]> {
    const cm = this._im.conversationManager;
    const items = conversationItems(saved);
    try {
      // All of the run's chats in one transaction: one commit, where one per chat held the store for each.
      return (await cm.saveWithVeKMsgs(items)).filter((c): c is HLUIConversationMsg => c !== null);
    } catch (e) {
      Logs.error(`recv queue error: ${errText(e)}`);
    }
    const changed: HLUIConversationMsg[] = [];
    for (const it of items) {
      try {
        const conv = await cm.saveWithVeKMsg(it.msg, it.unreadAdd, it.unreadSeqs);
        if (conv) changed.push(conv);
      } catch (e) {
        Logs.error(`recv queue error: ${errText(e)}`);
      }
    }
    return changed;
  }

  private _isDeletedMsg(payload: JsonMap): boolean {
    const visibles = payload.visibles;
    if (!Array.isArray(visibles)) return false;
    return !visibles.includes(this._im.options.uid);
  }
}
