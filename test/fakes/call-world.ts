/*
 * Connects the real call engines of several users in memory, on one manual clock. A control
 * request is recorded in the world and, unless refused, turned into commands for the users
 * concerned. A signal is wrapped in a message and handed straight to the addressee's engine. Each
 * user logs what its engine played, sent and reported, and these logs are what tests compare.
 * Users must be added before they are addressed, as anything sent to an unknown uid is dropped
 * silently.
 */
import { HLMsg } from '../../src/haldenimsdk/entity/hl-msg';
import { HLCMD } from '../../src/haldenimsdk/manager/cmd-manager';
import type { HLMessageContent } from '../../src/haldenimsdk/model/hl-message-content';
import { encodeMsgPayload } from '../../src/haldenimsdk/model/payload';
import { RTCDataContent } from '../../src/messages/call/call-contents';
import { type CallControl, WebRTCNativeCompatibleService } from '../../src/services/calls/call-engine';
import type { RTCResponse } from '../../src/services/calls/rtc-service';
import { FakeWebRtc } from './fake-webrtc';
import { ManualClock } from './manual-clock';

/** Two (or more) users' engines behind a small server: call control becomes commands, signals become messages. */
export class World {
  /**
   * Every engine gets this same clock, so advancing it moves time for both ends of a call
   * together.
   */
  readonly clock = new ManualClock();
  readonly users = new Map<string, User>();
  /** What the server answers; a test turns a request down by naming it. */
  refuse = new Set<string>();
  /**
   * Sender, request name and body, in order of arrival; refused requests are listed too.
   */
  readonly requests: [string, string, Record<string, unknown>][] = [];

  add(uid: string): User {
    const u = new User(this, uid);
    this.users.set(uid, u);
    return u;
  }

  /**
   * The default send time is the clock's reading divided by 1000, so a reading of 5000 is sent as
   * 5. Pass `sentAt` to make a command look older or newer than the present.
   */
  command(to: string, cmd: string, param: Record<string, unknown>, sentAt = this.clock.now() / 1000) {
    this.users.get(to)?.cmd(new HLCMD(cmd, param, 0, 'hl_system_cmd', '', sentAt));
  }

  control(from: string): CallControl {
    // Records first, so a refused request can still be asserted. `tell` runs before the success is
    // returned, so the commands reach the engines before the requester's own promise resolves.
    const answer = async (name: string, body: Record<string, unknown>, tell: () => void): Promise<RTCResponse> => {
      this.requests.push([from, name, body]);
      if (this.refuse.has(name)) return { success: false, message: 'refused' };
      tell();
      return { success: true };
    };
    return {
      inviteP2PCall: (t, to) =>
        answer('invite', { t, to }, () => {
          // Both sides get the same command, with the inviter as `from_uid`; an engine has to tell
          // from that whether it is the caller.
          this.command(to, 'rtc.p2p.invoke', { from_uid: from, call_type: t });
          this.command(from, 'rtc.p2p.invoke', { from_uid: from, call_type: t });
        }),
      acceptP2PCall: (t, caller) =>
        answer('accept', { t, caller }, () => {
          // Here `from_uid` is the user who accepted, and that user is told as well as the caller.
          this.command(caller, 'rtc.p2p.accept', { from_uid: from, call_type: t });
          this.command(from, 'rtc.p2p.accept', { from_uid: from, call_type: t });
        }),
      // Refuse, cancel and hangup inform the other side only, and name the sender in `uid` instead
      // of `from_uid`.
      refuseP2PCall: (t, uid) => answer('refuse', { t, uid }, () => this.command(uid, 'rtc.p2p.refuse', { uid: from })),
      cancelP2PCall: (t, uid) => answer('cancel', { t, uid }, () => this.command(uid, 'rtc.p2p.cancel', { uid: from })),
      hangupP2PCall: (t, isCaller, second, uid) =>
        answer('hangup', { t, isCaller, second, uid }, () =>
          this.command(uid, 'rtc.p2p.hangup', { uid: from, second }),
        ),
    };
  }
}

