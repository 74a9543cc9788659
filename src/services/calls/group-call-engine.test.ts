/*
 * Runs several group call engines in one process and checks the mesh they form, the signals they
 * refuse, negotiation, reconnection, leaving and sign-out. A signal sent by one engine is recorded
 * by its Person, handed to the Room, wrapped as an IM message and given to the listeners of the
 * engines it is meant for. Handling goes on in microtasks after the send returns, so a test
 * settles before it asserts. Time moves only when a test advances the clock that a room's engines
 * share. Media and connection changes are produced by calling the fake connection's event handlers
 * directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeWebRtc } from '../../../test/fakes/fake-webrtc';
import { ManualClock } from '../../../test/fakes/manual-clock';
import { HLMsg } from '../../haldenimsdk/entity/hl-msg';
import { encodeMsgPayload } from '../../haldenimsdk/model/payload';
import { WebRTCSignalContent } from '../../messages/call/call-contents';
import type { RtcStream } from '../../platform/ports/webrtc';
import { DEAD_PEER_MS, REOFFER_GAP_MS, WebRTCGroupCallService } from './group-call-engine';

/** Lets a chain of signals (each a few awaits deep) run to its end. */
async function settle(): Promise<void> {
  // Yields sixty microtask turns without advancing the ManualClock. If signal handling gains many
  // more awaits, this count may need to grow, or assertions will run halfway through an exchange.
  for (let i = 0; i < 60; i++) await Promise.resolve();
}

type Sent = { channelId: string; channelType: number; s: WebRTCSignalContent };

/** A group "g1" and its members' engines behind a small server that routes the signals as IM messages. */
class Room {
  readonly clock = new ManualClock();
  /**
   * Membership is separate from having an engine: a signal from u2 is admitted even if no Person
   * was added for u2, while u9 stands for an outsider because it is absent here.
   */
  readonly members = new Set(['u1', 'u2', 'u3', 'u4']);
  /**
   * Insertion order matters, since a group signal is delivered in it and the order of the
   * resulting offers and answers follows.
   */
  readonly people = new Map<string, Person>();
  /** Holds messages instead of delivering them. */
  hold = false;

  add(uid: string): Person {
    const p = new Person(this, uid);
    this.people.set(uid, p);
    return p;
  }

  /**
   * A group signal goes to everyone but its sender and keeps the group as its channel. A direct
   * one reaches a single person and arrives with the sender's uid as channel, because the engine
   * refuses a direct signal whose channel is not its sender.
   */
  route(from: string, channelId: string, channelType: 1 | 2, s: WebRTCSignalContent): void {
    // A signal sent while this is set is dropped for good, not queued. It still shows in the
    // sender's `sent`, which is recorded before routing.
    if (this.hold) return;
    if (channelType === 2) {
      for (const [uid, p] of this.people) if (uid !== from) p.deliver(arrival(from, channelId, 2, s));
    } else this.people.get(channelId)?.deliver(arrival(from, from, 1, s));
  }
}

/**
 * Builds a message that passes the engine's first filter. The engine only checks that
 * `messageContent` is not null and decodes the signal from the JSON in `content`, so both are set
 * and a test can spoil one of them alone.
 */
function arrival(from: string, channelId: string, channelType: number, s: WebRTCSignalContent): HLMsg {
  const m = new HLMsg({ clientMsgNo: `c${Math.random()}`, timestamp: 0 });
  m.fromUid = from;
  m.channelId = channelId;
  m.channelType = channelType;
  m.contentType = 2000;
  m.content = JSON.stringify({ ...encodeMsgPayload(s), type: 2000 });
  m.messageContent = s;
  return m;
}

/**
 * The defaults describe call C in room g1, and `init` is spread last so that a test overrides just
 * the field it is about, such as a different `callId` or `scope`.
 */
const sig = (init: Partial<WebRTCSignalContent>) =>
  new WebRTCSignalContent({ scope: 'group', roomId: 'g1', callId: 'C', ...init });

class Person {
  readonly webrtc: FakeWebRtc;
  readonly engine: WebRTCGroupCallService;
  readonly sent: Sent[] = [];
  readonly events: string[] = [];
  /**
   * One slot is enough because the engine attaches under a single key. Its attachListener removes
   * before it adds, so the slot ends up filled.
   */
  private _listener: ((m: HLMsg[]) => void) | null = null;

