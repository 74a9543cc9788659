import type { HLMsg } from '../../haldenimsdk/entity/hl-msg';
import type { HLMessageContent } from '../../haldenimsdk/model/hl-message-content';
import { isJsonMap } from '../../haldenimsdk/model/json-readers';
import { type SignalCandidate, WebRTCSignalContent } from '../../messages/call/call-contents';
import { ContentType } from '../../models/content-type-numbers';
import type { Clock, TimerHandle } from '../../platform/ports/clock';
import type {
  RtcCandidate,
  RtcIceServer,
  RtcPeer,
  RtcPeerOptions,
  RtcStream,
  WebRtcPort,
} from '../../platform/ports/webrtc';
import { ChangeNotifier } from '../../utils/change-notifier';
import { Logger } from '../../utils/logger';

const TAG = 'GroupCall';

export const GROUP_LISTENER_KEY = 'webrtc_group';
/** The least time between two ICE-restart offers to one peer. */
export const REOFFER_GAP_MS = 2000;
/** A stream attached to its tile is told this much later, once the tile can draw it. */
export const REMOTE_STREAM_DELAY_MS = 120;
/** A peer whose connection stays failed or lost this long is dropped from the call. */
export const DEAD_PEER_MS = 15_000;

export type GroupCallMode = 'audio' | 'video';

/** Where the group engine's signals go and arrive: the IM core. */
export interface GroupCallLine {
  /** To a channel (2 = the room's group, 1 = a member), neither stored nor counted as unread. */
  send(channelId: string, channelType: 1 | 2, content: HLMessageContent): Promise<unknown>;
  addOnNewMsgListener(key: string, fn: (msgs: HLMsg[]) => void): void;
  removeNewMsgListener(key: string): void;
}

export interface GroupCallDeps {
  line: GroupCallLine;
  webrtc: WebRtcPort;
  clock: Clock;
  /** The stored own uid, for a signal that arrives before the engine was told it. */
  storedUid(): Promise<string>;
  iceServers(): RtcIceServer[];
  /** Whether uid is a member of the group now; the engine talks to nobody else about a room. */
  isMember(groupId: string, uid: string): Promise<boolean>;
  /** Reads the room's members ahead, so the first signals of a call do not wait for the look-up. */
  knowRoom?(groupId: string): void;
  /** Gathering set by the deployment (relay-only, say); merged over the engine's own. */
  peerOptions?: RtcPeerOptions;
}

export interface GroupTile {
  readonly uid: string;
  readonly stream: RtcStream;
}

export interface GroupCallSnapshot {
  readonly roomId: string | null;
  readonly callId: string | null;
  readonly mode: GroupCallMode;
  readonly localStream: RtcStream | null;
  /** One per peer whose stream arrived, in arrival order. */
  readonly remotes: readonly GroupTile[];
}

/** Where a signal arrived: the sender, and the channel it came in. */
interface Arrival {
  readonly from: string;
  readonly channelId: string;
  readonly channelType: number;
}

/**
 * The group call engine: a full mesh in which every member keeps one connection to every other,
 * announced in the group's channel and negotiated peer to peer in person channels.
 */
export class WebRTCGroupCallService extends ChangeNotifier {
  onInvite: ((inviterUid: string, invite: WebRTCSignalContent) => void) | null = null;
  onPeerJoined: ((uid: string) => void) | null = null;
  onPeerLeft: ((uid: string) => void) | null = null;
  onJoined: (() => void) | null = null;
  onRemoteStream: ((uid: string) => void) | null = null;
  /** The room was ended for everyone (an `end` signal): the call page closes. */
  onEnded: (() => void) | null = null;

  private _roomId: string | null = null;
  private _selfUid: string | null = null;
  private _mode: GroupCallMode = 'video';
  private _callId: string | null = null;
  private readonly _lastReofferAt = new Map<string, number>();
  private _localStream: RtcStream | null = null;
  private readonly _peers = new Map<string, RtcPeer>();
  private readonly _remoteStreams = new Map<string, RtcStream>();
  private readonly _pendingIce = new Map<string, RtcCandidate[]>();
  private readonly _remoteDescriptionSet = new Set<string>();
  private readonly _deadTimers = new Map<string, TimerHandle>();
  private _snapshot: GroupCallSnapshot | null = null;
  /** Counts joins and leaves, so a join whose camera comes after a leave or a later join enters nothing. */
  private _joins = 0;
  /** Which of the cameras is in use, counted from the first. */
  private _camera = 0;

