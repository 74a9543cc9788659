import { KeyedListeners } from './keyed-listeners';

/** One command message. */
export class HLCMD {
  constructor(
    readonly cmd: string,
    readonly param: unknown,
    readonly status: number,
  ) {}
}

export type HLCmdListener = (cmd: HLCMD) => void;

/** Turns command messages into `HLCMD`s for keyed listeners. */
export class HLCMDManager {
  private readonly _cmdListeners = new KeyedListeners<HLCmdListener>(false);

  addOnCmdListener(key: string, listener: HLCmdListener): void {
    this._cmdListeners.add(key, listener);
  }

  removeCmdListener(key: string): void {
    this._cmdListeners.remove(key);
  }

  /** `payload` already carries the message's "channel_id" and "channel_type". */
  handleCMD(payload: Record<string, unknown>): void {
    const cmd = typeof payload.cmd === 'string' ? payload.cmd : payload.cmd == null ? '' : String(payload.cmd);
    let param = payload.param;
    const st = payload.status;
    const status =
      typeof st === 'number' ? Math.trunc(st) : typeof st === 'string' && /^-?\d+$/.test(st) ? Number(st) : 0;
    if (param !== null && typeof param === 'object' && !Array.isArray(param) && !('channel_id' in param)) {
      param = { ...param, channel_id: payload.channel_id, channel_type: payload.channel_type };
    }
    this._cmdListeners.notify(new HLCMD(cmd, param, status));
  }
}

/** Holds nothing and offers nothing; it exists so the root has every manager. */
export class HLReminderManager {}
