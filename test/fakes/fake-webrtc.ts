/*
 * Replaces the WebRTC stack with objects that record what was asked of them and move no media.
 * `FakeWebRtc` keeps each media request and each peer it makes, and a peer keeps its descriptions,
 * candidates and senders. Nothing here connects by itself: a test brings about connection changes
 * by calling the `events` handlers a peer was created with.
 */
import type {
  RtcCandidate,
  RtcDescription,
  RtcDevice,
  RtcIceServer,
  RtcPeer,
  RtcPeerEvents,
  RtcSender,
  RtcStream,
  RtcTrack,
  WebRtcPort,
} from '../../src/platform/ports/webrtc';

/**
 * Shared by tracks and streams and not reset between tests, so ids are unique within the module
 * but their numbers depend on what ran before.
 */
let seq = 0;

export class FakeTrack implements RtcTrack {
  readonly id = `t${++seq}`;
  enabled = true;
  stopped = false;
  constructor(
    readonly kind: string,
    readonly label = '',
  ) {}
  stop(): void {
    this.stopped = true;
  }
}

export class FakeStream implements RtcStream {
  readonly id = `s${++seq}`;
  constructor(private _tracks: RtcTrack[]) {}
  /**
   * Returns a copy, so a caller's loop is not disturbed when a track is added meanwhile.
   */
  getTracks() {
    return [...this._tracks];
  }
  getAudioTracks() {
    return this._tracks.filter((t) => t.kind === 'audio');
  }
  getVideoTracks() {
    return this._tracks.filter((t) => t.kind === 'video');
  }
  addTrack(t: RtcTrack) {
    this._tracks.push(t);
  }
}

export class FakePeer implements RtcPeer {
  signalingState = 'stable';
  local: RtcDescription | null = null;
  remote: RtcDescription | null = null;
  readonly added: RtcCandidate[] = [];
  readonly senders: { track: RtcTrack | null; replaceTrack(t: RtcTrack | null): Promise<void> }[] = [];
  restarts = 0;
  closed = false;
  private _offers = 0;
  constructor(
    readonly iceServers: readonly RtcIceServer[],
    readonly events: RtcPeerEvents,
    readonly name: string,
  ) {}
  getSenders(): RtcSender[] {
    return this.senders;
  }
  addTrack(track: RtcTrack): void {
    const sender = {
      track: track as RtcTrack | null,
      // Changes the recorded sender in place. Replacing with null leaves the sender in the list
      // without a track, so the count of senders stays the same.
      async replaceTrack(t: RtcTrack | null) {
        sender.track = t;
      },
    };
    this.senders.push(sender);
  }
  /**
   * Offers are numbered per peer, so a test can tell a new one from a repeat: the second offer of
   * 'a', made with an ICE restart, reads 'a-offer-2-restart'.
   */
  async createOffer(o: { iceRestart?: boolean }): Promise<RtcDescription> {
    this._offers++;
    return { type: 'offer', sdp: `${this.name}-offer-${this._offers}${o.iceRestart ? '-restart' : ''}` };
  }
  async createAnswer(): Promise<RtcDescription> {
    return { type: 'answer', sdp: `${this.name}-answer` };
  }
  /**
   * An offer moves the state to 'have-local-offer', and any other description brings it back to
   * 'stable'. A caller thus goes from stable to have-local-offer, and to stable again once the
   * remote answer is set.
   */
  async setLocalDescription(d: RtcDescription) {
    this.local = d;
    this.signalingState = d.type === 'offer' ? 'have-local-offer' : 'stable';
  }
  async setRemoteDescription(d: RtcDescription) {
    this.remote = d;
    this.signalingState = d.type === 'offer' ? 'have-remote-offer' : 'stable';
  }
  /**
   * Accepts candidates at any time, while a real peer connection rejects them before it has a
   * remote description. Tests of that order must look at `added` and `remote` themselves.
   */
  async addIceCandidate(c: RtcCandidate) {
    this.added.push(c);
  }
  restartIce() {
    this.restarts++;
  }
  close() {
    this.closed = true;
  }
}

/** A WebRTC stack of fakes: which streams were asked for and which peers were made. */
export class FakeWebRtc implements WebRtcPort {
  devices: RtcDevice[] = [
    { kind: 'audioinput', deviceId: 'mic', label: 'Microphone' },
    { kind: 'videoinput', deviceId: 'back', label: 'Back Camera' },
    { kind: 'videoinput', deviceId: 'front', label: 'Front Camera' },
  ];
  readonly asked: { audio: boolean; video: false | Record<string, unknown> }[] = [];
  readonly peers: FakePeer[] = [];
  refuse = false;
  constructor(readonly name: string) {}
  async enumerateDevices() {
    return this.devices;
  }
  async getUserMedia(c: { audio: boolean; video: false | Record<string, unknown> }): Promise<RtcStream> {
    // Recorded before the refusal, so a denied request still shows in `asked`.
    this.asked.push(c);
    if (this.refuse) throw new Error('NotAllowedError');
    // The video track's label is the requested device id, so asking for 'back' gives a track
    // labelled 'back' and a test can see which camera is in use.
    return new FakeStream([
      ...(c.audio ? [new FakeTrack('audio')] : []),
      ...(c.video ? [new FakeTrack('video', String(c.video.deviceId))] : []),
    ]);
  }
  createPeer(servers: readonly RtcIceServer[], events: RtcPeerEvents): RtcPeer {
    const p = new FakePeer(servers, events, this.name);
    this.peers.push(p);
    return p;
  }
  streamOf(tracks: readonly RtcTrack[]): RtcStream {
    return new FakeStream([...tracks]);
  }
  placeholderVideoTrack(): RtcTrack {
    return new FakeTrack('video', 'placeholder');
  }
  /**
   * The peer made last, which after a rebuild is the new one; earlier ones stay in `peers`. Throws
   * if there is none, so a test fails here and not on an undefined value later.
   */
  get peer(): FakePeer {
    const p = this.peers.at(-1);
    if (!p) throw new Error('no peer yet');
    return p;
  }
}