  constructor(private readonly _d: GroupCallDeps) {
    super();
  }

  get snapshot(): GroupCallSnapshot {
    if (this._snapshot === null) {
      this._snapshot = Object.freeze({
        roomId: this._roomId,
        callId: this._callId,
        mode: this._mode,
        localStream: this._localStream,
        remotes: Object.freeze([...this._remoteStreams].map(([uid, stream]) => Object.freeze({ uid, stream }))),
      });
    }
    return this._snapshot;
  }

  get roomId(): string | null {
    return this._roomId;
  }

  get peerUids(): string[] {
    return [...this._peers.keys()];
  }

  private _changed(): void {
    this._snapshot = null;
    if (!this.isDisposed) this.notifyListeners();
  }

  /** Takes the signed-in uid when the engine has none yet. */
  initialize(uid: string): void {
    if (uid !== '' && (this._selfUid ?? '') === '') this._selfUid = uid;
  }

  /** Installs the signal listener; run at every IM start-up, as a sign-out removes it. */
  attachListener(): void {
    this._d.line.removeNewMsgListener(GROUP_LISTENER_KEY);
    this._d.line.addOnNewMsgListener(GROUP_LISTENER_KEY, (msgs) => this._onMessages(msgs));
  }

  private _onMessages(msgs: readonly HLMsg[]): void {
    for (const m of msgs) {
      if (m.contentType !== ContentType.webrtcSignal || m.messageContent === null) continue;
      let signal: WebRTCSignalContent;
      try {
        const raw: unknown = JSON.parse(m.content);
        if (!isJsonMap(raw)) throw new Error('not an object');
        signal = new WebRTCSignalContent().decodeJson(raw);
      } catch (e) {
        Logger.error('GroupCall signal decode error', e, undefined, TAG);
        continue;
      }
      if (signal.scope !== 'group' || signal.roomId === '') continue;
      void this._handleSignal(signal, { from: m.fromUid, channelId: m.channelId, channelType: m.channelType }).catch(
        (e) => Logger.warning(`group signal ${signal.action} from ${m.fromUid} failed: ${String(e)}`, TAG),
      );
    }
  }

  private async _ensureSelfUidLoaded(): Promise<void> {
    if ((this._selfUid ?? '') !== '') return;
    const stored = await this._d.storedUid().catch(() => '');
    if (stored !== '') this._selfUid = stored;
  }

  /**
   * A room signal counts only from a member of the room, in the room's own channel for announcements
   * and in the sender's person channel, addressed to us, for the rest.
   */
  private async _admissible(s: WebRTCSignalContent, a: Arrival): Promise<boolean> {
    const self = this._selfUid ?? '';
    const announcement = s.action === 'invite' || s.action === 'join' || s.action === 'leave' || s.action === 'end';
    if (announcement) {
      if (a.channelType !== 2 || a.channelId !== s.roomId) return false;
    } else {
      if (a.channelType !== 1 || a.channelId !== a.from) return false;
      if (self === '' || s.to !== self) return false;
    }
    return this._d.isMember(s.roomId, a.from).catch(() => false);
  }

  private async _handleSignal(s: WebRTCSignalContent, a: Arrival): Promise<void> {
    await this._ensureSelfUidLoaded();
    const from = a.from;
    if (this._callId !== null && s.callId !== '' && s.callId !== this._callId) return;
    // This device never sends an end: one under the own uid is the call ended for this user elsewhere.
    if (from === '' || (from === this._selfUid && s.action !== 'end')) return;
    if (!(await this._admissible(s, a))) {
      Logger.warning(`group signal ${s.action} from ${from} not admitted for room ${s.roomId}`, TAG);
      return;
    }
    if (s.action === 'invite') {
      this.onInvite?.(from, s);
      return;
    }
    if (this._roomId === null || this._roomId !== s.roomId) return;
    switch (s.action) {
      case 'join':
        return this._onJoin(from);
      case 'leave':
        this._removePeer(from);
        this.onPeerLeft?.(from);
        return;
      case 'offer':
        return this._onOffer(from, s.sdp);
      case 'answer':
        return this._onAnswer(from, s.sdp);
      case 'ice':
        return this._onIce(from, s.candidate);
      case 'end':
        this._endAll();
        this.onEnded?.();
        return;
      default:
        return;
    }
  }

