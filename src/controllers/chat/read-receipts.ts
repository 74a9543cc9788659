import type { HLMsg } from '../../haldenimsdk/entity/hl-msg';
import type { Clock, TimerHandle } from '../../platform/ports/clock';
import { Logger } from '../../utils/logger';

const TAG = 'ChatScreen';
export const RECEIPT_TICK_MS = 3_000;
/** Messages a timer tick looks at, and a receipt attempt. */
export const TICK_LIMIT = 30;
export const ATTEMPT_LIMIT = 100;

/** The chat's messages oldest first, as the provider holds them. */
export interface IndexedMessages {
  readonly size: number;
  at(index: number): HLMsg | undefined;
}

export interface ReadReceiptDeps {
  clock: Pick<Clock, 'setInterval' | 'clearInterval'>;
  messages(): IndexedMessages;
  selfUid(): string;
  /** The chat page is on top. */
  foreground(): boolean;
  /** The list sits at its newest end. */
  nearBottom(): boolean;
  alive(): boolean;
  /** Sends the receipts; true only when the server took them. */
  send(messageIds: readonly string[]): Promise<boolean>;
}

/**
 * Read receipts of the open chat: the newest incoming messages that ask for one and are not read yet. An id counts
 * as sent only once the server took it, so a failed send is tried again on the next tick.
 */
export class ReadReceipts {
  /** Ids the server took; never sent again from this screen. */
  readonly sent = new Set<string>();
  private readonly _inFlight = new Set<string>();
  private _timer: TimerHandle | null = null;

  constructor(private readonly _d: ReadReceiptDeps) {}

  /** Ids that need a receipt among the newest `limit` messages, newest first. */
  collect(limit: number): string[] {
    const out: string[] = [];
    const self = this._d.selfUid();
    try {
      const list = this._d.messages();
      for (let i = list.size - 1, seen = 0; i >= 0 && seen < limit; i--, seen++) {
        const m = list.at(i);
        if (!m || m.fromUid === self || m.setting.receipt !== 1 || m.messageId === '' || m.messageId === '0') continue;
        if ((m.msgExtra?.readed ?? 0) === 1) continue;
        out.push(m.messageId);
      }
    } catch (e) {
      Logger.warning(`collect unread incoming ids failed: ${String(e)}`, TAG);
    }
    return out;
  }

  private async _sendSome(limit: number): Promise<void> {
    const ids = this.collect(limit).filter((id) => !this.sent.has(id) && !this._inFlight.has(id));
    if (ids.length === 0) return;
    for (const id of ids) this._inFlight.add(id);
    let ok = false;
    try {
      ok = await this._d.send(ids);
    } catch (e) {
      Logger.warning(`read receipts not sent: ${String(e)}`, TAG);
    } finally {
      for (const id of ids) this._inFlight.delete(id);
    }
    if (ok) for (const id of ids) this.sent.add(id);
  }

  start(): void {
    this.stop();
    this._timer = this._d.clock.setInterval(() => void this.tick(), RECEIPT_TICK_MS);
  }

  stop(): void {
    if (this._timer !== null) this._d.clock.clearInterval(this._timer);
    this._timer = null;
  }

  /** A timer tick: only while the chat is on top and the list at its newest end. */
  async tick(): Promise<void> {
    if (!this._d.alive() || !this._d.foreground() || !this._d.nearBottom()) return;
    await this._sendSome(TICK_LIMIT);
  }

  /** A receipt attempt (start-up, new messages, the list back at its end): while the chat is on top. */
  async attempt(): Promise<void> {
    if (!this._d.alive() || !this._d.foreground()) return;
    await this._sendSome(ATTEMPT_LIMIT);
  }
}
