/**
 * What the call engines use of a WebRTC stack: capture, peer connections and their events. The
 * browser's own objects fit it as they are; tests hand in fakes.
 */

export interface RtcTrack {
  readonly id: string;
  readonly kind: string;
  enabled: boolean;
  stop(): void;
}

export interface RtcStream {
  readonly id: string;
  getTracks(): RtcTrack[];
  getAudioTracks(): RtcTrack[];
  getVideoTracks(): RtcTrack[];
  addTrack(track: RtcTrack): void;
}

export interface RtcDevice {
  readonly kind: string;
  readonly deviceId: string;
  readonly label: string;
}

export interface RtcCandidate {
  readonly candidate: string;
  readonly sdpMLineIndex: number | null;
  readonly sdpMid: string | null;
}

export interface RtcDescription {
  readonly type: 'offer' | 'answer';
  readonly sdp: string;
}

export interface RtcIceServer {
  readonly urls: string[];
  readonly username?: string;
  readonly credential?: string;
}

export interface RtcSender {
  readonly track: RtcTrack | null;
  replaceTrack(track: RtcTrack | null): Promise<void>;
}

export interface RtcPeerEvents {
  onCandidate(candidate: RtcCandidate): void;
  onTrack(streams: readonly RtcStream[]): void;
  onConnectionState(state: string): void;
  onIceConnectionState(state: string): void;
}

export interface RtcPeer {
  readonly signalingState: string;
  getSenders(): RtcSender[];
  addTrack(track: RtcTrack, stream: RtcStream): void;
  createOffer(options: { iceRestart?: boolean }): Promise<RtcDescription>;
  createAnswer(): Promise<RtcDescription>;
  setLocalDescription(d: RtcDescription): Promise<void>;
  setRemoteDescription(d: RtcDescription): Promise<void>;
  addIceCandidate(c: RtcCandidate): Promise<void>;
  restartIce(): void;
  close(): void;
}

/** How a connection gathers and bundles; left out, the stack's own choice for one-to-one calls. */
export interface RtcPeerOptions {
  readonly bundlePolicy?: 'max-bundle' | 'max-compat' | 'balanced';
  readonly iceCandidatePoolSize?: number;
  /** "relay": only candidates through the TURN relay (a deployment that must not expose addresses). */
  readonly iceTransportPolicy?: 'all' | 'relay';
}

export interface WebRtcPort {
  enumerateDevices(): Promise<RtcDevice[]>;
  /** `video` is false or the camera's constraints. */
  getUserMedia(constraints: { audio: boolean; video: false | Record<string, unknown> }): Promise<RtcStream>;
  createPeer(iceServers: readonly RtcIceServer[], events: RtcPeerEvents, options?: RtcPeerOptions): RtcPeer;
  /** A stream holding the given tracks (the remote side's, say). */
  streamOf(tracks: readonly RtcTrack[]): RtcStream;
  /** A video track that shows nothing: an audio call sends it so the camera can join later without new offers. */
  placeholderVideoTrack(): RtcTrack;
}

/** Plays the call tones. Starting one replaces what was playing; errors stay inside. */
export interface TonePort {
  play(asset: string, loop: boolean): Promise<void>;
  stop(): Promise<void>;
}
