import { Logger } from '../../utils/logger';

const TAG = 'ChatHeader';

export interface ChatCallTexts {
  chatCallNotEnabled: string;
  chatCallLostConnection: string;
  chatCallClose: string;
  chatCallUnavailableTitle: string;
  chatCallMutedNoEnd: string;
  chatCallMuteLifted: string;
  chatCallMutedDays: string;
  chatCallMutedHours: string;
  chatCallMutedSeconds: string;
  chatCallMutedMinutes: string;
  chatCallCannotStartTitle: string;
  chatCallBlockedByPeer: string;
  chatCallBlockedByMe: string;
  chatCallNotFriend: string;
}

/** The time left of a mute as the call dialog says it. */
export function muteCountdownText(seconds: number, t: ChatCallTexts): string {
  const s = Math.trunc(seconds);
  if (s < 1) return t.chatCallMuteLifted;
  const days = Math.trunc(s / 86400);
  const hours = Math.trunc((s % 86400) / 3600);
  const minutes = Math.trunc((s % 3600) / 60);
  if (days > 0) return t.chatCallMutedDays.replace('{n}', String(days));
  if (hours > 0) return t.chatCallMutedHours.replace('{n}', String(hours));
  if (minutes < 1) return t.chatCallMutedSeconds.replace('{n}', String(s % 60));
  return t.chatCallMutedMinutes.replace('{n}', String(minutes));
}

/** The partner's record as the user API gives it: who blocked whom and whether they are friends. */
export interface CallPeerInfo {
  /** 1 when the partner blocked the user. */
  readonly beBlacklist: number;
  /** 1 when the two are friends; null when the answer did not say. */
  readonly follow: number | null;
}

export interface ChatCallDeps {
  texts(): ChatCallTexts;
  /** Milliseconds since the epoch. */
  now(): number;
  /** Whether the page is still shown. */
  alive(): boolean;
  /** The company's "media_switch" (1 = calls on). */
  mediaSwitch(): Promise<number>;
  ensureMicrophone(): Promise<boolean>;
  ensureCamera(): Promise<boolean>;
  /** The IM connection's flags. */
  connection(): { disconnected: boolean; networkUnavailable: boolean };
  /** The company server's liveness ping: its HTTP status. Sends no credentials. */
  ping(): Promise<number>;
  selfUid(): string;
  /** The company-wide mute: whether it forbids this user's private messages, and when it ends (ms, or null). */
  globalMute(uid: string): { forbidsPrivate: boolean; endsAtMs: number | null };
  /** The partner's user record; null for an empty answer; rejects on a transport error. */
  peerInfo(uid: string): Promise<CallPeerInfo | null>;
  /** The stored person channel's status (2 = the user blocked the partner), null when not stored. */
  personStatus(uid: string): Promise<number | null>;
  snack(text: string): void;
  /** A one-button dialog; resolves when it closes. */
  dialog(title: string, text: string): Promise<void>;
  /** Starts the call (audio only or video) with the partner. */
  startCall(isAudio: boolean, uid: string): Promise<void>;
}

/** The call buttons of a one-to-one chat: each tap runs the checks in their order, then starts the call. */
export class ChatCallEntry {
  constructor(
    private readonly _d: ChatCallDeps,
    private readonly _partnerUid: string,
  ) {}

  async call(isAudio: boolean): Promise<void> {
    const d = this._d;
    const t = d.texts();
    if ((await d.mediaSwitch().catch(() => 0)) !== 1) {
      if (d.alive()) d.snack(t.chatCallNotEnabled);
      return;
    }
    if (!d.alive()) return;
    const granted = await this._checkPermission();
    if (!(await this._ensureNetworkForCall())) return;
    const allowed = await this._canCall();
    if (granted && allowed && d.alive()) await d.startCall(isAudio, this._partnerUid);
  }

  private async _checkPermission(): Promise<boolean> {
    try {
      if (!(await this._d.ensureMicrophone())) return false;
      return await this._d.ensureCamera();
    } catch {
      return false;
    }
  }

  private async _ensureNetworkForCall(): Promise<boolean> {
    const ok = await this._hasActiveNetworkForCall();
    if (!ok && this._d.alive()) this._d.snack(this._d.texts().chatCallLostConnection);
    return ok;
  }

  private async _hasActiveNetworkForCall(): Promise<boolean> {
    const c = this._d.connection();
    if (c.disconnected || c.networkUnavailable) return false;
    try {
      return (await this._d.ping()) === 200;
    } catch (e) {
      Logger.warning(`Network check failed for call: ${String(e)}`, TAG);
      return false;
    }
  }

  /** The company-wide mute, blocking and friendship; each refusal shows its dialog. */
  private async _canCall(): Promise<boolean> {
    const d = this._d;
    const t = d.texts();
    try {
      const mute = d.globalMute(d.selfUid());
      if (mute.forbidsPrivate) {
        let text = t.chatCallMutedNoEnd;
        if (mute.endsAtMs !== null) text = muteCountdownText((mute.endsAtMs - d.now()) / 1000, t);
        await this._show(t.chatCallUnavailableTitle, text);
        return false;
      }
    } catch {
      // the mute check is skipped; the other checks still run
    }
    let info: CallPeerInfo | null;
    try {
      info = await d.peerInfo(this._partnerUid);
    } catch (e) {
      // A failed request ends the attempt without a word.
      Logger.warning(`call check: user not read: ${String(e)}`, TAG);
      return false;
    }
    if (info?.beBlacklist === 1) {
      await this._show(t.chatCallCannotStartTitle, t.chatCallBlockedByPeer);
      return false;
    }
    const status = await d.personStatus(this._partnerUid).catch(() => null);
    if (status === 2) {
      await this._show(t.chatCallCannotStartTitle, t.chatCallBlockedByMe);
      return false;
    }
    if (!info || info.follow === 1) return true;
    await this._show(t.chatCallCannotStartTitle, t.chatCallNotFriend);
    return false;
  }

  private async _show(title: string, text: string): Promise<void> {
    if (!this._d.alive()) return;
    await this._d.dialog(title, text);
  }
}
