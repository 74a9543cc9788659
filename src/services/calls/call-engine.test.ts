/*
 * Runs the call engines of several users against one another in a shared fake world whose clock
 * moves when a test advances it. A fresh world with 'u1' and 'u2' is built before each test. What
 * a user's screens would hear is read from events, what reached the call control from w.requests,
 * and media and connection work from webrtc. Commands and signals arrive asynchronously, so the
 * tests flush or advance the clock before they look. Covered are the normal call, busy and stale
 * invitations, reconnection and the answer to a switch to video.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { message, signal, type User, World } from '../../../test/fakes/call-world';
import { flush } from '../../../test/fakes/manual-clock';
import { HLMsg } from '../../haldenimsdk/entity/hl-msg';
import { RTCDataContent } from '../../messages/call/call-contents';
import { ContentType } from '../../models/content-type-numbers';
import { CALL_TONES, LOST_CONNECTION_TEXT } from './call-engine';

let w: World;
let alice: User;
let bob: User;
beforeEach(() => {
  w = new World();
  alice = w.add('u1');
  bob = w.add('u2');
});

/**
 * Takes a call from alice to bob through the exchange of offer and answer. The closing 2 s outlast
 * the 800 ms the caller waits between taking the offer and answering it.
 */
async function placeAndAnswer(isAudio: boolean): Promise<void> {
  await alice.engine.startCallUser(isAudio, 'u2');
  await flush();
  await bob.engine.answerCall(isAudio ? 0 : 1, 'u1');
  await w.clock.advance(2000);
}

describe('a one-to-one call', () => {
  it('rings, is accepted, negotiates callee-offers-caller-answers and ends with its length', async () => {
    await alice.engine.startCallUser(false, 'u2');
    await flush();
    expect(bob.events).toEqual(['incoming u1 1 false']);
    expect(alice.events).toEqual(['incoming u2 1 true']);
    expect(bob.tones).toEqual([[CALL_TONES.incoming, true]]);
    expect(alice.tones).toEqual([[CALL_TONES.ringback, true]]);
    await bob.engine.answerCall(1, 'u1');
    await w.clock.advance(2000);
    // The inner type counts where there is one. 'chat-closed' has no data and the track sources
    // are an array, so those two fall back to the outer type.
    expect(bob.signals().map((s) => s.data?.type ?? s.type)).toEqual([
      'chat-closed',
      'chat-track-sources',
      'chat-stream-info',
      'offer',
    ]);
    expect(alice.webrtc.peer.remote).toEqual({ type: 'offer', sdp: 'u2-offer-1' });
    expect(bob.webrtc.peer.remote).toEqual({ type: 'answer', sdp: 'u1-answer' });
    expect(alice.events).toContain('started');
    expect(bob.events).toEqual(['incoming u1 1 false', 'started']);
    // The connection state is reported by hand. On the caller it fires onPeerConnected, which the
    // callee's side does not do.
    alice.webrtc.peer.events.onConnectionState('connected');
    expect(alice.events.at(-1)).toBe('connected u2');
    // Accepted at 0, 2 s of negotiation above.
    await w.clock.advance(63_000);
    await alice.engine.hangup();
    // 2 s plus 63 s since the accept command give 65; t is 1 for video and isCaller is 1 because
    // alice placed the call.
    expect(w.requests.at(-1)).toEqual(['u1', 'hangup', { t: 1, isCaller: 1, second: 65, uid: 'u2' }]);
    expect(bob.events.at(-1)).toBe('remote hangup');
    expect([alice.engine.peerUid, bob.engine.peerUid]).toEqual([null, null]);
  });

  it('queues candidates that come before the offer and adds them after the answer, and ignores other senders', async () => {
    await alice.engine.startCallUser(true, 'u2');
    await flush();
    // The line index is untyped so that text such as '0' and an unusable 'x' can be sent as well.
    const cand = (n: string, line: unknown) => ({
      type: 'chat-signal',
      data: { type: 'candidates', candidate: n, sdpMLineIndex: line, sdpMid: '0' },
    });
    alice.deliver(
      signal('u2', cand('early', '0')),
      // a text between two signals must not cost the second
      message('u2', new RTCDataContent('not json')),
      signal('u2', cand('second', 1)),
      signal('u3', cand('stranger', 0)),
      signal('u2', cand('no line', 'x')),
    );
    await flush();
    // Alice has no remote description yet, so the candidates wait in her queue.
    expect(alice.webrtc.peer.added).toEqual([]);
    bob.hold = true;
    await bob.engine.answerCall(0, 'u1');
    alice.deliver(signal('u2', { type: 'chat-signal', data: { type: 'offer', sdp: 'o' } }));
    // Runs past the 800 ms gap before the answer, after which the queue is drained.
    await w.clock.advance(1000);
    // The text '0' has become the number 0; the stranger's candidate and the one with index 'x'
    // have been dropped.
    expect(alice.webrtc.peer.added.map((c) => [c.candidate, c.sdpMLineIndex])).toEqual([
      ['early', 0],
      ['second', 1],
    ]);
  });

  it('an audio call opens no camera; turning the camera on brings it in on the same connection', async () => {
    await placeAndAnswer(true);
    // One request, although preparing the peer asks for local media a second time: the open stream
    // is reused.
    expect(alice.webrtc.asked).toEqual([{ audio: true, video: false }]);
    // This sender carries the disabled placeholder track, which the camera track replaces further
    // down.
    const sender = alice.webrtc.peer.senders.find((s) => s.track?.kind === 'video');
    expect(sender?.track?.enabled).toBe(false);
    await alice.engine.setCameraEnabled(false);
    expect(alice.engine.callType).toBe('audio');
    await alice.engine.setCameraEnabled(true);
    expect(alice.engine.callType).toBe('video');
    expect(alice.webrtc.asked.at(-1)).toEqual({ audio: false, video: expect.objectContaining({ deviceId: 'front' }) });
    expect(alice.webrtc.peers).toHaveLength(1);
    expect(sender?.track?.enabled).toBe(true);
  });
});