  constructor(
    room: Room,
    readonly uid: string,
  ) {
    this.webrtc = new FakeWebRtc(uid);
    this.engine = new WebRTCGroupCallService({
      webrtc: this.webrtc,
      clock: room.clock,
      storedUid: async () => uid,
      iceServers: () => [{ urls: ['turn:relay.test:3478'], username: 'user', credential: 'pw' }],
      // Only g1 has members. Joining another room still works, as joinGroupCall does not ask about
      // membership, but signals that name another room are refused.
      isMember: async (g, who) => g === 'g1' && room.members.has(who),
      line: {
        send: async (channelId, channelType, content) => {
          const s = content as WebRTCSignalContent;
          this.sent.push({ channelId, channelType, s });
          // Delivery happens inside the send: the receiver's handler starts at once and runs up to
          // its first await, and the rest follows in later microtasks.
          room.route(uid, channelId, channelType as 1 | 2, s);
        },
        addOnNewMsgListener: (_k, fn) => {
          this._listener = fn;
        },
        removeNewMsgListener: () => {
          this._listener = null;
        },
      },
    });
    const e = this.engine;
    // Callbacks are set before the listener is attached, so no signal can arrive unrecorded. They
    // write to one list, which lets a test check their order as well as their presence.
    e.onInvite = (from, s) => this.events.push(`invite ${from} ${s.callId}`);
    e.onPeerJoined = (u) => this.events.push(`joined ${u}`);
    e.onPeerLeft = (u) => this.events.push(`left ${u}`);
    e.onEnded = () => this.events.push('ended');
    e.onRemoteStream = (u) => this.events.push(`stream ${u}`);
    e.initialize(uid);
    e.attachListener();
  }

  /**
   * The arguments form one batch, as the IM core hands over an array. Before a listener is
   * attached the call does nothing.
   */
  deliver(...m: HLMsg[]) {
    this._listener?.(m);
  }
  /**
   * Pairs the position of a uid in `peerUids` with the same position in the fake's list of
   * connections. With peers u2 and u3, u3 gives index 1; once u2 is removed it would give 0 and so
   * the wrong connection. Take the handle before any peer goes.
   */
  peerWith(uid: string) {
    // Connections are made in the order the engine keeps them (before any is removed).
    const i = this.engine.peerUids.indexOf(uid);
    return i < 0 ? undefined : this.webrtc.peers[i];
  }
  /**
   * Shortens each sent signal to action and target, so an offer to u1 reads `offer>u1` and a join
   * reads `join>group`.
   */
  actions(): string[] {
    return this.sent.map((x) => `${x.s.action}>${x.channelType === 2 ? 'group' : x.channelId}`);
  }
}

let room: Room;
beforeEach(() => {
  room = new Room();
});

const invite = (mode = 'video') => sig({ action: 'invite', mode });

describe('a group call mesh', () => {
  it('forms a full mesh of three: whoever is in offers to each newcomer, whatever the uids', async () => {
    // u3 is in first; u1 and u2 (both smaller uids) join after it, one by one.
    const [a, b, c] = ['u3', 'u1', 'u2'].map((u) => room.add(u));
    // The engines of u1 and u2 receive this join too, but they are in no room yet and ignore it.
    // That is why u3 offers to them later and not the reverse.
    await a.engine.joinGroupCall(invite(), 'u3');
    await b.engine.joinGroupCall(invite(), 'u1');
    // Lets the first pair finish before u2 arrives, so that u2's join finds two members in the
    // room and draws one offer from each.
    await settle();
    await c.engine.joinGroupCall(invite(), 'u2');
    await settle();
    // Sorting is harmless here, because `peerUids` returns a new array at each read.
    expect(a.engine.peerUids.sort()).toEqual(['u1', 'u2']);
    expect(b.engine.peerUids.sort()).toEqual(['u2', 'u3']);
    expect(c.engine.peerUids.sort()).toEqual(['u1', 'u3']);
    // The newcomer only announced itself; the offers came from those already in.
    expect(c.actions()).toEqual(['join>group', 'answer>u3', 'answer>u1']);
    expect(a.actions()).toEqual(['join>group', 'offer>u1', 'offer>u2']);
    expect(a.sent[1].s.to).toBe('u1');
    // Every connection carries the sender's own tracks and the engine's relay.
    expect(c.webrtc.peer.senders.map((s) => s.track?.kind)).toEqual(['audio', 'video']);
    expect(c.webrtc.peer.iceServers[0].urls).toEqual(['turn:relay.test:3478']);
    expect(a.events).toEqual(['joined u1', 'joined u2']);
  });

  it('asks for no camera in an audio call, and the camera at 640×480 for video', async () => {
    const a = room.add('u1');
    await a.engine.joinGroupCall(invite('audio'), 'u1');
    const b = room.add('u2');
    // An empty mode counts as video, since the engine treats only the exact text `audio` as an
    // audio call.
    await b.engine.joinGroupCall(invite(''), 'u2');
    expect(a.webrtc.asked).toEqual([{ audio: true, video: false }]);
    expect(b.webrtc.asked[0].video).toMatchObject({ facingMode: 'user', width: { ideal: 640 } });
    expect(b.engine.snapshot.mode).toBe('video');
  });

  it('shows a tile once a peer stream arrives and removes it when the peer leaves', async () => {
    const [a, b] = ['u1', 'u2'].map((u) => room.add(u));
    await a.engine.joinGroupCall(invite(), 'u1');
    await b.engine.joinGroupCall(invite(), 'u2');
    await settle();
    const stream = b.webrtc.streamOf([]);
    // Plays the arrival of remote media. The tile appears in the snapshot at once, while the
    // stream callback waits for the 120 ms delay that is advanced below.
    a.peerWith('u2')?.events.onTrack([stream]);
    expect(a.engine.snapshot.remotes).toEqual([{ uid: 'u2', stream }]);
    await room.clock.advance(120);
    expect(a.events.at(-1)).toBe('stream u2');
    await b.engine.leave();
    await settle();
    expect(a.engine.snapshot.remotes).toEqual([]);
    expect(a.engine.peerUids).toEqual([]);
    expect(a.events.at(-1)).toBe('left u2');
    expect(b.engine.roomId).toBeNull();
  });
});

