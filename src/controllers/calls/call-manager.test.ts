/*
 * Plays calls between two users on one fake world with a hand-driven clock, and reads the outcome
 * from each side's route stack, shown texts and recorded requests. A call starts on u2's manager
 * and is taken through accept, hang-up, refusal or timeout, with the pages following from the
 * engine's events. The second group builds call pages directly on u3's engine and manager, without
 * pushing a route, and checks their clock, controls and switch request. Promises have to settle,
 * through `flush` or a clock advance, before the stacks are compared.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type User, World } from '../../../test/fakes/call-world';
import { flush } from '../../../test/fakes/manual-clock';
import { AppNavigator } from '../../navigation/app-navigator';
import { AppRoute } from '../../navigation/app-route';
import { NavigatorKey } from '../../navigation/navigation-service';
import { ACTIVE_CALL_ROUTE, CALLER_TIMEOUT_MS, INCOMING_CALL_ROUTE, WebRTCCallManager } from './call-manager';
import { CallOverlayService } from './call-overlay';
import { ActiveCallPage, type CallPagesDeps, formatCallDuration, SWITCH_REQUEST_TIMEOUT_MS } from './call-pages';

/**
 * One user's side of a call, with its own navigator, floating window and texts, joined to the
 * other side only through the world. `/chat` is pushed first because the manager closes a call
 * page only when the navigator can pop, so a page must lie beneath it.
 */
class Device {
  readonly nav = new AppNavigator({
    onGenerateRoute: (name, args) => new AppRoute(null, { settings: { name, arguments: args } }),
  });
  readonly snacks: string[] = [];
  readonly overlay = new CallOverlayService();
  readonly manager: WebRTCCallManager;
  constructor(
    w: World,
    readonly user: User,
  ) {
    const key = new NavigatorKey();
    key.currentState = this.nav;
    void this.nav.pushNamed('/chat');
    this.manager = new WebRTCCallManager({
      engine: user.engine,
      overlay: this.overlay,
      navigatorKey: key,
      clock: w.clock,
      snack: (t) => this.snacks.push(t),
      cancelledText: () => 'Call cancelled by caller',
    });
    // Without this the engine's events would not reach this manager, and neither ringing page
    // would open.
    this.manager.initialize();
  }
  get stack(): (string | undefined)[] {
    return this.nav.routes.map((r) => r.settings.name);
  }
}

let w: World;
let bob: Device;
let carol: Device;
beforeEach(() => {
  w = new World();
  bob = new Device(w, w.add('u2'));
  carol = new Device(w, w.add('u3'));
});

describe('the call manager', () => {
  it('starts one call for two quick taps, shows the outgoing page, and the callee one ringing page', async () => {
    // Both calls run in the same turn. The first sets its starting flag before it awaits the
    // engine, so the second returns at once.
    await Promise.all([bob.manager.startCall(false, 'u3'), bob.manager.startCall(false, 'u3')]);
    await flush();
    expect(w.requests.filter(([, name]) => name === 'invite')).toHaveLength(1);
    expect(bob.stack).toEqual(['/chat', INCOMING_CALL_ROUTE]);
    // The `false` for audio arrives as call type 1, and the manager leaves the name empty for the
    // page to fill in.
    expect(bob.nav.top?.settings.arguments).toEqual({ uid: 'u3', name: '', callType: 1, isCaller: true });
    // the same invitation told again stacks no second page
    w.command('u3', 'rtc.p2p.invoke', { from_uid: 'u2', call_type: 1 });
    await flush();
    expect(carol.stack).toEqual(['/chat', INCOMING_CALL_ROUTE]);
  });

  it('an accepted call puts the call page in place of the ringing one on both sides; a hang-up closes both', async () => {
    await bob.manager.startCall(true, 'u3');
    await flush();
    // Type 0 is a voice call. The callee's call page replaces the ringing one here, so the stack
    // stays two deep.
    await carol.manager.acceptCall(0, 'u2');
    await w.clock.advance(2000);
    expect(carol.stack).toEqual(['/chat', ACTIVE_CALL_ROUTE]);
    bob.user.webrtc.peer.events.onConnectionState('connected');
    await flush();
    expect(bob.stack).toEqual(['/chat', ACTIVE_CALL_ROUTE]);
    // a second start to the same person brings the page back rather than calling again
    await bob.manager.startCall(true, 'u3');
    // The engine still has u3 as its peer and bob as the caller, so the start ends in
    // `navigateToOngoingCallIfAny`, which finds the page open and pushes nothing.
    expect(bob.stack).toEqual(['/chat', ACTIVE_CALL_ROUTE]);
    await carol.manager.hangup();
    await flush();
    expect([bob.stack, carol.stack]).toEqual([['/chat'], ['/chat']]);
  });

  it('cancels a call nobody answers within a minute, with its text, and the callee stops ringing', async () => {
    await bob.manager.startCall(false, 'u3');
    // At 59,999 ms nothing may have happened; the next millisecond fires the timeout. The 30 s
    // start guard has passed by then and must not have ended the call.
    await w.clock.advance(CALLER_TIMEOUT_MS - 1);
    expect(bob.snacks).toEqual([]);
    await w.clock.advance(1);
    expect(w.requests.at(-1)).toEqual(['u2', 'cancel', { t: 1, uid: 'u3' }]);
    expect(bob.snacks).toEqual(['Call cancelled by caller']);
    expect([bob.stack, carol.stack]).toEqual([['/chat'], ['/chat']]);
    expect(bob.user.engine.peerUid).toBeNull();
  });

  it('a refused invitation says why and leaves no page and no watchdog', async () => {
    w.refuse.add('invite');
    await bob.manager.startCall(false, 'u3');
    // A watchdog left running would fire now and add the cancelled text to the list.
    await w.clock.advance(CALLER_TIMEOUT_MS);
    expect(bob.snacks).toEqual(['Failed to start call: refused']);
    expect(bob.stack).toEqual(['/chat']);
    expect(w.requests.map(([, name]) => name)).toEqual(['invite']);
  });

  it('during a call, a call to someone else is refused with its text and the call page comes back', async () => {
    await bob.manager.startCall(true, 'u3');
    // past the start guard, so the second tap is heard
    await w.clock.advance(30_000);
    await bob.manager.startCall(true, 'u4');
    expect(bob.snacks).toEqual(['You are already on a call. Please end the current call first.']);
    expect(bob.stack).toEqual(['/chat', ACTIVE_CALL_ROUTE]);
  });
});