describe('the busy rules and stale invitations', () => {
  // Each row gives the state before carol calls and the events bob should then see. An empty list
  // means her invitation must be refused instead.
  it.each<[string, (c: User) => Promise<void>, string[]]>([
    ['nothing going on', async () => {}, ['incoming u3 1 false']],
    ['a call ringing here from someone else', async () => alice.engine.startCallUser(true, 'u2'), []],
    ['a call accepted here', async () => placeAndAnswer(true), []],
  ])('an invitation from a third user with %s', async (_what, setUp, expected) => {
    const carol = w.add('u3');
    await setUp(carol);
    // Events from the set-up are cut off, so that carol's invitation is judged alone.
    const before = bob.events.length;
    await carol.engine.startCallUser(false, 'u2');
    await flush();
    expect(bob.events.slice(before)).toEqual(expected);
    if (expected.length === 0) expect(w.requests.at(-1)).toEqual(['u2', 'refuse', { t: 1, uid: 'u3' }]);
  });

  it('does not ring an invitation that rang out before it arrived (history replayed)', async () => {
    // Moving on first keeps the timestamp 61 s back above zero; the engine skips the age check for
    // zero or less.
    await w.clock.advance(120_000);
    w.command('u2', 'rtc.p2p.invoke', { from_uid: 'u1', call_type: 1 }, (w.clock.now() - 61_000) / 1000);
    await flush();
    expect(bob.events).toEqual([]);
    expect(bob.engine.peerUid).toBeNull();
  });

  // The missing type gets through the first check and is dropped once the engine knows it is not
  // busy; the text '1' is dropped at once.
  it.each<[string, Record<string, unknown>]>([
    ['without a call type', { from_uid: 'u1' }],
    ['with the call type as text', { from_uid: 'u1', call_type: '1' }],
  ])('an invitation %s neither rings nor is refused', async (_what, param) => {
    w.command('u2', 'rtc.p2p.invoke', param);
    await flush();
    expect(bob.events).toEqual([]);
    expect(w.requests).toEqual([]);
  });

  it('a refused invitation leaves no call, so the next invitation rings', async () => {
    w.refuse.add('invite');
    await alice.engine.startCallUser(true, 'u2');
    expect(alice.events).toEqual(['failed: Failed to start call: refused']);
    // A peer uid left behind here would make the engine treat later callers as a busy case.
    expect(alice.engine.peerUid).toBeNull();
    w.refuse.clear();
    await bob.engine.startCallUser(true, 'u1');
    await flush();
    expect(alice.events.at(-1)).toBe('incoming u2 0 false');
  });

  it('a refused microphone rings nobody', async () => {
    alice.webrtc.refuse = true;
    await alice.engine.startCallUser(true, 'u2');
    expect(w.requests).toEqual([]);
    expect(alice.events).toEqual(['failed: Failed to start call: the microphone or camera could not be opened']);
  });

  it('two users calling each other at once end with one call: the smaller uid keeps its own', async () => {
    bob.hold = true;
    // Both calls are started before either is awaited, so each engine is already a caller when the
    // other's invitation arrives.
    const [a, b] = [alice.engine.startCallUser(true, 'u2'), bob.engine.startCallUser(true, 'u1')];
    await Promise.all([a, b]);
    await flush();
    expect(alice.engine.isCaller).toBe(true);
    expect(bob.engine.isCaller).toBe(false);
    expect(bob.engine.peerUid).toBe('u1');
    expect(bob.events.at(-1)).toBe('incoming u1 0 false');
    expect(w.requests.map(([from, name]) => `${from} ${name}`)).toEqual(['u1 invite', 'u2 invite']);
  });

  it("an accept from someone other than the callee starts nothing on the caller's side", async () => {
    await alice.engine.startCallUser(true, 'u2');
    // The callee is 'u2', so an accept naming 'u3' must not start the call clock.
    w.command('u1', 'rtc.p2p.accept', { from_uid: 'u3', call_type: 0 });
    await flush();
    expect(alice.events).not.toContain('started');
  });
});

