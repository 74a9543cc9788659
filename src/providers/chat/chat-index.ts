import type { HLMsg } from '../../haldenimsdk/entity/hl-msg';
import { foldKey, foldSeq, KeyedRows } from './keyed-rows';
import { MessageSequence } from './message-sequence';

/** A server id; "0" counts as none. */
export function normMessageId(id: string): string {
  return id === '0' ? '' : id;
}

/** A copy the core can no longer change under the holder's snapshot. */
export function cloneMsg(m: HLMsg): HLMsg {
  // Made by the class itself, so the copy has the same shape as every other message (fast reads).
  const Ctor = m.constructor as new (identity: { clientMsgNo: string; timestamp: number }) => HLMsg;
  return Object.assign(new Ctor({ clientMsgNo: m.clientMsgNo, timestamp: m.timestamp }), m);
}

/** Whether `kept` lacks something `other` has, which the merge below would take. */
function lacksFrom(kept: HLMsg, other: HLMsg): boolean {
  return (
    (normMessageId(kept.messageId) === '' && normMessageId(other.messageId) !== '') ||
    (kept.messageSeq === 0 && other.messageSeq !== 0) ||
    (kept.orderSeq === 0 && other.orderSeq !== 0) ||
    (kept.timestamp === 0 && other.timestamp !== 0) ||
    (kept.clientMsgNo === '' && other.clientMsgNo !== '') ||
    (kept.content === '' && other.content !== '') ||
    (!kept.messageContent && !!other.messageContent) ||
    (!kept.msgExtra && !!other.msgExtra) ||
    (kept.status !== 1 && other.status === 1)
  );
}

/**
 * Two copies of one message become one: the copy with a server id wins over one without (or
 * without a sequence), then takes from the other what it lacks. The winner itself is answered
 * when it lacks nothing (a row already held stays the same row, so views keep it); otherwise a
 * new object, so neither copy changes under a snapshot or under its sender.
 */
export function mergePreferComplete(existing: HLMsg, incoming: HLMsg): HLMsg {
  const takeIncoming =
    normMessageId(incoming.messageId) !== '' && (normMessageId(existing.messageId) === '' || existing.messageSeq === 0);
  const winner = takeIncoming ? incoming : existing;
  const other = takeIncoming ? existing : incoming;
  if (!lacksFrom(winner, other)) return winner;
  const kept = cloneMsg(winner);
  if (normMessageId(kept.messageId) === '' && normMessageId(other.messageId) !== '') kept.messageId = other.messageId;
  if (kept.messageSeq === 0 && other.messageSeq !== 0) kept.messageSeq = other.messageSeq;
  if (kept.orderSeq === 0 && other.orderSeq !== 0) kept.orderSeq = other.orderSeq;
  if (kept.timestamp === 0 && other.timestamp !== 0) kept.timestamp = other.timestamp;
  if (kept.clientMsgNo === '' && other.clientMsgNo !== '') kept.clientMsgNo = other.clientMsgNo;
  if (kept.content === '' && other.content !== '') kept.content = other.content;
  if (!kept.messageContent && other.messageContent) kept.messageContent = other.messageContent;
  if (!kept.msgExtra && other.msgExtra) kept.msgExtra = other.msgExtra;
  if (kept.status !== 1 && other.status === 1) kept.status = 1;
  return kept;
}

/**
 * The open chat's messages: the ordered sequence the views read, and three indexes (server id,
 * sequence, client message number) so finding the copy of a message never walks the list.
 * Every message here belongs to the open channel, so the sequence alone keys "channel and seq".
 */
export class ChatMessageIndex {
  private _seq: MessageSequence = MessageSequence.empty;
  private readonly _byId = new KeyedRows<string>((m) => m.messageId, foldKey);
  private readonly _bySeq = new KeyedRows<number>((m) => m.messageSeq, foldSeq);
  private readonly _byNo = new KeyedRows<string>((m) => m.clientMsgNo, foldKey);
  /** The key hashes of the batch being merged (one batch at a time: the merge never waits). */
  private _keyScratch = new Int32Array(96);