describe('signals the engine refuses', () => {
  async function inRoom(): Promise<Person> {
    const a = room.add('u1');
    await a.engine.joinGroupCall(invite(), 'u1');
    // Clears the join that was just sent, so a refused signal can be checked against an empty
    // list. Emptying in place keeps the array that the send function pushes to.
    a.sent.length = 0;
    return a;
  }

  it.each<[string, HLMsg]>([
    ['a join from a non-member', arrival('u9', 'g1', 2, sig({ action: 'join' }))],
    ['a join sent to a person channel', arrival('u2', 'u2', 1, sig({ action: 'join' }))],
    ['a join in another group', arrival('u2', 'g7', 2, sig({ action: 'join' }))],
    ['an offer from a non-member', arrival('u9', 'u9', 1, sig({ action: 'offer', sdp: 'x', to: 'u1' }))],
    ['an offer addressed to another', arrival('u2', 'u2', 1, sig({ action: 'offer', sdp: 'x', to: 'u3' }))],
    ['an offer without an addressee', arrival('u2', 'u2', 1, sig({ action: 'offer', sdp: 'x' }))],
    ['an offer posted in the group', arrival('u2', 'g1', 2, sig({ action: 'offer', sdp: 'x', to: 'u1' }))],
    ['an offer of another call', arrival('u2', 'u2', 1, sig({ action: 'offer', sdp: 'x', to: 'u1', callId: 'B' }))],
    ['an end from a non-member', arrival('u9', 'g1', 2, sig({ action: 'end' }))],
    ['a signal of another scope', arrival('u2', 'g1', 2, sig({ action: 'join', scope: 'p2p' }))],
    ['own echo', arrival('u1', 'g1', 2, sig({ action: 'join' }))],
    ['an own invitation', arrival('u1', 'g1', 2, invite())],
  ])('%s changes nothing', async (_what, m) => {
    const a = await inRoom();
    a.deliver(m);
    await settle();
    expect(a.webrtc.peers).toHaveLength(0);
    expect(a.sent).toEqual([]);
    expect(a.engine.roomId).toBe('g1');
    expect(a.events).toEqual([]);
  });

  it('takes an invitation only from a member in the group it names', async () => {
    const a = room.add('u1');
    // Only the third message gets through. The first comes from a non-member, the second arrives
    // in a person channel, and the fourth does not carry the group scope, so it is skipped before
    // admission is even checked.
    a.deliver(
      arrival('u9', 'g1', 2, invite()),
      arrival('u2', 'u2', 1, invite()),
      arrival('u2', 'g1', 2, invite()),
      arrival('u2', 'g1', 2, new WebRTCSignalContent({ action: 'invite', roomId: 'g1' })),
    );
    await settle();
    expect(a.events).toEqual(['invite u2 C']);
  });

  it('skips an undecodable message and goes on with the rest of the batch', async () => {
    const a = await inRoom();
    const broken = arrival('u2', 'g1', 2, sig({ action: 'join' }));
    // Only the JSON is spoiled; type and `messageContent` stay valid. The message therefore
    // reaches the parser and fails there, and the single offer must come from the good join after
    // it.
    broken.content = '{not json';
    a.deliver(broken, arrival('u2', 'g1', 2, sig({ action: 'join' })));
    await settle();
    expect(a.actions()).toEqual(['offer>u2']);
  });
});

