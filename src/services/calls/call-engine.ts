/*
 * Runs one-to-one calls, one at a time, from invitation to clean-up. Commands from the line
 * (invoke, accept, refuse, cancel, hangup) move the call state, while signals inside IM messages
 * carry offer, answer and candidates. The caller opens media, invites and prepares its peer, then
 * waits; the callee answers, sends the offer and later drives the ICE restarts. The steps share
 * one set of fields, so those that await compare a call number or the peer to notice that their
 * call has ended. Views read a cached snapshot and hear of events through the callback slots.
 */
import type { HLMsg } from '../../haldenimsdk/entity/hl-msg';
import type { HLCMD } from '../../haldenimsdk/manager/cmd-manager';
import type { HLMessageContent } from '../../haldenimsdk/model/hl-message-content';
import {
  RTCDataContent,
  SwitchVideoRequestContent,
  SwitchVideoRespondContent,
} from '../../messages/call/call-contents';
import { ContentType } from '../../models/content-type-numbers';
import type { Clock, TimerHandle } from '../../platform/ports/clock';
import type {
  RtcCandidate,
  RtcIceServer,
  RtcPeer,
  RtcPeerOptions,
  RtcStream,
  RtcTrack,
  TonePort,
  WebRtcPort,
} from '../../platform/ports/webrtc';
import { ChangeNotifier } from '../../utils/change-notifier';
import { Logger } from '../../utils/logger';
import { iceServersForLog } from './ice-servers';
import type { CallTypeNumber, RTCResponse } from './rtc-service';

const TAG = 'WebRTC';

/**
 * Counts ICE restarts since the last good connection; recovery sets the count back to zero.
 */
export const MAX_RECONNECT_ATTEMPTS = 5;
/** How long an invitation may ring: older ones (replayed from history, say) are not rung. */
export const RING_LIMIT_SECONDS = 60;
/**
 * Used twice: between taking an offer and answering it, and after each round of track information
 * in call10Times.
 */
const OFFER_GAP_MS = 800;

/**
 * The engine loops ringback and incoming until _stopTone, and plays hangup once.
 */
export const CALL_TONES = {
  ringback: 'assets/audio/vek_rtc_call.mp3',
  incoming: 'assets/audio/vek_rtc_receive.mp3',
  hangup: 'assets/audio/vek_rtc_hangup.wav',
} as const;

export const LOST_CONNECTION_TEXT = 'Đường truyền bị mất, kết thúc cuộc gọi.';
/**
 * Appended to 'Failed to start call: ' or 'Failed to accept call: ' when no local stream could be
 * opened.
 */
const NO_MEDIA = 'the microphone or camera could not be opened';

export type CallKind = 'audio' | 'video';

export function callTypeNumber(kind: CallKind): CallTypeNumber {
  return kind === 'audio' ? 0 : 1;
}

/**
 * Anything but 0 becomes video, so 1 and an unexpected 2 both give 'video'.
 */
export function callKindOf(n: number): CallKind {
  return n === 0 ? 'audio' : 'video';
}

/** The call control the engine drives (the company API). */
export interface CallControl {
  /**
   * The engine judges the outcome by the success flag of the response and puts its message into
   * the failure text.
   */
  inviteP2PCall(callType: CallTypeNumber, toUid: string): Promise<RTCResponse>;
  acceptP2PCall(callType: CallTypeNumber, fromUid: string): Promise<RTCResponse>;
  refuseP2PCall(callType: CallTypeNumber, uid: string): Promise<RTCResponse>;
  cancelP2PCall(callType: CallTypeNumber, uid: string): Promise<RTCResponse>;
  /**
   * `second` is the call length in whole seconds, 0 when the call was not accepted; `uid` is the
   * other party.
   */
  hangupP2PCall(callType: CallTypeNumber, isCaller: 0 | 1, second: number, uid: string): Promise<RTCResponse>;
}

/** Where the engine's signals go and commands come from: the IM core. */
export interface CallLine {
  /** Sends to the person channel of `toUid`, neither stored nor counted as unread. */
  sendSignal(toUid: string, content: HLMessageContent): Promise<unknown>;
  /**
   * Listeners are held under a key, which the engine also uses to remove them.
   */
  addOnNewMsgListener(key: string, fn: (msgs: HLMsg[]) => void): void;
  removeNewMsgListener(key: string): void;
  addOnCmdListener(key: string, fn: (cmd: HLCMD) => void): void;
  removeCmdListener(key: string): void;
}

export interface CallEngineDeps {
  control: CallControl;
  line: CallLine;
  webrtc: WebRtcPort;
  tones: TonePort;
  clock: Clock;
  /** This user's uid, read anew for every invitation. */
  ownUid(): Promise<string>;
  /** The ICE servers of a new peer connection, read anew for each. */
  iceServers(): Promise<RtcIceServer[]>;
  /** Gathering set by the deployment (relay-only, say). */
  peerOptions?: RtcPeerOptions;
}

/** What the call views read. */
export interface CallSnapshot {
  readonly peerUid: string | null;
  readonly callType: CallKind;
  readonly isCaller: boolean;
  /**
   * Set on the callee by answerCall; on the caller it stays false for the whole call.
   */
  readonly isAccepted: boolean;
  /**
   * True on the callee from the moment of answering, on the caller from the first 'connected'
   * state.
   */
  readonly isCallActive: boolean;
  readonly isPeerConnected: boolean;
  /**
   * Seconds since the epoch, not milliseconds. Each side takes its own time, so the two may differ
   * a little.
   */
  readonly callStartTime: number | null;
  readonly localStream: RtcStream | null;
  readonly remoteStream: RtcStream | null;
  readonly isCameraEnabled: boolean;
  readonly isFrontCamera: boolean;
  readonly reconnecting: boolean;
  /**
   * 0 whenever `reconnecting` is false.
   */
  readonly reconnectAttempt: number;
}

