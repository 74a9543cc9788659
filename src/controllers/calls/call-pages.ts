import type { HLMsg } from '../../haldenimsdk/entity/hl-msg';
import type { Clock, TimerHandle } from '../../platform/ports/clock';
import type { WebRTCNativeCompatibleService } from '../../services/calls/call-engine';
import { ChangeNotifier } from '../../utils/change-notifier';
import { Logger } from '../../utils/logger';
import type { WebRTCCallManager } from './call-manager';
import type { CallOverlayService } from './call-overlay';

const TAG = 'CallPages';

export const RING_LIMIT_MS = 60_000;
export const CONTROLS_HIDE_MS = 3_000;
/** A request to switch to video that the other side never answers frees the button again. */
export const SWITCH_REQUEST_TIMEOUT_MS = 30_000;

/** A call length: "MM:SS", and "H:MM:SS" from one hour on. */
export function formatCallDuration(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return h > 0 ? `${h}:${two(m)}:${two(s % 60)}` : `${two(m)}:${two(s % 60)}`;
}

export interface CallPeer {
  readonly name: string;
  readonly avatar: string;
}

export interface CallPagesDeps {
  engine: WebRTCNativeCompatibleService;
  manager: WebRTCCallManager;
  overlay: CallOverlayService;
  clock: Clock;
  /** The peer's shown name and avatar address; null when it cannot be had. */
  peer(uid: string): Promise<CallPeer | null>;
  /** The microphone, and for video the camera, asked on this page. */
  ensureMedia(video: boolean): Promise<boolean>;
  /** The company-wide mute forbids this user private conversations. */
  mutedForPrivate(): boolean;
  isOnline(): boolean;
  snack(text: string): void;
}

/** What a ringing page hands its controller of the view: closing itself and the muted dialog. */
export interface IncomingCallView {
  close(): void;
  /** Opens the ringing page again (from the floating window). */
  reopen(): void;
  showMutedDialog(): Promise<void>;
}

export interface IncomingCallSnapshot {
  readonly callerName: string;
  readonly avatarUrl: string;
  readonly isProcessing: boolean;
  readonly isPending: boolean;
}

/** The ringing page: the callee's accept and decline, the caller's cancel, the 60 s ring limit. */
export class IncomingCallPage extends ChangeNotifier {
  private _s: IncomingCallSnapshot;
  private _ring: TimerHandle | undefined;
  private _checking = false;
  private _alive = true;

  constructor(
    private readonly _d: CallPagesDeps,
    readonly uid: string,
    readonly callType: number,
    readonly isCaller: boolean,
    name: string,
    private readonly _view: IncomingCallView,
    private readonly _texts: () => { declineFailed: string; acceptFailed: string; noNetwork: string },
  ) {
    super();
    this._s = Object.freeze({ callerName: name, avatarUrl: '', isProcessing: false, isPending: true });
    _d.overlay.hide();
    this.startTimer();
    void this._loadCallerInfo();
  }

  get snapshot(): IncomingCallSnapshot {
    return this._s;
  }

  private _set(p: Partial<IncomingCallSnapshot>): void {
    if (!this._alive) return;
    this._s = Object.freeze({ ...this._s, ...p });
    this.notifyListeners();
  }

  startTimer(): void {
    this._d.clock.clearTimeout(this._ring);
    this._ring = this._d.clock.setTimeout(() => {
      this._ring = undefined;
      this._set({ isPending: false });
      void this.reject();
    }, RING_LIMIT_MS);
  }

  private async _loadCallerInfo(): Promise<void> {
    const p = await this._d.peer(this.uid).catch(() => null);
    if (!p) return;
    this._set({ callerName: p.name.trim() !== '' ? p.name.trim() : this._s.callerName, avatarUrl: p.avatar });
  }

  async reject(): Promise<void> {
    if (this._s.isProcessing) return;
    this._set({ isProcessing: true, isPending: false });
    try {
      await this._d.manager.rejectCall(this.callType, this.uid);
      this._view.close();
    } catch (e) {
      this._set({ isPending: true });
      this._d.snack(`${this._texts().declineFailed}${e instanceof Error ? e.message : String(e)}`);
    } finally {
      this._set({ isProcessing: false });
    }
  }

