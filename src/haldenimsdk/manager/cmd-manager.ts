import { KeyedListeners } from './keyed-listeners';

/** One command message, with the sender and id of the message that carried it. */
export class HLCMD {
  constructor(
    readonly cmd: string,
    readonly param: unknown,
    readonly status: number,
    readonly fromUid = '',
    readonly messageId = '',
    /** The carrying message's server time in epoch seconds; 0 when unknown. */
    readonly timestamp = 0,
  ) {}
}

export type HLCmdListener = (cmd: HLCMD) => void;
/** The message a command came in. */
export interface HLCmdSource {
  fromUid: string;
  messageId: string;
  timestamp?: number;
}

/** Turns command messages into `HLCMD`s for keyed listeners. */
export class HLCMDManager {
  private readonly _cmdListeners = new KeyedListeners<HLCmdListener>(false);
  private _admit: ((cmd: HLCMD) => boolean) | null = null;

  addOnCmdListener(key: string, listener: HLCmdListener): void {
    this._cmdListeners.add(key, listener);
  }

  removeCmdListener(key: string): void {
    this._cmdListeners.remove(key);
  }

  /** The app's check of who may send commands; a command it refuses reaches no listener. */
  setCmdGuard(admit: ((cmd: HLCMD) => boolean) | null): void {
    this._admit = admit;
  }

  /** `payload` already carries the message's "channel_id" and "channel_type". */
  handleCMD(payload: Record<string, unknown>, source?: HLCmdSource): void {
    const cmd = typeof payload.cmd === 'string' ? payload.cmd : payload.cmd == null ? '' : String(payload.cmd);
    let param = payload.param;
    const st = payload.status;
    const status =
      typeof st === 'number' ? Math.trunc(st) : typeof st === 'string' && /^-?\d+$/.test(st) ? Number(st) : 0;
    if (param !== null && typeof param === 'object' && !Array.isArray(param) && !('channel_id' in param)) {
      param = { ...param, channel_id: payload.channel_id, channel_type: payload.channel_type };
    }
    const c = new HLCMD(cmd, param, status, source?.fromUid ?? '', source?.messageId ?? '', source?.timestamp ?? 0);
    if (this._admit && !this._admit(c)) return;
    this._cmdListeners.notify(c);
  }
}

/** Holds nothing and offers nothing; it exists so the root has every manager. */
export class HLReminderManager {}