/**
 * The envelope that goes through RTCDataContent as JSON text. For 'chat-signal' the data has a
 * type of its own: offer, answer or candidates.
 */
type Signal = { type: string; data?: unknown };

/**
 * Arrays and null are excluded because typeof calls both 'object'.
 */
function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Lets senders give a field as text, number or boolean: 0 and '0' both come out as '0'. Objects
 * and arrays give undefined, like a missing value.
 */
function textOf(v: unknown): string | undefined {
  if (v === undefined || v === null) return undefined;
  return typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : undefined;
}

/**
 * The one-to-one call engine: one call at a time, its media, its peer connection, the signals
 * through IM messages, the call commands and the reconnection the callee drives.
 */
export class WebRTCNativeCompatibleService extends ChangeNotifier {
  // Callbacks: one slot each, the latest installed wins.
  onCallFailed: ((message: string) => void) | null = null;
  /**
   * Fired when reconnection is given up. The engine does not close the call then, so peer and
   * media stay until it is ended.
   */
  onCallFatal: ((message: string) => void) | null = null;
  onCallStarted: (() => void) | null = null;
  /**
   * Fires together with onCallStarted on acceptance, before media flows; the real connection is
   * reported by onPeerConnected.
   */
  onCallConnected: (() => void) | null = null;
  /**
   * Also fires when this user accepted the call on another device, since ringing must end here in
   * the same way.
   */
  onRemoteHangup: (() => void) | null = null;
  onRemoteStream: (() => void) | null = null;
  /**
   * Fired on the caller's side, with isIncoming false, each time the connection state becomes
   * 'connected'.
   */
  onPeerConnected: ((uid: string, isIncoming: boolean, isAudio: boolean) => void) | null = null;
  /**
   * isCaller is true when the invitation was this user's own echo, false for a real incoming call.
   */
  onIncomingCall: ((uid: string, callType: number, isCaller: boolean) => void) | null = null;
  onSwitchVideoRequest: ((msg: HLMsg) => void) | null = null;
  onSwitchVideoResponse: ((accepted: boolean) => void) | null = null;
  onReconnectStateChanged: ((reconnecting: boolean, attempt: number, max: number) => void) | null = null;

  /**
   * Candidates that came before the remote description or the peer; a peer connection cannot take
   * them yet.
   */
  private _pendingCandidates: RtcCandidate[] = [];
  private _localStream: RtcStream | null = null;
  private _remoteStream: RtcStream | null = null;
  private _peer: RtcPeer | null = null;
  private _peerUid: string | null = null;
  private _callStartTime: number | null = null;
  private _isCaller = false;
  private _isPeerConnected = false;
  private _isCameraEnabled = true;
  private _isFrontCamera = true;
  private _callType: CallKind = 'video';
  private _isAccepted = false;
  /**
   * Decides whether a candidate is added at once or queued. It stays true through ICE restarts, as
   * the connection is the same.
   */
  private _remoteDescriptionSet = false;
  private _isCallActive = false;
  /**
   * Holds the wait before the next attempt or, after the last one, the wait before giving up.
   */
  private _reconnectTimer: TimerHandle | undefined;
  private _reconnectAttempts = 0;
  /**
   * True while an attempt is making and sending its offer. Together with the timer it keeps a
   * second attempt from starting.
   */
  private _isReconnecting = false;
  /**
   * What the views are shown. The caller sets it as well, although it makes no attempts.
   */
  private _reconnectUiActive = false;
  /** A video track that carries nothing, so an audio call needs no camera until it turns into video. */
  private _placeholderVideo: RtcTrack | null = null;
  private _snapshot: CallSnapshot | null = null;
  /** Moves on with every call begun and every clean-up, so a step that awaited can tell its call is gone. */
  private _call = 0;

  constructor(private readonly _d: CallEngineDeps) {
    super();
  }

  /**
   * Built on first read and kept until _changed, so repeated reads give the same object and views
   * can compare by identity. The freeze is shallow: the streams inside stay live.
   */
  get snapshot(): CallSnapshot {
    if (this._snapshot === null) {
      this._snapshot = Object.freeze({
        peerUid: this._peerUid,
        callType: this._callType,
        isCaller: this._isCaller,
        isAccepted: this._isAccepted,
        isCallActive: this._isCallActive,
        isPeerConnected: this._isPeerConnected,
        callStartTime: this._callStartTime,
        localStream: this._localStream,
        remoteStream: this._remoteStream,
        isCameraEnabled: this._isCameraEnabled,
        isFrontCamera: this._isFrontCamera,
        reconnecting: this._reconnectUiActive,
        reconnectAttempt: this._reconnectUiActive ? this._reconnectAttempts : 0,
      });
    }
    return this._snapshot;
  }

  get peerUid(): string | null {
    return this._peerUid;
  }
  get isCaller(): boolean {
    return this._isCaller;
  }
  get callType(): CallKind {
    return this._callType;
  }
  get isAccepted(): boolean {
    return this._isAccepted;
  }
  get isCallActive(): boolean {
    return this._isCallActive;
  }

  /**
   * The cache is dropped before the listeners run, so one that reads the snapshot gets the new
   * values. Code that changes a field shown there has to end up here.
   */
  private _changed(): void {
    this._snapshot = null;
    this.notifyListeners();
  }

  // ---- listeners ----