  get sequence(): MessageSequence {
    return this._seq;
  }

  get size(): number {
    return this._seq.size;
  }

  byClientMsgNo(no: string): HLMsg | undefined {
    return no === '' ? undefined : this._byNo.get(no);
  }

  byMessageId(id: string): HLMsg | undefined {
    const n = normMessageId(id);
    return n === '' ? undefined : this._byId.get(n);
  }

  /** First match wins: server id, then positive sequence, then client message number. */
  findExisting(m: HLMsg): HLMsg | undefined {
    const id = normMessageId(m.messageId);
    if (id !== '') {
      const hit = this._byId.get(id);
      if (hit) return hit;
    }
    if (m.messageSeq > 0) {
      const hit = this._bySeq.get(m.messageSeq);
      if (hit) return hit;
    }
    return m.clientMsgNo === '' ? undefined : this._byNo.get(m.clientMsgNo);
  }

  clear(): void {
    this._seq = MessageSequence.empty;
    this._byId.clear();
    this._bySeq.clear();
    this._byNo.clear();
  }

  private _index(m: HLMsg): void {
    const id = normMessageId(m.messageId);
    if (id !== '' && !this._byId.has(id)) this._byId.set(id, m);
    if (m.messageSeq > 0 && !this._bySeq.has(m.messageSeq)) this._bySeq.set(m.messageSeq, m);
    if (m.clientMsgNo !== '' && !this._byNo.has(m.clientMsgNo)) this._byNo.set(m.clientMsgNo, m);
  }

  private _unindex(m: HLMsg): void {
    const id = normMessageId(m.messageId);
    if (id !== '' && this._byId.get(id) === m) this._byId.delete(id);
    if (m.messageSeq > 0 && this._bySeq.get(m.messageSeq) === m) this._bySeq.delete(m.messageSeq);
    if (m.clientMsgNo !== '' && this._byNo.get(m.clientMsgNo) === m) this._byNo.delete(m.clientMsgNo);
  }

  /** `row` takes the place of `old` under each key `old` held; keys only `row` has are added when free. */
  private _reindex(old: HLMsg, row: HLMsg): void {
    const oldId = normMessageId(old.messageId);
    const id = normMessageId(row.messageId);
    if (oldId !== '' && oldId !== id && this._byId.get(oldId) === old) this._byId.delete(oldId);
    if (id !== '') {
      const held = oldId === id ? this._byId.get(id) : undefined;
      if (held === old || (held === undefined && !this._byId.has(id))) this._byId.set(id, row);
    }
    const oldSeq = old.messageSeq;
    const seq = row.messageSeq;
    if (oldSeq > 0 && oldSeq !== seq && this._bySeq.get(oldSeq) === old) this._bySeq.delete(oldSeq);
    if (seq > 0) {
      const held = oldSeq === seq ? this._bySeq.get(seq) : undefined;
      if (held === old || (held === undefined && !this._bySeq.has(seq))) this._bySeq.set(seq, row);
    }
    const oldNo = old.clientMsgNo;
    const no = row.clientMsgNo;
    if (oldNo !== '' && oldNo !== no && this._byNo.get(oldNo) === old) this._byNo.delete(oldNo);
    if (no !== '') {
      const held = oldNo === no ? this._byNo.get(no) : undefined;
      if (held === old || (held === undefined && !this._byNo.has(no))) this._byNo.set(no, row);
    }
  }