  /** The accept button: media permission, the company-wide mute, the network, then the answer. */
  async accept(): Promise<void> {
    if (this._checking || this._s.isProcessing) return;
    this._checking = true;
    try {
      // A voice call asks for the microphone only.
      const granted = await this._d.ensureMedia(this.callType !== 0);
      if (!granted) {
        await this.reject();
        return;
      }
      if (this._d.mutedForPrivate()) {
        await this.reject();
        await this._view.showMutedDialog();
        return;
      }
      if (!this._d.isOnline()) {
        this._d.snack(this._texts().noNetwork);
        return;
      }
      this._set({ isProcessing: true, isPending: false });
      try {
        await this._d.manager.acceptCall(this.callType, this.uid);
      } catch (e) {
        this._set({ isPending: true, isProcessing: false });
        this._d.snack(`${this._texts().acceptFailed}${e instanceof Error ? e.message : String(e)}`);
      }
    } finally {
      this._checking = false;
    }
  }

  /** The user left the page: a call still ringing goes on in the floating window. */
  leave(): void {
    if (this._s.isPending && this._d.engine.peerUid === this.uid) {
      this._d.overlay.showIncoming(this.callType, this.uid, this.isCaller, () => this._view.reopen());
    }
    this._view.close();
  }

  override dispose(): void {
    this._alive = false;
    this._d.clock.clearTimeout(this._ring);
    super.dispose();
  }
}

export interface ActiveCallSnapshot {
  readonly audio: boolean;
  readonly cameraOn: boolean;
  readonly micOn: boolean;
  readonly speakerOn: boolean;
  readonly connected: boolean;
  readonly controlsVisible: boolean;
  readonly requestPending: boolean;
  /** The peer asked to switch to video and waits for this user's answer. */
  readonly switchAsked: boolean;
  readonly reconnecting: boolean;
  readonly attempt: number;
  readonly maxAttempts: number;
  readonly peerName: string;
  readonly avatarUrl: string;
  readonly durationSeconds: number;
}

/** The page of a call in progress: its controls, clock, switch to video and reconnect banner. */
export class ActiveCallPage extends ChangeNotifier {
  private _s: ActiveCallSnapshot;
  private _alive = true;
  private _tick: TimerHandle | undefined;
  private _hide: TimerHandle | undefined;
  private _switchTimeout: TimerHandle | undefined;

  constructor(
    private readonly _d: CallPagesDeps,
    readonly uid: string,
    readonly isIncoming: boolean,
    isAudio: boolean,
    private readonly _onSwitchUnanswered: () => void,
  ) {
    super();
    const e = _d.engine;
    const start = e.snapshot.callStartTime;
    const begun = start !== null && start >= 1;
    const connected = begun || (!isAudio && e.snapshot.remoteStream !== null);
    this._s = Object.freeze({
      audio: isAudio,
      cameraOn: !isAudio,
      micOn: true,
      speakerOn: false,
      connected,
      controlsVisible: true,
      requestPending: false,
      switchAsked: false,
      reconnecting: false,
      attempt: 0,
      maxAttempts: 0,
      peerName: uid,
      avatarUrl: '',
      durationSeconds: begun && start !== null ? Math.max(0, Math.floor(_d.clock.now() / 1000) - start) : 0,
    });
    _d.overlay.hide();
    this._install();
    void this._loadPeer();
    e.setMicEnabled(true);
    if (!isAudio) this._set({ speakerOn: true });
    if (begun) this._startClock();
    this.showControls();
  }

  get snapshot(): ActiveCallSnapshot {
    return this._s;
  }

  private _set(p: Partial<ActiveCallSnapshot>): void {
    if (!this._alive) return;
    this._s = Object.freeze({ ...this._s, ...p });
    this.notifyListeners();
  }