  /** Installs the signal and command listeners; running it again replaces them. */
  attachListenersOnly(): void {
    const { line } = this._d;
    line.removeNewMsgListener('webrtc_signaling');
    line.removeCmdListener('webrtc_call_cmd');
    line.addOnNewMsgListener('webrtc_signaling', (msgs) => this._onMessages(msgs));
    line.addOnCmdListener('webrtc_call_cmd', (cmd) => {
      if (cmd.cmd !== '') void this._processingCmd(cmd);
    });
  }

  /**
   * Cuts off commands and signals but leaves a running call, its media and its timers as they are.
   */
  detachListeners(): void {
    this._d.line.removeNewMsgListener('webrtc_signaling');
    this._d.line.removeCmdListener('webrtc_call_cmd');
  }

  /** Every message of the batch is looked at: a text between two signals must not lose the second. */
  private _onMessages(msgs: readonly HLMsg[]): void {
    for (const m of msgs) {
      // Signals count only from the current peer in a person channel. With no call, a stranger's
      // candidate or a late signal of an ended call goes no further.
      if (this._peerUid === null || m.fromUid !== this._peerUid || m.channelType !== 1) continue;
      if (m.contentType === ContentType.callSignal) {
        const c = m.messageContent;
        // Not awaited, so the 800 ms pause inside an offer does not hold up the candidates behind
        // it.
        if (c instanceof RTCDataContent) void this._processingMessage(c.content);
        else Logger.warning('[WebRTC] Invalid message content type received', TAG);
      } else if (m.contentType === ContentType.groupCallResult) {
        this.onSwitchVideoRequest?.(m);
      } else if (m.contentType === ContentType.switchVideoAnswer) {
        let accepted = false;
        try {
          const p: unknown = JSON.parse(m.content);
          // Strictly the number 1: {"status":"1"} and {"status":0} are both a no, as is text that
          // does not parse.
          accepted = isMap(p) && p.status === 1;
        } catch {
          accepted = false;
        }
        this.onSwitchVideoResponse?.(accepted);
      }
    }
  }

  // ---- commands ----

  private async _processingCmd(cmd: HLCMD): Promise<void> {
    // A parameter that is no object is read as empty, so the handlers see missing fields and
    // ignore the command.
    const p = isMap(cmd.param) ? cmd.param : {};
    switch (cmd.cmd) {
      case 'rtc.p2p.invoke':
        return this._onInvite(p, cmd.timestamp);
      case 'rtc.p2p.accept':
        return this._onAccept(p);
      // Refused, cancelled and hung up end the call here in the same way.
      case 'rtc.p2p.refuse':
      case 'rtc.p2p.cancel':
      case 'rtc.p2p.hangup':
        return this._onEnd(p);
      default:
        Logger.debug(`Received unknown command: ${cmd.cmd}`, TAG);
    }
  }

  /**
   * Sorts an invitation in a fixed order: bad type, too old, busy, incomplete, own echo, both
   * calling at once, and at last ringing. The busy check comes before the one for missing fields,
   * so during a call even an invitation without a type is refused.
   */
  private async _onInvite(p: Record<string, unknown>, sentAt: number): Promise<void> {
    const fromUid = typeof p.from_uid === 'string' && p.from_uid !== '' ? p.from_uid : undefined;
    const rawType = p.call_type;
    // A parameter of another type makes the command ignored.
    if (rawType !== undefined && rawType !== 0 && rawType !== 1) return;
    const callType = rawType as CallTypeNumber | undefined;
    // An invitation that rang out long ago (found in synced history) is not rung now.
    if (sentAt > 0 && this._d.clock.now() / 1000 - sentAt > RING_LIMIT_SECONDS) return;
    const own = await this._d.ownUid().catch(() => '');
    // The own uid is left out, because the echo of this user's invitation must not be refused as a
    // busy case.
    const busyWithOther =
      this._peerUid !== null && fromUid !== undefined && fromUid !== this._peerUid && fromUid !== own;
    if (busyWithOther || this._isCallActive || this._isAccepted) {
      // A missing call type is refused as video.
      await this.refuseIncomingCallQuickly(callType ?? 1, fromUid ?? '');
      return;
    }
    if (fromUid === undefined || callType === undefined) return;
    if (fromUid === own) {
      // The echo of an invitation from this user: the calling device shows its outgoing screen.
      if (this._isCaller && this._peerUid !== null) this.onIncomingCall?.(this._peerUid, callType, true);
      return;
    }
    if (this._isCaller && fromUid === this._peerUid) {
      // Both called each other at once: the smaller uid's call goes on, the other side gives way.
      // Giving way is local: a cancel would name this pair and end the other side's call as well.
      if (own < fromUid) return;
      // Also moves the call number on, so a startCallUser still waiting for its invitation or its
      // peer stops quietly.
      await this._closePeer();
    }
    // A repeated invitation from the uid already ringing keeps its call number.
    if (this._peerUid !== fromUid) this._call++;
    this._peerUid = fromUid;
    this._isCaller = false;
    this._callType = callKindOf(callType);
    this._changed();
    void this._tone(CALL_TONES.incoming, true);
    this.onIncomingCall?.(fromUid, callType, false);
  }

  /**
   * Means one of two things: on the caller, the callee has accepted; on a ringing device, this
   * user has accepted elsewhere.
   */
  private async _onAccept(p: Record<string, unknown>): Promise<void> {
    const fromUid = typeof p.from_uid === 'string' ? p.from_uid : undefined;
    // Stricter than an invitation: the call type must be there and be 0 or 1.
    if (fromUid === undefined || (p.call_type !== 0 && p.call_type !== 1)) return;
    // The accepting device has started the call itself (answerCall).
    if (this._isAccepted) return;
    if (this._isCaller) {
      // Only the callee of this call can have accepted it.
      if (fromUid !== this._peerUid || this._callStartTime !== null) return;
      await this._stopTone();
      this._callStartTime = Math.floor(this._d.clock.now() / 1000);
      this._changed();
      this.onCallStarted?.();
      this.onCallConnected?.();
      return;
    }
    // On a ringing device the accept has to carry this user's own uid to count.
    const own = await this._d.ownUid().catch(() => '');
    if (this._peerUid === null || fromUid !== own) return;
    // Accepted on another device of this user: stop ringing here.
    this.onRemoteHangup?.();
    await this._closePeer();
    void this._tone(CALL_TONES.hangup, false);
  }