  /** Whoever is in the room offers to a newcomer, whatever the uids: the newcomer waits for the offers. */
  private async _onJoin(from: string): Promise<void> {
    if (this._peers.has(from)) return;
    const peer = this._ensurePeerFor(from);
    const offer = await peer.createOffer({});
    await peer.setLocalDescription(offer);
    this._sendDirectedSignal(from, this._signal('offer', { sdp: offer.sdp }));
    this.onPeerJoined?.(from);
  }

  private async _onOffer(from: string, sdp: string): Promise<void> {
    const existing = this._peers.get(from);
    // Both offered at once (two joined together): the greater uid's offer stands, the other side gives way.
    if (existing?.signalingState === 'have-local-offer' && this._amOffererAgainst(from)) return;
    const peer = this._ensurePeerFor(from);
    await peer.setRemoteDescription({ type: 'offer', sdp });
    this._remoteDescriptionSet.add(from);
    await this._drainPendingIce(from);
    const answer = await peer.createAnswer();
    await peer.setLocalDescription(answer);
    this._sendDirectedSignal(from, this._signal('answer', { sdp: answer.sdp }));
  }

  private async _onAnswer(from: string, sdp: string): Promise<void> {
    const peer = this._peers.get(from);
    if (peer?.signalingState !== 'have-local-offer') return;
    await peer.setRemoteDescription({ type: 'answer', sdp });
    this._remoteDescriptionSet.add(from);
    await this._drainPendingIce(from);
  }

  private async _onIce(from: string, map: SignalCandidate | null): Promise<void> {
    if (map === null) return;
    const c = candidateOf(map);
    if (c === null) return;
    const peer = this._peers.get(from);
    if (peer && this._remoteDescriptionSet.has(from)) {
      try {
        await peer.addIceCandidate(c);
        return;
      } catch {
        // kept for the next remote description
      }
    }
    const list = this._pendingIce.get(from) ?? [];
    list.push(c);
    this._pendingIce.set(from, list);
  }

  /** Who makes the ICE-restart offers of a pair (and wins two crossing offers): the greater uid, by text order. */
  _amOffererAgainst(peerUid: string): boolean {
    const self = this._selfUid ?? '';
    if (self === '' || peerUid === '') return true;
    return self > peerUid;
  }

  private async _drainPendingIce(uid: string): Promise<void> {
    const list = this._pendingIce.get(uid);
    const peer = this._peers.get(uid);
    if (!list || !peer) return;
    this._pendingIce.delete(uid);
    for (const c of list) {
      try {
        await peer.addIceCandidate(c);
      } catch {
        // a candidate the connection refuses is dropped
      }
    }
  }

  private _ensurePeerFor(uid: string): RtcPeer {
    const known = this._peers.get(uid);
    if (known) return known;
    const peer = this._d.webrtc.createPeer(
      this._d.iceServers(),
      {
        onCandidate: (c) => {
          if (this._roomId === null || this._callId === null || this._peers.get(uid) !== peer) return;
          this._sendDirectedSignal(
            uid,
            this._signal('ice', {
              candidate: { candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex },
            }),
          );
        },
        onTrack: (streams) => {
          const stream = streams[0];
          if (!stream || this._peers.get(uid) !== peer) return;
          const first = !this._remoteStreams.has(uid);
          this._remoteStreams.set(uid, stream);
          this._changed();
          if (first)
            this._d.clock.setTimeout(() => {
              if (this._remoteStreams.has(uid)) this.onRemoteStream?.(uid);
            }, REMOTE_STREAM_DELAY_MS);
        },
        onIceConnectionState: (state) => {
          if (this._peers.get(uid) !== peer) return;
          if (state !== 'failed' && state !== 'disconnected') return;
          try {
            peer.restartIce();
          } catch {
            // the re-offer below still runs
          }
          if (this._amOffererAgainst(uid)) void this._maybeReoffer(uid);
        },
        onConnectionState: (state) => this._onConnectionState(uid, peer, state),
      },
      { bundlePolicy: 'max-bundle', iceCandidatePoolSize: 8, ...this._d.peerOptions },
    );
    const local = this._localStream;
    if (local) for (const t of local.getTracks()) peer.addTrack(t, local);
    this._peers.set(uid, peer);
    return peer;
  }

