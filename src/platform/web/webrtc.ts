/*
 * Connects the ports for calls to the browser's WebRTC, media devices and Web Audio. `createPeer`
 * keeps one `RTCPeerConnection` in its closure: the returned object passes commands in, and the
 * `events` callbacks carry candidates, streams and state changes out. `webTones` keeps one audio
 * context and at most one current tone, which the next `play` or `stop` ends.
 */
import type {
  RtcIceServer,
  RtcPeer,
  RtcPeerEvents,
  RtcPeerOptions,
  RtcSender,
  RtcStream,
  RtcTrack,
  TonePort,
  WebRtcPort,
} from '../ports/webrtc';

/** The browser's WebRTC: its streams and tracks are the port's as they are. */
export const webRtc: WebRtcPort = {
  async enumerateDevices() {
    const list = await navigator.mediaDevices.enumerateDevices();
    return list.map((d) => ({ kind: d.kind, deviceId: d.deviceId, label: d.label }));
  },
  async getUserMedia(constraints) {
    return navigator.mediaDevices.getUserMedia(constraints as MediaStreamConstraints) as Promise<RtcStream>;
  },
  createPeer(iceServers: readonly RtcIceServer[], events: RtcPeerEvents, options: RtcPeerOptions = {}): RtcPeer {
    // The server lists are readonly in the signature, so they are copied into fresh arrays. The
    // pool size is left out altogether when it is not given, which leaves the browser's default in
    // force.
    const pc = new RTCPeerConnection({
      iceServers: iceServers.map((s) => ({ ...s, urls: [...s.urls] })),
      bundlePolicy: options.bundlePolicy ?? 'max-compat',
      rtcpMuxPolicy: 'require',
      iceTransportPolicy: options.iceTransportPolicy ?? 'all',
      ...(options.iceCandidatePoolSize !== undefined ? { iceCandidatePoolSize: options.iceCandidatePoolSize } : {}),
    });
    pc.onicecandidate = (e) => {
      // The browser reports the end of gathering with a null candidate; that one is not passed on.
      if (e.candidate)
        events.onCandidate({
          candidate: e.candidate.candidate,
          sdpMLineIndex: e.candidate.sdpMLineIndex,
          sdpMid: e.candidate.sdpMid,
        });
    };
    pc.ontrack = (e) => events.onTrack(e.streams as readonly RtcStream[]);
    pc.onconnectionstatechange = () => events.onConnectionState(pc.connectionState);
    pc.oniceconnectionstatechange = () => events.onIceConnectionState(pc.iceConnectionState);
    return {
      // A getter, so each access sees the connection's present state; a plain property would keep
      // the state from creation.
      get signalingState() {
        return pc.signalingState;
      },
      getSenders: () => pc.getSenders() as unknown as RtcSender[],
      // The sender that the browser returns is dropped here; callers find it through `getSenders`.
      addTrack: (track, stream) => {
        pc.addTrack(track as MediaStreamTrack, stream as MediaStream);
      },
      createOffer: async (o) => (await pc.createOffer(o)) as { type: 'offer'; sdp: string },
      createAnswer: async () => (await pc.createAnswer()) as { type: 'answer'; sdp: string },
      setLocalDescription: (d) => pc.setLocalDescription(d),
      setRemoteDescription: (d) => pc.setRemoteDescription(d),
      addIceCandidate: (c) => pc.addIceCandidate(c),
      restartIce: () => pc.restartIce(),
      close: () => pc.close(),
    };
  },
  streamOf(tracks: readonly RtcTrack[]): RtcStream {
    return new MediaStream(tracks as MediaStreamTrack[]) as RtcStream;
  },
  placeholderVideoTrack(): RtcTrack {
    const canvas = document.createElement('canvas');
    canvas.width = 16;
    canvas.height = 16;
    const g = canvas.getContext('2d');
    if (g) {
      g.fillStyle = '#000';
      g.fillRect(0, 0, 16, 16);
    }
    // Captures at most one frame a second, enough for a still black picture.
    const track = canvas.captureStream(1).getVideoTracks()[0];
    if (!track) throw new Error('no placeholder video track');
    return track as RtcTrack;
  },
};

/** The call tones, drawn by Web Audio so no sound files ship: ringing loops, the hang-up beeps once. */
export function webTones(): TonePort {
  let ctx: AudioContext | null = null;
  let playing: { stop(): void } | null = null;
  const stopNow = () => {
    playing?.stop();
    playing = null;
  };
  return {
    async play(asset, loop) {
      stopNow();
      if (typeof AudioContext === 'undefined') return;
      // Made at the first tone and kept for later ones.
      ctx ??= new AudioContext();
      const audio = ctx;
      const hangup = asset.endsWith('hangup.wav');
      const gain = audio.createGain();
      gain.gain.value = 0;
      gain.connect(audio.destination);
      const osc = audio.createOscillator();
      // The hang-up test comes first, so a name ending in `hangup.wav` gets 480 Hz even if it also
      // contains `receive`.
      osc.frequency.value = hangup ? 480 : asset.includes('receive') ? 520 : 440;
      osc.connect(gain);
      const t0 = audio.currentTime;
      // One second on, two off, as a phone rings; the hang-up tone is three short beeps.
      const cycles = loop ? 40 : 3;
      // A looped ring is 40 cycles of 3 seconds, so it falls silent by itself after two minutes.
      // The hang-up tone without loop lasts 3 times 0.3, or 0.9 seconds.
      const on = hangup ? 0.15 : 1;
      const period = hangup ? 0.3 : 3;
      for (let i = 0; i < cycles; i++) {
        // All steps are scheduled up front on the audio clock, so no timer is needed: the second
        // ring sounds from 3 to 4 seconds after `t0`.
        gain.gain.setValueAtTime(0.08, t0 + i * period);
        gain.gain.setValueAtTime(0, t0 + i * period + on);
      }
      osc.start(t0);
      osc.stop(t0 + cycles * period);
      playing = {
        stop: () => {
          try {
            osc.stop();
          } catch {
            // already stopped
          }
          gain.disconnect();
        },
      };
    },
    async stop() {
      stopNow();
    },
  };
}