  private async _onEnd(p: Record<string, unknown>): Promise<void> {
    const uid = typeof p.uid === 'string' ? p.uid : undefined;
    // The uid has to be the current peer, so a late command about an earlier call with someone
    // else cannot end this one.
    if (uid === undefined || uid !== this._peerUid) return;
    // Told before the clean-up, while the peer uid and the streams can still be read.
    this.onRemoteHangup?.();
    await this._closePeer();
    // Played after _closePeer, which stops whatever tone is sounding.
    void this._tone(CALL_TONES.hangup, false);
  }

  /**
   * Leaves the engine's own state alone, so a call in progress goes on; a failed refusal is just
   * logged.
   */
  async refuseIncomingCallQuickly(callType: CallTypeNumber, uid: string): Promise<void> {
    Logger.info(`Busy: refusing the call from ${uid}`, TAG);
    const res = await this._d.control.refuseP2PCall(callType, uid);
    if (!res.success) Logger.warning(`Busy refusal failed: ${res.message ?? ''}`, TAG);
  }

  // ---- operations ----

  async startCallUser(isAudio: boolean, uid: string): Promise<void> {
    // This number is compared after the awaits below. A refusal or a call from the other side
    // meanwhile moves _call on and makes this run stop.
    const call = ++this._call;
    this._peerUid = uid;
    this._isCaller = true;
    this._remoteDescriptionSet = false;
    this._callType = isAudio ? 'audio' : 'video';
    this._changed();
    // The microphone (and for video the camera) first: nobody is rung for a call that cannot carry sound.
    await this._openLocalMedia(!isAudio);
    if (this._localStream === null) {
      await this._closePeer();
      this.onCallFailed?.(`Failed to start call: ${NO_MEDIA}`);
      return;
    }
    const res = await this._d.control.inviteP2PCall(isAudio ? 0 : 1, uid);
    // Checked before the result: if the call has ended, its clean-up is done and a failure
    // callback would come on top of it.
    if (this._call !== call) return;
    if (!res.success) {
      // A refused invitation leaves no call behind, or every later one would be refused as busy.
      await this._closePeer();
      this.onCallFailed?.(`Failed to start call: ${res.message ?? ''}`);
      return;
    }
    // The call may have ended while the invitation was out (refused as busy, say).
    if (!(await this._preparedFor(call))) return;
    void this._tone(CALL_TONES.ringback, true);
  }

  /** Prepares the peer for the given call; false when that call ended meanwhile. */
  private async _preparedFor(call: number): Promise<boolean> {
    // An error after the call has ended is taken as a result of the clean-up and swallowed; in a
    // live call it is passed on.
    try {
      await this._ensurePeerPrepared();
    } catch (e) {
      if (this._call !== call) return false;
      throw e;
    }
    return this._call === call;
  }

  /**
   * Accepts on the callee's side and then sends the first offer; the caller answers it. The order
   * is media, accept command, peer, start time, offer.
   */
  async answerCall(callType: number, uid: string): Promise<void> {
    if (this._isAccepted) {
      Logger.debug('Call already accepted, ignoring duplicate request', TAG);
      return;
    }
    // Not increased here, because the invitation already did that. A cancel that comes in during
    // the steps below moves _call on through _closePeer.
    const call = this._call;
    this._peerUid = uid;
    this._isCaller = false;
    this._callType = callKindOf(callType);
    // Set before the first await, so a second tap returns above and other invitations are refused
    // as busy meanwhile.
    this._isAccepted = true;
    this._isCallActive = true;
    this._changed();
    await this._stopTone();
    await this._openLocalMedia(false);
    if (this._localStream === null) {
      // The caller is told by a refusal, otherwise it would go on ringing.
      await this._d.control.refuseP2PCall(callTypeNumber(this._callType), uid);
      await this._closePeer();
      this.onCallFailed?.(`Failed to accept call: ${NO_MEDIA}`);
      return;
    }
    const res = await this._d.control.acceptP2PCall(callTypeNumber(this._callType), uid);
    if (!res.success) {
      Logger.warning(`Failed to accept P2P call: ${res.message ?? ''}`, TAG);
      await this._closePeer();
      this.onCallFailed?.(`Failed to accept call: ${res.message ?? ''}`);
      return;
    }
    if (!(await this._preparedFor(call))) return;
    // Taken once the peer is ready, so the length counted here starts a little later than the
    // accept.
    this._callStartTime = Math.floor(this._d.clock.now() / 1000);
    this._changed();
    await this._sendDataAndOffer(false);
    this.onCallStarted?.();
    this.onCallConnected?.();
  }

  /**
   * Ends a call in whichever way fits its state: hang-up once remote media is there, cancel for a
   * caller still ringing, refusal for a callee.
   */
  async rejectCall(callType: number, uid: string): Promise<void> {
    if (this._remoteStream !== null && (this._localStream !== null || this._isCaller)) {
      await this.hangup();
      return;
    }
    const t: CallTypeNumber = callType === 0 ? 0 : 1;
    // The caller cancels by its stored peer uid; the `uid` argument counts for the refusal.
    const res = this._isCaller
      ? await this._d.control.cancelP2PCall(t, this._peerUid ?? '')
      : await this._d.control.refuseP2PCall(t, uid);
    if (!res.success) Logger.warning(res.message ?? 'reject failed', TAG);
    void this._tone(CALL_TONES.hangup, false);
    await this._closePeer();
  }