describe('reconnection, which the callee drives', () => {
  it('tries at 2, 4, 6, 8 and 10 s with ICE restarts on one connection, then gives up after the last wait', async () => {
    await placeAndAnswer(false);
    bob.hold = true;
    bob.events.length = 0;
    const peer = bob.webrtc.peer;
    peer.events.onConnectionState('failed');
    expect(bob.events).toEqual(['reconnecting true 0/5']);
    // Each gap counts from the attempt before it. Checking 1 ms early and then on time pins the
    // wait from both sides.
    for (const [gap, n] of [
      [2000, 1],
      [4000, 2],
      [6000, 3],
      [8000, 4],
      [10_000, 5],
    ]) {
      await w.clock.advance(gap - 1);
      expect(peer.restarts).toBe(n - 1);
      await w.clock.advance(1);
      expect(peer.restarts).toBe(n);
      expect(bob.events.at(-1)).toBe(`reconnecting true ${n}/5`);
    }
    // The offer made on answering plus five restarts makes this the sixth.
    expect(bob.signals('offer').at(-1)?.data?.sdp).toBe('u2-offer-6-restart');
    expect(bob.webrtc.peers).toHaveLength(1);
    expect(bob.events).not.toContain(`fatal: ${LOST_CONNECTION_TEXT}`);
    // The wait after the fifth attempt is min(10, 2 × 6) = 10 s, so 12 s runs past it.
    await w.clock.advance(12_000);
    expect(bob.events.at(-1)).toBe(`fatal: ${LOST_CONNECTION_TEXT}`);
  });

  it('a connection back within 2 s runs no attempt', async () => {
    await placeAndAnswer(false);
    bob.events.length = 0;
    bob.webrtc.peer.events.onConnectionState('disconnected');
    await w.clock.advance(1500);
    // At 1.5 s the first attempt, due at 2 s, is still a pending timer, which the recovery
    // cancels.
    bob.webrtc.peer.events.onConnectionState('connected');
    await w.clock.advance(20_000);
    expect(bob.events).toEqual(['reconnecting true 0/5', 'reconnecting false 0/5']);
    expect(bob.webrtc.peer.restarts).toBe(0);
  });

  it('the caller reports the drop and waits for the callee', async () => {
    await placeAndAnswer(false);
    alice.events.length = 0;
    alice.webrtc.peer.events.onConnectionState('failed');
    await w.clock.advance(30_000);
    // The caller shows the drop but sets no timer, so the attempt number stays 0.
    expect(alice.events).toEqual(['reconnecting true 0/5']);
    expect(alice.webrtc.peer.restarts).toBe(0);
  });
});

describe('switching to video', () => {
  // Only the number 1 counts as a yes; the text '1' is a no.
  it.each<[string, unknown, boolean]>([
    ['status 1', { status: 1, type: 9991 }, true],
    ['status 0', { status: 0, type: 9991 }, false],
    ['status as text', { status: '1', type: 9991 }, false],
  ])('an answer with %s', async (_what, payload, accepted) => {
    await placeAndAnswer(true);
    const m = new HLMsg({ clientMsgNo: 'x', timestamp: 0 });
    // The sender has to be the current peer, or the message is skipped before its content is read.
    m.fromUid = 'u2';
    m.channelId = 'u2';
    m.contentType = ContentType.switchVideoAnswer;
    m.content = JSON.stringify(payload);
    alice.deliver(m);
    expect(alice.events.at(-1)).toBe(`switch answer ${accepted}`);
  });
});