describe('the call page', () => {
  function page(isAudio: boolean, unanswered: string[] = []): ActiveCallPage {
    const deps: CallPagesDeps = {
      engine: carol.user.engine,
      manager: carol.manager,
      overlay: carol.overlay,
      clock: w.clock,
      peer: async () => ({ name: 'Bob Li', avatar: '' }),
      ensureMedia: async () => true,
      mutedForPrivate: () => false,
      isOnline: () => true,
      snack: () => {},
    };
    return new ActiveCallPage(deps, 'u2', true, isAudio, () => unanswered.push('no answer'));
  }

  // 3599 is the last length without an hour part; 3723 is 3600 + 2 × 60 + 3, and its hour is not
  // padded.
  it.each([
    [0, '00:00'],
    [65, '01:05'],
    [3599, '59:59'],
    [3723, '1:02:03'],
  ])('shows %i s as %s', (seconds, shown) => {
    expect(formatCallDuration(seconds)).toBe(shown);
  });

  it('counts from the accept, also for a page opened later, and hides the controls of a connected video call only', async () => {
    // a clock past the epoch's first second, as any real one is
    await w.clock.advance(1_000_000);
    await bob.manager.startCall(false, 'u3');
    await flush();
    await carol.manager.acceptCall(1, 'u2');
    // The page is built 42 s after the accept, so it must take its length from the engine's start
    // time and not count from its own opening.
    await w.clock.advance(42_000);
    const video = page(false);
    await flush();
    expect(video.snapshot).toMatchObject({ connected: true, durationSeconds: 42, peerName: 'Bob Li' });
    await w.clock.advance(3000);
    expect(video.snapshot.controlsVisible).toBe(false);
    video.showControls();
    expect(video.snapshot.controlsVisible).toBe(true);
    const audio = page(true);
    await w.clock.advance(10_000);
    // 42 + 3 + 10 = 55, although this page has been open for 10 s only. The hide timer is never
    // armed for a voice call, so its controls stay.
    expect(audio.snapshot).toMatchObject({ controlsVisible: true, durationSeconds: 55 });
  });

  it('a request to switch to video sends once, and frees the button when the other side never answers', async () => {
    await bob.manager.startCall(true, 'u3');
    await flush();
    await carol.manager.acceptCall(0, 'u2');
    const unanswered: string[] = [];
    const p = page(true, unanswered);
    await p.requestVideo();
    // The first request is still pending, so this one returns before anything is sent.
    await p.requestVideo();
    expect(carol.user.sent.filter((s) => s.content.contentType === 9990)).toHaveLength(1);
    await w.clock.advance(SWITCH_REQUEST_TIMEOUT_MS);
    expect([p.snapshot.requestPending, unanswered]).toEqual([false, ['no answer']]);
  });
});