  private _install(): void {
    const e = this._d.engine;
    e.onCallConnected = () => {
      if (!this._alive) return;
      if (this._tick === undefined) this._startClock();
      this._set({ connected: true });
      this.showControls();
    };
    e.onRemoteStream = () => {
      if (!this._alive) return;
      this._set({ connected: true });
      this.showControls();
    };
    e.onReconnectStateChanged = (reconnecting, attempt, max) => {
      this._set({ reconnecting, attempt, maxAttempts: max });
    };
    e.onSwitchVideoResponse = (accepted) => {
      if (!this._alive) return;
      this._d.clock.clearTimeout(this._switchTimeout);
      this._switchTimeout = undefined;
      this._set({ requestPending: false });
      if (accepted) void this._becomeVideo();
    };
    e.onSwitchVideoRequest = (_m: HLMsg) => {
      if (!this._alive || this._s.switchAsked) return;
      this._set({ switchAsked: true });
    };
  }

  private async _loadPeer(): Promise<void> {
    const p = await this._d.peer(this.uid).catch(() => null);
    if (!p) return;
    this._set({ peerName: p.name.trim() !== '' ? p.name.trim() : this._s.peerName, avatarUrl: p.avatar });
  }

  private _startClock(): void {
    this._d.clock.clearInterval(this._tick);
    // The length comes from the call's start each second, so a late page and a slow tick agree.
    const update = () => {
      const start = this._d.engine.snapshot.callStartTime;
      if (start !== null) this._set({ durationSeconds: Math.max(0, Math.floor(this._d.clock.now() / 1000) - start) });
    };
    update();
    this._tick = this._d.clock.setInterval(update, 1000);
  }

  showControls(): void {
    this._d.clock.clearTimeout(this._hide);
    this._set({ controlsVisible: true });
    if (this._s.connected && !this._s.audio) {
      this._hide = this._d.clock.setTimeout(() => this._set({ controlsVisible: false }), CONTROLS_HIDE_MS);
    }
  }

  toggleMic(): void {
    const on = !this._s.micOn;
    this._set({ micOn: on });
    this._d.engine.setMicEnabled(on);
    this.showControls();
  }

  async toggleCamera(): Promise<void> {
    const on = !this._s.cameraOn;
    this._set({ cameraOn: on });
    await this._d.engine.setCameraEnabled(on);
    this.showControls();
  }

  toggleSpeaker(): void {
    // The browser plays the call through its one output; the flag is what the user chose.
    this._set({ speakerOn: !this._s.speakerOn });
    this.showControls();
  }

  async switchCamera(): Promise<void> {
    await this._d.engine.switchCamera();
    this.showControls();
  }

  async requestVideo(): Promise<void> {
    if (this._s.requestPending) return;
    this._set({ requestPending: true });
    await this._d.engine.sendRequestSwitchCamera();
    this._switchTimeout = this._d.clock.setTimeout(() => {
      this._switchTimeout = undefined;
      if (!this._s.requestPending) return;
      this._set({ requestPending: false });
      this._onSwitchUnanswered();
    }, SWITCH_REQUEST_TIMEOUT_MS);
  }

  async answerSwitch(accepted: boolean): Promise<void> {
    if (!this._s.switchAsked) return;
    this._set({ switchAsked: false });
    await this._d.engine.answerSwitchVideo(accepted);
    if (accepted) await this._becomeVideo();
  }

  private async _becomeVideo(): Promise<void> {
    this._set({ audio: false, cameraOn: true });
    await this._d.engine.setCameraEnabled(true);
    this.showControls();
  }

  async hangUp(): Promise<void> {
    this._d.overlay.hide();
    await this._d.manager.hangup();
  }

  /** The user left the page: the call goes on in the floating window, whose tap brings the page back. */
  leave(close: () => void): void {
    if (this._d.engine.peerUid !== null) {
      this._d.overlay.show(() => this._d.manager.navigateToOngoingCallIfAny(false));
    }
    close();
  }

  override dispose(): void {
    this._alive = false;
    this._d.clock.clearInterval(this._tick);
    this._d.clock.clearTimeout(this._hide);
    this._d.clock.clearTimeout(this._switchTimeout);
    Logger.debug('call page closed; the call goes on', TAG);
    super.dispose();
  }
}