  /** A connection that stays failed or lost is dropped with its tile, as if the peer had left. */
  private _onConnectionState(uid: string, peer: RtcPeer, state: string): void {
    if (this._peers.get(uid) !== peer) return;
    Logger.debug(`peer ${uid} connection ${state}`, TAG);
    if (state === 'connected') {
      this._d.clock.clearTimeout(this._deadTimers.get(uid));
      this._deadTimers.delete(uid);
      return;
    }
    if (state === 'closed') {
      this._removePeer(uid);
      this.onPeerLeft?.(uid);
      return;
    }
    if ((state !== 'failed' && state !== 'disconnected') || this._deadTimers.has(uid)) return;
    this._deadTimers.set(
      uid,
      this._d.clock.setTimeout(() => {
        this._deadTimers.delete(uid);
        if (this._peers.get(uid) !== peer) return;
        Logger.info(`peer ${uid} dropped: its connection did not come back`, TAG);
        this._removePeer(uid);
        this.onPeerLeft?.(uid);
      }, DEAD_PEER_MS),
    );
  }

  private async _maybeReoffer(uid: string): Promise<void> {
    const now = this._d.clock.now();
    if (now - (this._lastReofferAt.get(uid) ?? 0) < REOFFER_GAP_MS) return;
    const peer = this._peers.get(uid);
    if (!peer) return;
    // An offer still unanswered: a second one now would be answered by the first one's answer, and the two
    // sides would end with different ICE credentials. The next failure after the answer offers again.
    if (peer.signalingState !== 'stable') return;
    try {
      const offer = await peer.createOffer({ iceRestart: true });
      await peer.setLocalDescription(offer);
      this._sendDirectedSignal(uid, this._signal('offer', { sdp: offer.sdp, ts: now }));
      this._lastReofferAt.set(uid, now);
    } catch (e) {
      Logger.warning(`re-offer to ${uid} failed: ${String(e)}`, TAG);
    }
  }

  private _removePeer(uid: string): void {
    this._d.clock.clearTimeout(this._deadTimers.get(uid));
    this._deadTimers.delete(uid);
    const peer = this._peers.get(uid);
    this._peers.delete(uid);
    try {
      peer?.close();
    } catch {
      // closing is best effort
    }
    const had = this._remoteStreams.delete(uid);
    this._pendingIce.delete(uid);
    this._remoteDescriptionSet.delete(uid);
    if (had) this._changed();
  }

  /**
   * Enters the room of an invitation: the room it was in is left first, and a refused camera or
   * microphone leaves no room behind (the error goes to the caller). The room is entered only with the
   * own camera and microphone in hand: a join or an offer handled before would make a connection that
   * carries nothing of ours, and the peer, connected already, would never ask again.
   */
  async joinGroupCall(invite: WebRTCSignalContent, ownUid: string): Promise<void> {
    if (this._roomId !== null) await this.leave();
    const attempt = ++this._joins;
    this._d.knowRoom?.(invite.roomId);
    this._mode = invite.mode === 'audio' ? 'audio' : 'video';
    if (ownUid !== '') this._selfUid = ownUid;
    const stream = this._localStream ?? (await this._openLocalMedia());
    if (attempt !== this._joins) {
      // Left (or another call joined) while the camera was starting: this join is over, and its camera off.
      if (stream !== this._localStream) stopTracks(stream);
      throw new Error('the call was left before it was joined');
    }
    this._localStream = stream;
    this._roomId = invite.roomId;
    this._callId = invite.callId;
    this._changed();
    this._sendGroupSignal(this._signal('join', {}));
    this.onJoined?.();
  }

  /** At sign-out: the call is left and the user forgotten, so the next user is never taken for them. */
  async signOut(): Promise<void> {
    await this.leave();
    this._selfUid = null;
  }