  async hangup(): Promise<void> {
    // Kept in a local variable, since _closePeer clears the field.
    const peer = this._peerUid;
    if (peer === null) return;
    const start = this._callStartTime;
    // Accepted at second 100 and ended at 165 gives 65. A call without a start time gives 0, and
    // so does a clock that was set back.
    const second = start === null ? 0 : Math.max(0, Math.floor(this._d.clock.now() / 1000) - start);
    const res = await this._d.control.hangupP2PCall(
      callTypeNumber(this._callType),
      this._isCaller ? 1 : 0,
      second,
      peer,
    );
    // A failed command does not keep the call open: tone and clean-up follow either way.
    if (!res.success) Logger.warning(res.message ?? 'hang-up failed', TAG);
    void this._tone(CALL_TONES.hangup, false);
    await this._closePeer();
  }

  /**
   * Mutes by switching the tracks off, so the connection and its senders stay as they are.
   */
  setMicEnabled(enabled: boolean): void {
    for (const t of this._localStream?.getAudioTracks() ?? []) t.enabled = enabled;
  }

  /** Turning the camera on makes the call a video call (opening the camera once); off only hides it. */
  async setCameraEnabled(enabled: boolean): Promise<void> {
    // Also read by _openLocalMedia, so a choice made before the stream is open still counts.
    this._isCameraEnabled = enabled;
    if (enabled) {
      this._callType = 'video';
      await this._ensureCameraTrack();
    }
    // Runs after _ensureCameraTrack, so it reaches the camera track that has just replaced the
    // placeholder.
    for (const t of this._localStream?.getVideoTracks() ?? []) t.enabled = enabled;
    this._changed();
  }

  async switchCamera(): Promise<void> {
    const track = this._localStream?.getVideoTracks()[0];
    // With the placeholder in place no camera is open, so there is nothing to switch.
    if (!track || track === this._placeholderVideo || this._localStream === null) return;
    try {
      const devices = (await this._d.webrtc.enumerateDevices()).filter((d) => d.kind === 'videoinput');
      if (devices.length < 2) return;
      const wantFront = !this._isFrontCamera;
      // While the front camera is in use wantFront is false, so the first device whose label does
      // not say front is taken. If none fits, the first in the list is used.
      const next = devices.find((d) => isFrontLabel(d.label) === wantFront) ?? devices[0];
      const fresh = (
        await this._d.webrtc.getUserMedia({ audio: false, video: cameraConstraints(next.deviceId) })
      ).getVideoTracks()[0];
      if (!fresh) return;
      await this._replaceVideoTrack(track, fresh);
      // Set after the replacement, so a failure leaves the flag on the camera still in use.
      this._isFrontCamera = wantFront;
      this._changed();
    } catch (e) {
      Logger.warning(`Camera switch failed: ${String(e)}`, TAG);
    }
  }

  async sendRequestSwitchCamera(): Promise<void> {
    if (this._peerUid === null) return;
    await this._send(new SwitchVideoRequestContent());
  }

  async answerSwitchVideo(accepted: boolean): Promise<void> {
    if (this._peerUid === null) return;
    await this._send(new SwitchVideoRespondContent(accepted ? 1 : 0));
  }

  /**
   * Opens media for the current call type. Starting or answering a call later finds this stream
   * and reuses it.
   */
  async initializeLocalMediaForPreview(): Promise<void> {
    await this._openLocalMedia(true);
  }

  // ---- media and peer ----

  private async _openLocalMedia(preview: boolean): Promise<void> {
    // Makes repeated calls harmless: preparing the peer, answering and reconnecting all come
    // through here.
    if (this._localStream !== null) {
      Logger.debug('Local media stream already initialized', TAG);
      return;
    }
    const video = this._callType === 'video';
    try {
      let camera: false | Record<string, unknown> = false;
      if (video) {
        const inputs = (await this._d.webrtc.enumerateDevices()).filter((d) => d.kind === 'videoinput');
        // Prefers a camera whose label says front; without one the first is used, and with no
        // camera the request is for sound alone.
        const chosen = inputs.find((d) => isFrontLabel(d.label)) ?? inputs[0];
        if (chosen) camera = cameraConstraints(chosen.deviceId);
      }
      const stream = await this._d.webrtc.getUserMedia({ audio: true, video: camera });
      // A video track is added even without a camera, so the connection gets a video sender whose
      // track can be replaced later without a new negotiation.
      if (stream.getVideoTracks().length === 0) {
        this._placeholderVideo = this._d.webrtc.placeholderVideoTrack();
        this._placeholderVideo.enabled = false;
        stream.addTrack(this._placeholderVideo);
      }
      for (const t of stream.getAudioTracks()) t.enabled = true;
      // For an audio call outside a preview this leaves the placeholder switched off.
      for (const t of stream.getVideoTracks()) t.enabled = preview || (video && this._isCameraEnabled);
      this._localStream = stream;
      this._changed();
    } catch (e) {
      Logger.warning(
        `${preview ? 'Failed to create local media stream for preview: ' : 'Failed to create local media stream: '}${String(e)}`,
        TAG,
      );
    }
  }

