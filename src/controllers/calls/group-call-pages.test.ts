/*
 * Drives the incoming page and the call page through a real group call engine built on a fake
 * WebRTC, a hand-moved clock and a message line kept in memory. Signals the engine sends land in
 * `sent`, and `deliver` feeds it messages as if they came from the group. The pages start work in
 * their constructors that nobody can await, so tests call settle() before reading its results.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeWebRtc } from '../../../test/fakes/fake-webrtc';
import { ManualClock } from '../../../test/fakes/manual-clock';
import type { HLMsg } from '../../haldenimsdk/entity/hl-msg';
import { HLMsg as Msg } from '../../haldenimsdk/entity/hl-msg';
import { encodeMsgPayload } from '../../haldenimsdk/model/payload';
import { WebRTCSignalContent } from '../../messages/call/call-contents';
import { WebRTCGroupCallService } from '../../services/calls/group-call-engine';
import { GroupCallPage, type GroupCallPagesDeps, IncomingGroupCallPage } from './group-call-pages';

/**
 * Lets chains of awaited promises run on by yielding 60 times to the microtask queue. No clock
 * time passes, so work waiting on a timer stays waiting.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 60; i++) await Promise.resolve();
}

let webrtc: FakeWebRtc;
let engine: WebRTCGroupCallService;
let deliver: (m: HLMsg[]) => void;
let sent: string[];
let snacks: string[];
let deps: GroupCallPagesDeps;

beforeEach(() => {
  webrtc = new FakeWebRtc('u1');
  sent = [];
  snacks = [];
  engine = new WebRTCGroupCallService({
    webrtc,
    clock: new ManualClock(),
    storedUid: async () => 'u1',
    iceServers: () => [],
    isMember: async () => true,
    line: {
      // Keeps each signal as action and target: a join sent to group g1 (type 2) becomes
      // `join>group`, while one sent to another channel type ends in its id.
      send: async (id, type, c) => void sent.push(`${(c as WebRTCSignalContent).action}>${type === 2 ? 'group' : id}`),
      addOnNewMsgListener: (_k, fn) => {
        deliver = fn;
      },
      removeNewMsgListener: () => {},
    },
  });
  engine.attachListener();
  deps = {
    engine,
    currentUid: () => 'u1',
    contactName: (uid) => (uid === 'u2' ? 'Bob (friend)' : null),
    channel: async (uid) => (uid === 'u3' ? { name: 'Carol Wang', avatar: 'http://img/u3.png' } : null),
    members: async () => [
      { uid: 'u2', name: 'Bob Li', remark: 'Bobby' },
      { uid: 'u4', name: '', remark: '' },
    ],
    ownAvatar: async () => '',
    snack: (t) => void snacks.push(t),
  };
});

function fromGroup(from: string, action: string): HLMsg {
  const s = new WebRTCSignalContent({ action, scope: 'group', roomId: 'g1', callId: 'C' });
  const m = new Msg({ clientMsgNo: `c${Math.random()}`, timestamp: 0 });
  m.fromUid = from;
  m.channelId = 'g1';
  m.channelType = 2;
  m.contentType = 2000;
  m.content = JSON.stringify({ ...encodeMsgPayload(s), type: 2000 });
  m.messageContent = s;
  return m;
}

const args = { inviterUid: 'u3', roomId: 'g1', callId: 'C', mode: 'audio' };

describe('the incoming group call page', () => {
  it('shows the inviter, joins once however often tapped, and opens the call page', async () => {
    const opened: unknown[] = [];
    const p = new IncomingGroupCallPage(deps, args, {
      openCall: (a) => void opened.push(a),
      close: () => {},
      joinFailedText: (e) => `Join failed: ${e}`,
    });
    await settle();
    expect(p.snapshot).toMatchObject({ callerName: 'Carol Wang', callerAvatar: 'http://img/u3.png', audio: true });
    // The first join() sets isBusy before its first await, so the second join() and the decline()
    // return at once and a single join is sent.
    void p.join();
    void p.join();
    p.decline();
    await settle();
    expect(sent).toEqual(['join>group']);
    expect(opened).toEqual([{ roomId: 'g1', audioOnly: true }]);
    expect(webrtc.asked).toEqual([{ audio: true, video: false }]);
  });

  it('a refused microphone shows "Join failed: " with the error and frees the buttons', async () => {
    webrtc.refuse = true;
    let closed = 0;
    const p = new IncomingGroupCallPage(deps, args, {
      openCall: () => {},
      close: () => void closed++,
      joinFailedText: (e) => `Join failed: ${e}`,
    });
    await p.join();
    expect(snacks).toEqual(['Join failed: NotAllowedError']);
    expect(p.snapshot.isBusy).toBe(false);
    expect(engine.roomId).toBeNull();
    // decline() does nothing while isBusy is set, so the close counted here also shows that the
    // failed join released it.
    p.decline();
    expect(closed).toBe(1);
    expect(sent).toEqual([]);
  });
});

describe('the group call page', () => {
  async function inCall(): Promise<{ page: GroupCallPage; closed: () => number }> {
    // The join has to come first: the page notes the engine's call id in its constructor and
    // compares it on disposal.
    await engine.joinGroupCall(new WebRTCSignalContent({ scope: 'group', roomId: 'g1', callId: 'C' }), 'u1');
    let closed = 0;
    const page = new GroupCallPage(deps, { roomId: 'g1', audioOnly: false }, () => void closed++);
    await settle();
    return { page, closed: () => closed };
  }

  it('draws the own tile first, then a tile per arrived stream, named by remark, contact or channel', async () => {
    const { page } = await inCall();
    deliver([fromGroup('u2', 'join'), fromGroup('u3', 'join'), fromGroup('u5', 'join')]);
    await settle();
    // Only the first two peers get a stream; u5 joined without one and so has no tile.
    for (const p of webrtc.peers.slice(0, 2)) p.events.onTrack([webrtc.streamOf([])]);
    await settle();
    // u2 keeps the remark Bobby over the contact name, since the member list is read first and
    // later lookups fill only missing names. u3 is neither a member nor a contact, so channel()
    // names it.
    expect(page.snapshot.tiles.map((t) => [t.uid, t.name, t.isLocal])).toEqual([
      ['me', 'You', true],
      ['u2', 'Bobby', false],
      ['u3', 'Carol Wang', false],
    ]);
    await page.toggleMic();
    expect(engine.snapshot.localStream?.getAudioTracks().map((t) => t.enabled)).toEqual([false]);
    expect(page.snapshot.micOn).toBe(false);
  });

  it('closes itself when the room is ended for everyone', async () => {
    const { closed } = await inCall();
    deliver([fromGroup('u2', 'end')]);
    await settle();
    expect(closed()).toBe(1);
    expect(engine.roomId).toBeNull();
  });

  it('leaves the call however it goes, but never a call joined after it', async () => {
    const { page } = await inCall();
    page.dispose();
    // Nothing is awaited after dispose(), so the leave signal must go out in the synchronous part
    // of leave().
    expect(sent).toEqual(['join>group', 'leave>group']);
    const { page: second } = await inCall();
    await engine.joinGroupCall(new WebRTCSignalContent({ scope: 'group', roomId: 'g2', callId: 'D' }), 'u1');
    sent.length = 0;
    // This page noted call C and the engine is now in D, so the disposal skips leave().
    second.dispose();
    expect(sent).toEqual([]);
    expect(engine.roomId).toBe('g2');
  });
});