describe('negotiation details', () => {
  it('buffers candidates that come before the offer and adds them after it, in order', async () => {
    const a = room.add('u1');
    await a.engine.joinGroupCall(invite(), 'u1');
    const ice = (n: string, line: unknown) =>
      arrival(
        'u2',
        'u2',
        1,
        sig({ action: 'ice', to: 'u1', candidate: { candidate: n, sdpMid: '0', sdpMLineIndex: line } }),
      );
    // No connection to u2 exists yet, so c1 and c2 wait in the engine's list for that uid. The
    // line index given as text '1' is read as the number 1, and the third signal has no candidate
    // and leaves nothing behind.
    a.deliver(ice('c1', 0), ice('c2', '1'), arrival('u2', 'u2', 1, sig({ action: 'ice', to: 'u1' })));
    await settle();
    // The offer creates the connection. The waiting candidates are added after its remote
    // description is set and before the answer is made.
    a.deliver(arrival('u2', 'u2', 1, sig({ action: 'offer', sdp: 'o', to: 'u1' })));
    await settle();
    expect(a.webrtc.peer.added.map((c) => [c.candidate, c.sdpMLineIndex])).toEqual([
      ['c1', 0],
      ['c2', 1],
    ]);
    expect(a.actions()).toEqual(['join>group', 'answer>u2']);
  });

  it('ignores an answer from a peer it never offered to', async () => {
    const a = room.add('u1');
    await a.engine.joinGroupCall(invite(), 'u1');
    a.deliver(arrival('u2', 'u2', 1, sig({ action: 'answer', sdp: 'a', to: 'u1' })));
    await settle();
    expect(a.webrtc.peers).toHaveLength(0);
  });

  it('settles two crossing offers: the greater uid offers, the smaller answers', async () => {
    const [a, b] = ['u1', 'u2'].map((u) => room.add(u));
    // Loses both join announcements, so neither side offers until the joins are delivered by hand
    // at the same moment below.
    room.hold = true;
    await a.engine.joinGroupCall(invite(), 'u1');
    await b.engine.joinGroupCall(invite(), 'u2');
    room.hold = false;
    // Both hear the other's join at once and offer.
    a.deliver(arrival('u2', 'g1', 2, sig({ action: 'join' })));
    // Each side now holds its own offer when the other's comes in. For u2, 'u2' > 'u1' is true and
    // it ignores u1's offer; for u1 the comparison is false, so it accepts u2's offer over its own
    // and answers.
    b.deliver(arrival('u1', 'g1', 2, sig({ action: 'join' })));
    await settle();
    // One connection each, negotiated to the end by exactly one answer, which u1 gave.
    expect([a.webrtc.peers.length, b.webrtc.peers.length]).toEqual([1, 1]);
    expect([a.webrtc.peer.signalingState, b.webrtc.peer.signalingState]).toEqual(['stable', 'stable']);
    expect([...a.actions(), ...b.actions()].filter((x) => x.startsWith('answer'))).toEqual(['answer>u2']);
    expect(b.webrtc.peer.remote).toEqual({ type: 'answer', sdp: 'u1-answer' });
  });

  it('restarts ICE on a failure and re-offers from the greater uid at most every 2 s', async () => {
    const [a, b] = ['u1', 'u2'].map((u) => room.add(u));
    await a.engine.joinGroupCall(invite(), 'u1');
    await b.engine.joinGroupCall(invite(), 'u2');
    await settle();
    // The time of the last re-offer counts as 0 for a new peer, so the clock must read at least
    // REOFFER_GAP_MS before a first re-offer is allowed.
    await room.clock.advance(5000);
    const onB = b.webrtc.peer;
    const offers = () => b.actions().filter((x) => x === 'offer>u1').length;
    const before = offers();
    onB.events.onIceConnectionState('failed');
    await settle();
    // Comes at the same clock time as the failure before it. ICE is restarted again, which makes
    // two restarts, but the gap since the last offer is 0 ms and no second offer is sent.
    onB.events.onIceConnectionState('disconnected');
    await settle();
    expect(onB.restarts).toBe(2);
    expect(offers()).toBe(before + 1);
    expect(b.sent.at(-1)?.s.sdp).toMatch(/-restart$/);
    // Advancing by exactly the gap is enough, because the engine holds back only while the elapsed
    // time is less than it.
    await room.clock.advance(REOFFER_GAP_MS);
    onB.events.onIceConnectionState('failed');
    await settle();
    expect(offers()).toBe(before + 2);
    // The smaller uid restarts ICE but leaves the offer to the other side.
    const onA = a.webrtc.peer;
    const aOffers = a.actions().length;
    onA.events.onIceConnectionState('failed');
    await settle();
    expect(onA.restarts).toBe(1);
    expect(
      a
        .actions()
        .slice(aOffers)
        .filter((x) => x.startsWith('offer')),
    ).toEqual([]);
  });

  it('makes no ICE-restart offer while its first offer is still unanswered', async () => {
    const [c, b] = ['u3', 'u2'].map((u) => room.add(u));
    await c.engine.joinGroupCall(invite(), 'u3');
    await b.engine.joinGroupCall(invite(), 'u2');
    // u3's offer to the newcomer is lost on the way: u3 waits for an answer.
    room.hold = true;
    await settle();
    // Takes the time gap out of the picture, so that what holds back the re-offer is the signaling
    // state: u3 still has its own offer open.
    await room.clock.advance(5000);
    const offers = () => c.actions().filter((x) => x === 'offer>u2').length;
    expect(offers()).toBe(1);
    c.webrtc.peer.events.onIceConnectionState('failed');
    await settle();
    expect(c.webrtc.peer.restarts).toBe(1);
    expect(offers()).toBe(1);
  });

  it('drops a peer whose connection does not come back, and keeps one that does', async () => {
    const [a, b, c] = ['u1', 'u2', 'u3'].map((u) => room.add(u));
    await a.engine.joinGroupCall(invite(), 'u1');
    await b.engine.joinGroupCall(invite(), 'u2');
    await c.engine.joinGroupCall(invite(), 'u3');
    await settle();
    // Both handles are taken while both peers are present, since the lookup by position shifts
    // once u2 is dropped.
    const toB = a.peerWith('u2');
    const toC = a.peerWith('u3');
    toB?.events.onConnectionState('failed');
    toC?.events.onConnectionState('disconnected');
    // Both drop timers started together and have 1 ms left. Connecting again cancels u3's timer,
    // and the last millisecond then fires u2's alone.
    await room.clock.advance(DEAD_PEER_MS - 1);
    toC?.events.onConnectionState('connected');
    await room.clock.advance(1);
    expect(a.engine.peerUids).toEqual(['u3']);
    expect(toB?.closed).toBe(true);
    expect(a.events).toContain('left u2');
  });
});