  async leave(): Promise<void> {
    this._joins++;
    if (this._roomId !== null && this._callId !== null) this._sendGroupSignal(this._signal('leave', {}));
    this._endAll();
  }

  async setMicEnabled(enabled: boolean): Promise<void> {
    for (const t of this._localStream?.getAudioTracks() ?? []) t.enabled = enabled;
  }

  async setCameraEnabled(enabled: boolean): Promise<void> {
    for (const t of this._localStream?.getVideoTracks() ?? []) t.enabled = enabled;
  }

  /** The other camera, on every connection at once. */
  async switchCamera(): Promise<void> {
    const local = this._localStream;
    const track = local?.getVideoTracks()[0];
    if (!local || !track) return;
    try {
      const cams = (await this._d.webrtc.enumerateDevices()).filter((d) => d.kind === 'videoinput');
      if (cams.length < 2) return;
      this._camera = (this._camera + 1) % cams.length;
      const next = cams[this._camera];
      const fresh = (
        await this._d.webrtc.getUserMedia({ audio: false, video: { deviceId: next.deviceId } })
      ).getVideoTracks()[0];
      if (!fresh) return;
      for (const peer of this._peers.values())
        for (const s of peer.getSenders()) if (s.track === track) await s.replaceTrack(fresh);
      track.stop();
      this._localStream = this._d.webrtc.streamOf([...local.getTracks().filter((t) => t !== track), fresh]);
      this._changed();
    } catch (e) {
      Logger.error('Group switchCamera failed', e, undefined, TAG);
    }
  }

  private _openLocalMedia(): Promise<RtcStream> {
    const video =
      this._mode === 'audio'
        ? false
        : { facingMode: 'user', width: { ideal: 640 }, height: { ideal: 480 }, frameRate: { ideal: 24 } };
    return this._d.webrtc.getUserMedia({ audio: true, video });
  }

  private _signal(action: string, extra: Partial<WebRTCSignalContent>): WebRTCSignalContent {
    return new WebRTCSignalContent({
      action,
      ts: this._d.clock.now(),
      mode: this._mode,
      scope: 'group',
      roomId: this._roomId ?? '',
      callId: this._callId ?? '',
      ...extra,
    });
  }

  private _sendGroupSignal(s: WebRTCSignalContent): void {
    const room = this._roomId;
    if (room === null) return;
    this._d.line.send(room, 2, s).catch((e) => Logger.warning(`group signal ${s.action} not sent: ${String(e)}`, TAG));
  }

  private _sendDirectedSignal(uid: string, s: WebRTCSignalContent): void {
    if (this._roomId === null) return;
    s.to = uid;
    this._d.line
      .send(uid, 1, s)
      .catch((e) => Logger.warning(`signal ${s.action} to ${uid} not sent: ${String(e)}`, TAG));
  }

  private _endAll(): void {
    for (const t of this._deadTimers.values()) this._d.clock.clearTimeout(t);
    this._deadTimers.clear();
    for (const p of this._peers.values()) {
      try {
        p.close();
      } catch {
        // ignored: the maps are cleared all the same
      }
    }
    this._peers.clear();
    this._remoteStreams.clear();
    if (this._localStream) stopTracks(this._localStream);
    this._localStream = null;
    this._pendingIce.clear();
    this._remoteDescriptionSet.clear();
    this._roomId = null;
    this._callId = null;
    this._changed();
  }
}

function stopTracks(stream: RtcStream): void {
  for (const t of stream.getTracks()) {
    try {
      t.stop();
    } catch {
      // ignored
    }
  }
}

/** A candidate map as the stack takes it; the line index may come as text. */
function candidateOf(map: SignalCandidate): RtcCandidate | null {
  const text = (v: unknown) => (typeof v === 'string' ? v : undefined);
  const candidate = text(map.candidate);
  if (candidate === undefined) return null;
  const raw = map.sdpMLineIndex;
  let index: number | null = null;
  if (typeof raw === 'number' && Number.isInteger(raw)) index = raw;
  else {
    const parsed = Number.parseInt(raw === undefined || raw === null ? '0' : String(raw), 10);
    index = Number.isNaN(parsed) ? null : parsed;
  }
  return { candidate, sdpMid: text(map.sdpMid) ?? null, sdpMLineIndex: index };
}