export class User {
  readonly webrtc: FakeWebRtc;
  readonly tones: [string, boolean][] = [];
  readonly events: string[] = [];
  readonly sent: { to: string; content: HLMessageContent }[] = [];
  /**
   * One slot each for messages and commands, filled when the engine adds its listener. While a
   * slot is null, deliveries to this user are lost, not queued.
   */
  private _msg: ((m: HLMsg[]) => void) | null = null;
  private _cmd: ((c: HLCMD) => void) | null = null;
  /** Holds signals instead of delivering them, for tests that hand them in by hand. */
  hold = false;
  readonly engine: WebRTCNativeCompatibleService;

  constructor(
    w: World,
    readonly uid: string,
  ) {
    this.webrtc = new FakeWebRtc(uid);
    this.engine = new WebRTCNativeCompatibleService({
      control: w.control(uid),
      webrtc: this.webrtc,
      clock: w.clock,
      tones: {
        play: async (asset, loop) => {
          this.tones.push([asset, loop]);
        },
        stop: async () => {},
      },
      ownUid: async () => uid,
      iceServers: async () => [],
      line: {
        sendSignal: async (to, content) => {
          // Recorded before `hold` is checked, so a test can take a held signal from `sent` and
          // deliver it later or out of order.
          this.sent.push({ to, content });
          if (!this.hold) w.users.get(to)?.deliver(message(uid, content));
        },
        addOnNewMsgListener: (_k, fn) => {
          this._msg = fn;
        },
        removeNewMsgListener: () => {
          this._msg = null;
        },
        addOnCmdListener: (_k, fn) => {
          this._cmd = fn;
        },
        removeCmdListener: () => {
          this._cmd = null;
        },
      },
    });
    const e = this.engine;
    e.onIncomingCall = (peer, t, isCaller) => this.events.push(`incoming ${peer} ${t} ${isCaller}`);
    e.onCallStarted = () => this.events.push('started');
    e.onRemoteHangup = () => this.events.push('remote hangup');
    e.onCallFailed = (m) => this.events.push(`failed: ${m}`);
    e.onCallFatal = (m) => this.events.push(`fatal: ${m}`);
    e.onPeerConnected = (peer) => this.events.push(`connected ${peer}`);
    e.onReconnectStateChanged = (r, n, max) => this.events.push(`reconnecting ${r} ${n}/${max}`);
    e.onSwitchVideoResponse = (ok) => this.events.push(`switch answer ${ok}`);
    // Comes last, so the handlers above are in place before the engine can hear anything.
    e.attachListenersOnly();
  }

  deliver(...msgs: HLMsg[]) {
    this._msg?.(msgs);
  }
  cmd(c: HLCMD) {
    this._cmd?.(c);
  }
  /**
   * Matches either the envelope's own type or the type inside its `data`, so an envelope of type
   * 'x' holding data of type 'offer' is found by both words. Without a kind, all signals sent are
   * returned.
   */
  signals(kind?: string): { type: string; data?: Record<string, unknown> }[] {
    return this.sent
      .filter((s) => s.content instanceof RTCDataContent)
      .map((s) => JSON.parse((s.content as RTCDataContent).content))
      .filter((s) => kind === undefined || s.data?.type === kind || s.type === kind);
  }
}

/**
 * Builds a message as the receiver sees it, with the sender as the channel. The content is given
 * both encoded and as an object, for code that reads either one.
 */
export function message(from: string, content: HLMessageContent): HLMsg {
  const m = new HLMsg({ clientMsgNo: `c${Math.random()}`, timestamp: 0 });
  m.fromUid = from;
  m.channelId = from;
  m.channelType = 1;
  m.contentType = content.contentType;
  // `type` is written after the spread, so it wins over a `type` the encoded payload may carry.
  m.content = JSON.stringify({ ...encodeMsgPayload(content), type: content.contentType });
  m.messageContent = content;
  return m;
}

export function signal(from: string, envelope: unknown): HLMsg {
  return message(from, new RTCDataContent(JSON.stringify(envelope)));
}