  /** The camera for a call that began as audio: it takes the placeholder's place on the connection. */
  private async _ensureCameraTrack(): Promise<void> {
    // The placeholder is cleared after a successful swap, which is why the camera opens once.
    // After a failure it is still there, and the next switch-on tries again.
    const placeholder = this._placeholderVideo;
    if (placeholder === null || this._localStream === null) return;
    try {
      const inputs = (await this._d.webrtc.enumerateDevices()).filter((d) => d.kind === 'videoinput');
      const chosen = inputs.find((d) => isFrontLabel(d.label)) ?? inputs[0];
      if (!chosen) return;
      const cam = (
        await this._d.webrtc.getUserMedia({ audio: false, video: cameraConstraints(chosen.deviceId) })
      ).getVideoTracks()[0];
      if (!cam) return;
      await this._replaceVideoTrack(placeholder, cam);
      this._placeholderVideo = null;
    } catch (e) {
      Logger.warning(`Camera could not be opened: ${String(e)}`, TAG);
    }
  }

  /**
   * Swaps a track on the running connection and in the local stream. It does not notify; both
   * callers run _changed afterwards.
   */
  private async _replaceVideoTrack(old: RtcTrack, fresh: RtcTrack): Promise<void> {
    // replaceTrack keeps the sender and needs no new offer. The old track is stopped after this,
    // so a failed swap leaves it running.
    for (const s of this._peer?.getSenders() ?? []) if (s.track === old) await s.replaceTrack(fresh);
    const tracks = (this._localStream?.getTracks() ?? []).filter((t) => t !== old);
    old.stop();
    // The other tracks, the microphone among them, are carried over into the new stream.
    this._localStream = this._d.webrtc.streamOf([...tracks, fresh]);
  }

  private async _createPeerConnection(): Promise<void> {
    // One peer per call: reconnection comes through here too and keeps the existing one.
    if (this._peer !== null) return;
    const servers = await this._d.iceServers();
    // Goes through iceServersForLog rather than logging the server entries directly.
    Logger.debug(`ICE servers: ${iceServersForLog(servers)}`, TAG);
    this._peer = this._d.webrtc.createPeer(
      servers,
      {
        onCandidate: (c) => void this._sendIceCandidate(c),
        onTrack: (streams) => {
          // A track that belongs to no stream gives the views nothing to show and is ignored.
          if (streams.length === 0) return;
          void this._stopTone();
          this._remoteStream = streams[0];
          this._changed();
          this.onRemoteStream?.();
        },
        onConnectionState: (state) => this._onConnectionState(state),
        // Connection and ICE state may both report the same drop; _scheduleReconnectAttempt
        // ignores the second report while a timer or an attempt is running.
        onIceConnectionState: (state) => {
          if (state === 'connected' || state === 'completed') this._resetReconnectState();
          else if (state === 'failed' || state === 'disconnected') this._scheduleReconnectAttempt();
        },
      },
      this._d.peerOptions,
    );
  }

  private _onConnectionState(state: string): void {
    this._isPeerConnected = state === 'connected';
    // The callee became active on answering; the caller does so here, once media can really flow.
    if (this._isPeerConnected && this._isCaller) {
      this._isCallActive = true;
      this.onPeerConnected?.(this._peerUid ?? '', false, this._callType === 'audio');
    }
    this._changed();
    if (state === 'connected') {
      void this._stopTone();
      this._resetReconnectState();
    } else if (state === 'failed' || state === 'disconnected') {
      this._scheduleReconnectAttempt();
    }
  }

  /**
   * Brings peer and local media together, and can be run again: a reconnection finds both in place
   * and changes nothing.
   */
  private async _ensurePeerPrepared(): Promise<void> {
    await this._createPeerConnection();
    await this._openLocalMedia(false);
    const stream = this._localStream;
    const peer = this._peer;
    if (stream === null || peer === null) throw new Error('no local media');
    // Adding the tracks a second time would fail on a peer that already has them.
    if (peer.getSenders().length > 0) {
      Logger.debug(`Peer connection already has ${peer.getSenders().length} senders, skipping track addition`, TAG);
      return;
    }
    for (const t of stream.getTracks()) {
      // A track that cannot be added is logged, and the call goes on with the others.
      try {
        peer.addTrack(t, stream);
      } catch (e) {
        Logger.warning(`Failed to add ${t.kind} track: ${String(e)}`, TAG);
      }
    }
  }

  // ---- signals ----

  private async _send(content: HLMessageContent): Promise<void> {
    const to = this._peerUid;
    if (to === null) return;
    try {
      await this._d.line.sendSignal(to, content);
    } catch (e) {
      Logger.warning(`Error sending signal: ${String(e)}`, TAG);
    }
  }

  private _sendWebRTCSignal(envelope: Signal): Promise<void> {
    return this._send(new RTCDataContent(JSON.stringify(envelope)));
  }

  private _sendIceCandidate(c: RtcCandidate): Promise<void> {
    if (this._peerUid === null) return Promise.resolve();
    return this._sendWebRTCSignal({
      type: 'chat-signal',
      data: { type: 'candidates', candidate: c.candidate, sdpMLineIndex: c.sdpMLineIndex, sdpMid: c.sdpMid },
    });
  }

  /**
   * Tells the other side which track id is microphone and which is camera. For a stream with both,
   * the sources list has two entries and their ids are repeated in 'chat-stream-info'.
   */
  async addTrackLocal(): Promise<void> {
    const stream = this._localStream;
    if (stream === null || this._peer === null) return;
    try {
      const audio = stream.getAudioTracks()[0];
      const video = stream.getVideoTracks()[0];
      const sources = [
        ...(audio ? [{ id: audio.id, source: 'mic' }] : []),
        ...(video ? [{ id: video.id, source: 'camera' }] : []),
      ];
      await this._sendWebRTCSignal({ type: 'chat-track-sources', data: sources });
      await this._sendWebRTCSignal({
        type: 'chat-stream-info',
        data: {
          id: stream.id,
          tracks: sources.map((s) => s.id),
          source: { ...(audio ? { audio: 'mic' } : {}), ...(video ? { video: 'camera' } : {}) },
        },
      });
    } catch {
      // Track information is a courtesy: the call goes on without it.
    }
  }