describe('joining, leaving and the end of a room', () => {
  /** Holds the person's camera until `start` lets it start; `streams` are those it gave. */
  function slowCamera(p: Person): { start: () => void; streams: RtcStream[] } {
    const real = p.webrtc.getUserMedia.bind(p.webrtc);
    const streams: RtcStream[] = [];
    let start: () => void = () => {};
    // The executor runs at once, so `start` already holds the real resolver when it is returned
    // below.
    const started = new Promise<void>((r) => {
      start = r;
    });
    p.webrtc.getUserMedia = async (c) => {
      await started;
      const s = await real(c);
      streams.push(s);
      return s;
    };
    return { start, streams };
  }

  it('a member whose camera is still starting is not in the room yet: it offers nobody, and gets offers with its own media after', async () => {
    const [b, c, a] = ['u2', 'u3', 'u1'].map((u) => room.add(u));
    await b.engine.joinGroupCall(invite(), 'u2');
    // Must come before the join, which asks for the camera as soon as it is called.
    const camera = slowCamera(c);
    // Awaiting this here would hang, as the join cannot finish until the camera is started further
    // down.
    const cJoined = c.engine.joinGroupCall(invite(), 'u3');
    // u1 joins while u3's camera starts: u3 must not answer that join with a connection of no media.
    await a.engine.joinGroupCall(invite(), 'u1');
    await settle();
    expect(c.sent).toEqual([]);
    expect(c.engine.snapshot.roomId).toBeNull();
    camera.start();
    await cJoined;
    await settle();
    expect(c.actions()).toEqual(['join>group', 'answer>u2', 'answer>u1']);
    for (const p of [a, b, c]) expect(p.engine.peerUids).toHaveLength(2);
    // Each of u3's connections carries its microphone and camera.
    expect(c.webrtc.peers.map((x) => x.senders.map((s) => s.track?.kind))).toEqual([
      ['audio', 'video'],
      ['audio', 'video'],
    ]);
  });

  it('leaving while the camera starts enters no room and turns the camera off once it is there', async () => {
    const a = room.add('u1');
    const camera = slowCamera(a);
    const joined = a.engine.joinGroupCall(invite(), 'u1');
    // The join took attempt number 1 and this leave raises the counter to 2. When the camera
    // finally opens the numbers differ, so the join stops the new tracks and rejects. No leave is
    // sent, because no room was entered.
    await a.engine.leave();
    camera.start();
    await expect(joined).rejects.toThrow('left before it was joined');
    expect(a.engine.snapshot).toMatchObject({ roomId: null, callId: null, localStream: null });
    expect(a.sent).toEqual([]);
    expect(camera.streams.flatMap((s) => s.getTracks().map((t) => (t as { stopped?: boolean }).stopped))).toEqual([
      true,
      true,
    ]);
  });

  it('leaves the old room before joining another', async () => {
    const a = room.add('u1');
    await a.engine.joinGroupCall(invite(), 'u1');
    const firstStream = a.engine.snapshot.localStream;
    // The leave has to go out before the old room's state is cleared, since it takes its room and
    // call ids from there. That is why the second signal below still carries g1 and C.
    await a.engine.joinGroupCall(sig({ action: 'invite', roomId: 'g2', callId: 'D' }), 'u1');
    expect(a.actions()).toEqual(['join>group', 'leave>group', 'join>group']);
    expect(a.sent.map((x) => [x.channelId, x.s.callId])).toEqual([
      ['g1', 'C'],
      ['g1', 'C'],
      ['g2', 'D'],
    ]);
    expect(firstStream?.getTracks().every((t) => (t as { stopped?: boolean }).stopped)).toBe(true);
  });

  it('a refused camera leaves no room set and sends no join', async () => {
    const a = room.add('u1');
    a.webrtc.refuse = true;
    await expect(a.engine.joinGroupCall(invite(), 'u1')).rejects.toThrow('NotAllowedError');
    expect(a.engine.snapshot.roomId).toBeNull();
    expect(a.engine.snapshot.callId).toBeNull();
    expect(a.sent).toEqual([]);
    // A later invitation of another call is heard again.
    a.deliver(arrival('u2', 'g1', 2, sig({ action: 'invite', callId: 'E' })));
    await settle();
    expect(a.events).toEqual(['invite u2 E']);
  });

  it('an end for the room releases everything and tells the page; one for another room does nothing', async () => {
    const [a, b] = ['u1', 'u2'].map((u) => room.add(u));
    await a.engine.joinGroupCall(invite(), 'u1');
    await b.engine.joinGroupCall(invite(), 'u2');
    await settle();
    // The channel matches the room it names, so this passes the channel check, but u2 is no member
    // of g2 and it goes no further.
    a.deliver(arrival('u2', 'g2', 2, sig({ action: 'end', roomId: 'g2' })));
    await settle();
    expect(a.engine.roomId).toBe('g1');
    // Ended under the own uid (by the server for this user, or on another device of theirs).
    a.deliver(arrival('u1', 'g1', 2, sig({ action: 'end' })));
    await settle();
    expect(a.events.at(-1)).toBe('ended');
    expect(a.engine.snapshot).toMatchObject({ roomId: null, callId: null, localStream: null, remotes: [] });
    expect(a.webrtc.peer.closed).toBe(true);
  });

  it('leave outside a room sends nothing', async () => {
    const a = room.add('u1');
    await a.engine.leave();
    expect(a.sent).toEqual([]);
  });
});

describe('sign-out', () => {
  it('forgets the user, so the next one signed in on the device is not taken for them', async () => {
    const a = room.add('u1');
    await a.engine.joinGroupCall(invite(), 'u1');
    // Leaves first, while the room is still known, and only then clears the uid.
    await a.engine.signOut();
    expect(a.actions()).toEqual(['join>group', 'leave>group']);
    // u2 signs in on the same device: an invitation from u1 is now someone else's.
    a.engine.initialize('u2');
    a.deliver(arrival('u1', 'g1', 2, invite()));
    await settle();
    expect(a.events).toEqual(['invite u1 C']);
  });
});
