import type { HLIM } from '../../haldenimsdk/hlim';
import { Logger } from '../../utils/logger';
import { type BridgeSettings, bridgeSettingsOf } from './bridge-settings';

export const CMD_TYPE = 99;
const REMEMBERED_IDS = 5000;

/**
 * Commands change state from their own parameters, so only the server may send them, and each
 * acts once: one that came with synced history, or that was dispatched before, is not dispatched again.
 */
export class CommandSenderGuard {
  private readonly _seen = new Set<string>();

  constructor(private readonly _settings: Pick<BridgeSettings, 'serverUid'> = bridgeSettingsOf()) {}

  /** Ids of command messages that arrived inside a sync answer: stored, never dispatched. */
  markHistory(messageIds: Iterable<string>): void {
    for (const id of messageIds) this._remember(id);
  }

  isFromServer(msg: { fromUid: string }): boolean {
    return msg.fromUid !== '' && msg.fromUid === this._settings.serverUid;
  }

  /** Whether this command message may be dispatched now; a yes is remembered so it acts once. */
  admit(msg: { fromUid: string; messageId: string }): boolean {
    if (!this.isFromServer(msg)) {
      Logger.warning(`CMD from ${msg.fromUid || 'unknown sender'} ignored: not the server`);
      return false;
    }
    const id = msg.messageId;
    if (id !== '' && id !== '0') {
      if (this._seen.has(id)) {
        Logger.warning(`CMD ${id} ignored: already handled or part of synced history`);
        return false;
      }
      this._remember(id);
    }
    return true;
  }

  /** Puts the check in front of every command listener of the library. */
  install(im: Pick<HLIM, 'cmdManager'>): void {
    im.cmdManager.setCmdGuard((cmd) => this.admit(cmd));
  }

  private _remember(id: string): void {
    if (id === '' || id === '0') return;
    this._seen.delete(id);
    this._seen.add(id);
    if (this._seen.size > REMEMBERED_IDS) {
      const oldest = this._seen.values().next().value;
      if (oldest !== undefined) this._seen.delete(oldest);
    }
  }
}

/** The ids of command messages in a list of synced messages (payload type 99). */
export function commandIdsOf(msgs: Iterable<{ messageId: string; payload: unknown }>): string[] {
  const out: string[] = [];
  for (const m of msgs) {
    const p = m.payload;
    if (p !== null && typeof p === 'object' && !Array.isArray(p) && (p as { type?: unknown }).type === CMD_TYPE) {
      out.push(m.messageId);
    }
  }
  return out;
}