  /**
   * Sends the track information in two rounds with 800 ms after each, so a run takes at least 1.6
   * s.
   */
  async call10Times(): Promise<void> {
    for (let i = 0; i < 2; i++) {
      await this.addTrackLocal();
      await this._wait(OFFER_GAP_MS);
    }
  }

  /**
   * Sends 'chat-closed', the track information and the offer, in that order, both for the first
   * offer and for ICE restarts.
   */
  private async _sendDataAndOffer(iceRestart: boolean): Promise<void> {
    const peer = this._peer;
    if (peer === null) return;
    await this._sendWebRTCSignal({ type: 'chat-closed' });
    await this.addTrackLocal();
    const offer = await peer.createOffer(iceRestart ? { iceRestart: true } : {});
    // Setting the description starts the gathering of candidates, so some may go out before the
    // offer does; the receiving engine queues those.
    await peer.setLocalDescription(offer);
    await this._sendWebRTCSignal({ type: 'chat-signal', data: { type: 'offer', sdp: offer.sdp } });
  }

  private async _processingMessage(text: string): Promise<void> {
    let signal: unknown;
    try {
      signal = JSON.parse(text);
    } catch {
      return;
    }
    // Only 'chat-signal' is acted on. 'chat-closed' and the two kinds of track information are
    // sent by this engine but ignored when received.
    if (!isMap(signal) || typeof signal.type !== 'string' || signal.type !== 'chat-signal') return;
    const data = signal.data;
    if (!isMap(data) || typeof data.type !== 'string') return;
    try {
      if (data.type === 'offer' && typeof data.sdp === 'string') await this._onOffer(data.sdp);
      else if (data.type === 'answer' && typeof data.sdp === 'string') await this._onAnswer(data.sdp);
      else if (data.type === 'candidates') await this._processIceCandidate(data);
    } catch (e) {
      Logger.warning(`Signal failed: ${String(e)}`, TAG);
    }
  }

  private async _onOffer(sdp: string): Promise<void> {
    const peer = this._peer;
    // With no peer the offer is dropped and not kept for later.
    if (peer === null) return;
    await peer.setRemoteDescription({ type: 'offer', sdp });
    this._remoteDescriptionSet = true;
    await this._wait(OFFER_GAP_MS);
    // The call may have ended during the wait; an answer made on the old peer would then go
    // nowhere.
    if (this._peer !== peer) return;
    const answer = await peer.createAnswer();
    await peer.setLocalDescription(answer);
    await this._sendWebRTCSignal({ type: 'chat-signal', data: { type: 'answer', sdp: answer.sdp } });
    // Not awaited, or the queued candidates would be held back for another 1.6 s.
    if (this._isCaller) void this.call10Times();
    await this._drainCandidates(peer);
  }

  private async _onAnswer(sdp: string): Promise<void> {
    const peer = this._peer;
    if (peer === null) return;
    await peer.setRemoteDescription({ type: 'answer', sdp });
    this._remoteDescriptionSet = true;
    await this._drainCandidates(peer);
  }

  private async _drainCandidates(peer: RtcPeer): Promise<void> {
    // The queue is taken over and emptied first, so a candidate arriving during the awaits is not
    // lost or added twice.
    const queued = this._pendingCandidates;
    this._pendingCandidates = [];
    for (const c of queued) {
      try {
        // Caught one by one, so a bad candidate does not cost the ones behind it.
        await peer.addIceCandidate(c);
      } catch (e) {
        Logger.warning(`Queued candidate failed: ${String(e)}`, TAG);
      }
    }
  }

  private async _processIceCandidate(data: Record<string, unknown>): Promise<void> {
    const candidate = textOf(data.candidate);
    const lineText = textOf(data.sdpMLineIndex);
    // Takes a number or digits as text: 1, '1' and ' 1 ' all give 1, while 'x', '-1' and '' give
    // undefined and the candidate is dropped.
    const sdpMLineIndex = lineText !== undefined && /^\d+$/.test(lineText.trim()) ? Number(lineText) : undefined;
    if (candidate === undefined || sdpMLineIndex === undefined) {
      Logger.debug('Invalid ICE candidate data received', TAG);
      return;
    }
    const c: RtcCandidate = { candidate, sdpMLineIndex, sdpMid: textOf(data.sdpMid) ?? null };
    if (!this._remoteDescriptionSet || this._peer === null) {
      this._pendingCandidates.push(c);
      Logger.debug(`Candidate queued (${this._pendingCandidates.length})`, TAG);
      return;
    }
    try {
      await this._peer.addIceCandidate(c);
    } catch (e) {
      Logger.warning(`Candidate failed: ${String(e)}`, TAG);
    }
  }

  // ---- reconnection (the callee drives it) ----

  private _setReconnectUiActive(active: boolean): void {
    // Repeated reports of the same state do not reach the callback again.
    if (this._reconnectUiActive === active) return;
    this._reconnectUiActive = active;
    this._notifyReconnectState();
  }

  private _notifyReconnectState(): void {
    this._changed();
    this.onReconnectStateChanged?.(
      this._reconnectUiActive,
      this._reconnectUiActive ? this._reconnectAttempts : 0,
      MAX_RECONNECT_ATTEMPTS,
    );
  }