  /**
   * Adds or merges each message; answers how many rows changed. One sequence update for the
   * whole batch. A new message is kept as the object handed in (pages and received batches are
   * the holder's from then on); a copy that adds nothing to the row held leaves that row as it is.
   */
  upsertAll(msgs: Iterable<HLMsg>): number {
    const list = Array.isArray(msgs) ? (msgs as readonly HLMsg[]) : [...msgs];
    const hashes = this._hashesOf(list);
    const removed: HLMsg[] = [];
    const added: HLMsg[] = [];
    for (let k = 0; k < list.length; k++) {
      const m = list[k] as HLMsg;
      const id = normMessageId(m.messageId);
      let existing = id !== '' ? this._byId.get(id, hashes[3 * k] as number) : undefined;
      if (!existing && m.messageSeq > 0) existing = this._bySeq.get(m.messageSeq, hashes[3 * k + 1] as number);
      if (!existing && m.clientMsgNo !== '') existing = this._byNo.get(m.clientMsgNo, hashes[3 * k + 2] as number);
      if (!existing) {
        // Every key of a new message was just looked up and is free: no second look before writing.
        if (id !== '') this._byId.set(id, m);
        if (m.messageSeq > 0) this._bySeq.set(m.messageSeq, m);
        if (m.clientMsgNo !== '') this._byNo.set(m.clientMsgNo, m);
        added.push(m);
        continue;
      }
      const row = mergePreferComplete(existing, m);
      if (row === existing) continue;
      this._reindex(existing, row);
      // A copy added earlier in this batch is not in the sequence yet: it is replaced among the added.
      const earlier = added.indexOf(existing);
      if (earlier >= 0) added.splice(earlier, 1);
      else removed.push(existing);
      added.push(row);
    }
    if (added.length > 0) this._seq = this._seq.apply(removed, added);
    return added.length;
  }

  /**
   * The three keys' hashes of each message (at 3k, 3k + 1, 3k + 2; -1 where it has no such key),
   * and then the first slot each of them probes, read in a loop that does nothing else: a page's
   * keys land on cold slots of three large tables, and such a loop lets the CPU fetch them all at
   * once, where the merge would wait for one miss after the other.
   */
  private _hashesOf(list: readonly HLMsg[]): Int32Array {
    const n = list.length;
    let hashes = this._keyScratch;
    if (hashes.length <= 3 * n) {
      hashes = new Int32Array(3 * n + 1);
      // Kept for the next batch up to a few pages; a whole chat's reset does not stay behind.
      if (n <= 1024) this._keyScratch = hashes;
    }
    let seen = 0;
    for (let k = 0; k < n; k++) {
      const m = list[k] as HLMsg;
      const id = normMessageId(m.messageId);
      hashes[3 * k] = id !== '' ? foldKey(id) : -1;
      hashes[3 * k + 1] = m.messageSeq > 0 ? foldSeq(m.messageSeq) : -1;
      hashes[3 * k + 2] = m.clientMsgNo !== '' ? foldKey(m.clientMsgNo) : -1;
    }
    for (let k = 0; k < n; k++) {
      const a = hashes[3 * k] as number;
      const b = hashes[3 * k + 1] as number;
      const c = hashes[3 * k + 2] as number;
      if (a >= 0) seen += this._byId.peek(a);
      if (b >= 0) seen += this._bySeq.peek(b);
      if (c >= 0) seen += this._byNo.peek(c);
    }
    // Stored past the hashes, so that the compiler keeps the loads.
    hashes[3 * n] = seen;
    return hashes;
  }

  /** Puts a changed copy in place of the row with its client message number, whole; false when none. */
  replaceByClientMsgNo(m: HLMsg): boolean {
    const old = this.byClientMsgNo(m.clientMsgNo);
    if (!old) return false;
    const row = cloneMsg(m);
    this._unindex(old);
    this._index(row);
    this._seq = this._seq.apply([old], [row]);
    return true;
  }

  remove(rows: readonly HLMsg[]): void {
    if (rows.length === 0) return;
    for (const r of rows) this._unindex(r);
    this._seq = this._seq.apply(rows, []);
  }

  /** Replaces everything with these messages (merged among themselves). */
  reset(msgs: Iterable<HLMsg>): void {
    this.clear();
    this.upsertAll(msgs);
  }
}