  /**
   * Back to the state of a healthy call. Runs on recovery and in every clean-up, and tells the
   * views if a reconnection was being shown.
   */
  private _resetReconnectState(): void {
    this._d.clock.clearTimeout(this._reconnectTimer);
    this._reconnectTimer = undefined;
    this._reconnectAttempts = 0;
    this._isReconnecting = false;
    this._setReconnectUiActive(false);
  }

  /**
   * Only the callee of an answered call restarts the connection, so the two sides do not send
   * offers against each other.
   */
  private _canReconnect(): boolean {
    return !this._isCaller && this._peerUid !== null && this._peer !== null && this._isCallActive;
  }

  /**
   * Shows the drop at once and, on the callee, sets the timer for the next attempt. The caller
   * stops after the first line and waits for a new offer.
   */
  private _scheduleReconnectAttempt(): void {
    this._setReconnectUiActive(true);
    if (!this._canReconnect()) return;
    if (this._isReconnecting || this._reconnectTimer !== undefined) return;
    const n = this._reconnectAttempts;
    // Reached when another drop is reported after the last wait has run out.
    if (n >= MAX_RECONNECT_ATTEMPTS) {
      this._handleReconnectExhausted();
      return;
    }
    // Gives 2, 4, 6, 8 and 10 s for n from 0 to 4, each counted from the end of the attempt
    // before.
    const delay = Math.min(10, Math.max(2, 2 * (n + 1))) * 1000;
    this._reconnectTimer = this._d.clock.setTimeout(() => {
      // Cleared before the attempt, otherwise scheduling the next one would see a timer still
      // pending and return.
      this._reconnectTimer = undefined;
      void this._attemptReconnect();
    }, delay);
  }

  private async _attemptReconnect(): Promise<void> {
    if (this._isReconnecting) return;
    if (!this._canReconnect()) {
      this._resetReconnectState();
      return;
    }
    this._isReconnecting = true;
    // Counted before the views are told, so the first attempt shows as 1 of 5.
    this._reconnectAttempts += 1;
    this._notifyReconnectState();
    try {
      // One connection for the whole call: an ICE restart on it, which the caller answers as before.
      await this._ensurePeerPrepared();
      this._peer?.restartIce();
      await this._sendDataAndOffer(true);
    } catch (e) {
      Logger.warning(`Reconnect attempt failed: ${String(e)}`, TAG);
    }
    this._isReconnecting = false;
    // The connection may have come back while the offer was being made.
    if (this._isPeerConnected) {
      this._resetReconnectState();
      return;
    }
    // The call may have ended during the attempt; no new timer may be left behind then.
    if (!this._canReconnect()) return;
    // The last attempt gets its full wait for an answer before the call is given up.
    if (this._reconnectAttempts >= MAX_RECONNECT_ATTEMPTS) {
      // With 5 attempts made, 2 × 6 = 12 is capped to 10 s.
      const wait = Math.min(10, 2 * (this._reconnectAttempts + 1)) * 1000;
      this._reconnectTimer = this._d.clock.setTimeout(() => {
        this._reconnectTimer = undefined;
        if (!this._isPeerConnected && this._peerUid !== null) this._handleReconnectExhausted();
      }, wait);
      return;
    }
    this._scheduleReconnectAttempt();
  }

  /**
   * Only reports the loss. Closing the call is left to whoever holds the callback.
   */
  private _handleReconnectExhausted(): void {
    if (this._peerUid !== null) this.onCallFatal?.(LOST_CONNECTION_TEXT);
  }

  // ---- clean-up and tones ----

  private async _closePeer(): Promise<void> {
    // Moved on before the first await, so steps still waiting for media or a response find their
    // call gone.
    this._call++;
    // Stops the reconnection timer first, so no attempt starts on a peer that is being closed.
    this._resetReconnectState();
    this._remoteDescriptionSet = false;
    this._isAccepted = false;
    this._isCallActive = false;
    this._pendingCandidates = [];
    await this._stopTone();
    try {
      this._peer?.close();
    } catch {
      // closing is best effort
    }
    this._peer = null;
    // Stopping the tracks releases microphone and camera; closing the peer alone would leave them
    // in use.
    for (const t of this._localStream?.getTracks() ?? []) {
      try {
        t.stop();
      } catch {
        // a stopped track may throw
      }
    }
    this._localStream = null;
    this._placeholderVideo = null;
    this._remoteStream = null;
    this._peerUid = null;
    this._callStartTime = null;
    this._isCaller = false;
    this._isPeerConnected = false;
    // One notification at the end, when the fields are back to their idle values.
    this._changed();
  }

  /**
   * Swallows errors, so callers can start a tone without awaiting it and get no unhandled
   * rejection.
   */
  private async _tone(asset: string, loop: boolean): Promise<void> {
    try {
      await this._d.tones.play(asset, loop);
    } catch {
      // a tone that cannot play is not worth a word
    }
  }

  private async _stopTone(): Promise<void> {
    try {
      await this._d.tones.stop();
    } catch {
      // as above
    }
  }

  /**
   * Uses the injected clock, so a test can pass the gaps by advancing time.
   */
  private _wait(ms: number): Promise<void> {
    return new Promise((resolve) => this._d.clock.setTimeout(resolve, ms));
  }
}

/**
 * Goes by the device label in English or Chinese, ignoring case: 'Front Camera' matches, an empty
 * label does not.
 */
function isFrontLabel(label: string): boolean {
  const l = label.toLowerCase();
  return l.includes('front') || l.includes('前置');
}

/**
 * 'ideal' states a wish: a camera that cannot do 320 × 240 at 30 frames opens with the nearest it
 * has instead of failing.
 */
function cameraConstraints(deviceId: string): Record<string, unknown> {
  return { deviceId, width: { ideal: 320 }, height: { ideal: 240 }, frameRate: { ideal: 30 } };
}
