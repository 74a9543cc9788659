/*
 * Keeps the navigator, the floating window and the call engine in step through the life of a call.
 * Whether a call exists is read from the engine's `peerUid`; the state held here concerns only the
 * screens, the start guard and the timers. Commands go down to the engine, and its events come
 * back through the callbacks set in `initialize`, which open or close routes. Hang-up, rejection,
 * failure and timeout all end in `_closeCallScreens`, so a new way to end a call should go through
 * it too. `initialize` must run before the first call, or these events open no page.
 */
import type { NavigatorKey } from '../../navigation/navigation-service';
import type { Clock, TimerHandle } from '../../platform/ports/clock';
import type { WebRTCNativeCompatibleService } from '../../services/calls/call-engine';
import { Logger } from '../../utils/logger';
import type { CallOverlayService } from './call-overlay';

const TAG = 'WebRTCCallManager';

/**
 * These names also serve to recognise the pages: the manager compares them with the top route's
 * name before it pushes or pops.
 */
export const INCOMING_CALL_ROUTE = '/incoming_call';
export const ACTIVE_CALL_ROUTE = '/active_call';

/**
 * The longest time a start can block further starts when no connection, failure or hang-up clears
 * the flag sooner.
 */
export const START_GUARD_MS = 30_000;
/**
 * Counted from the moment the engine's start has finished, not from the tap.
 */
export const CALLER_TIMEOUT_MS = 60_000;

export interface IncomingCallArgs {
  readonly uid: string;
  readonly name: string;
  /**
   * 0 is a voice call; the manager passes 1 for a video call.
   */
  readonly callType: number;
  readonly isCaller: boolean;
}

export interface ActiveCallArgs {
  readonly uid: string;
  readonly isIncoming: boolean;
  readonly isAudio: boolean;
}

export interface CallManagerDeps {
  engine: WebRTCNativeCompatibleService;
  overlay: CallOverlayService;
  navigatorKey: NavigatorKey;
  clock: Clock;
  snack(text: string): void;
  /** "Call cancelled by caller" in the interface language. */
  cancelledText(): string;
}

/**
 * Stands between the call engine and the screens: starts, accepts, rejects and ends calls, turns the
 * engine's events into the call pages, guards a double start and ends an outgoing call nobody answers.
 */
export class WebRTCCallManager {
  private _isStartingCall = false;
  /**
   * Set when the call page is pushed, cleared when its route completes or the call screens are
   * closed. It is checked along with the top route's name, since another page may lie over the
   * call page.
   */
  private _isCallScreenVisible = false;
  private _startGuardTimer: TimerHandle | undefined;
  private _callerTimeoutTimer: TimerHandle | undefined;
  /**
   * Lets one failure report pass without a text, for the cancel that the timeout sends itself.
   */
  private _suppressNextCallFailure = false;
  /**
   * The latest call route pushed, compared by identity so that an older page's late completion
   * can't mark a newer page as closed.
   */
  private _activeRoute: unknown = null;

  constructor(private readonly _d: CallManagerDeps) {}

  /**
   * Read afresh at each use, since the key may have no navigator; each method then skips its
   * navigation.
   */
  private get _nav() {
    return this._d.navigatorKey.currentState;
  }

  private get _topName(): string | undefined {
    return this._nav?.top?.settings.name;
  }

  /** Installs the engine's manager callbacks (again on every call: the latest install wins). */
  initialize(): void {
    const e = this._d.engine;
    // Both sides come through here: an outgoing call shows the same page with `isCaller` true.
    e.onIncomingCall = (uid, callType, isCaller) => {
      Logger.info(`Incoming call from ${uid}, type ${callType}`, TAG);
      this._showIncomingCallScreen(uid, callType, isCaller);
    };
    e.onCallStarted = () => {
      Logger.info('Call started', TAG);
      this._cancelCallerTimeout();
    };
    e.onRemoteHangup = () => {
      Logger.info('Remote hangup', TAG);
      this._cancelCallerTimeout();
      this._closeCallScreens();
      this._d.overlay.hide();
      this._resetStartingFlag();
    };
    e.onCallFailed = (message) => {
      // The flag is used up by one report, and the timeout's own code closes the screens and shows
      // the text instead.
      if (this._suppressNextCallFailure) {
        Logger.info(message, TAG);
        this._suppressNextCallFailure = false;
        return;
      }
      Logger.error('WebRTCCallManager - Call failed', message, undefined, TAG);
      this._cancelCallerTimeout();
      this._d.snack(message);
      this._closeCallScreens();
      this._d.overlay.hide();
      this._resetStartingFlag();
    };
    e.onCallFatal = () => {
      void this.hangup();
    };
    e.onPeerConnected = (uid, isIncoming, isAudio) => {
      // Done before the navigator check, so the window and the flag are settled even when no page
      // can be shown.
      this._d.overlay.hide();
      this._resetStartingFlag();
      const nav = this._nav;
      if (!nav) return;
      // On the callee's side `acceptCall` may have pushed the page already; without this check the
      // connection would stack a second one.
      if (!this._isCallScreenVisible && this._topName !== ACTIVE_CALL_ROUTE) {
        if (this._topName === INCOMING_CALL_ROUTE) {
          Logger.debug('Removed incoming call route before showing active call UI', TAG);
          // From [chat, ringing] this leaves [chat], and the push below gives [chat, call]. If
          // some other page is on top it stays, and the call page goes over it.
          nav.pop();
        }
        this._pushCallScreen(isAudio, isIncoming, uid, false);
      } else {
        Logger.debug('Call screen already visible, skipping duplicate navigation', TAG);
      }
    };
  }

  async startCall(isAudio: boolean, uid: string): Promise<void> {
    const e = this._d.engine;
    if (this._isStartingCall) {
      Logger.debug('Already starting a call, ignoring duplicate request', TAG);
      return;
    }
    if (e.peerUid === null) {
      // Set before the first await so that a second tap in the same turn sees it. A successful
      // start does not clear it: that is left to the connection, a failure, the closing of the
      // screens or the guard timer.
      this._isStartingCall = true;
      this._d.clock.clearTimeout(this._startGuardTimer);
      this._startGuardTimer = this._d.clock.setTimeout(() => {
        this._startGuardTimer = undefined;
        if (!this._isStartingCall) return;
        Logger.warning('Start call timeout - auto resetting flag (safety mechanism)', TAG);
        this._resetStartingFlag();
      }, START_GUARD_MS);
      try {
        await e.startCallUser(isAudio, uid);
        // A refused start left no call: there is nothing to watch.
        if (e.peerUid !== null) this._startCallerTimeoutWatchdog();
      } catch (err) {
        Logger.error('WebRTCCallManager - Failed to start call', err, undefined, TAG);
        this._d.snack(`Failed to start call: ${err instanceof Error ? err.message : String(err)}`);
        this._resetStartingFlag();
        this._cancelCallerTimeout();
      }
      return;
    }
    if (e.peerUid === uid) {
      // Our own outgoing call, or one already accepted, only needs its page back.
      if (e.isCaller || e.isAccepted) {
        this.navigateToOngoingCallIfAny(true);
        return;
      }
      // Their invitation is ringing here: the ringing call's type wins.
      await this.acceptCall(e.callType === 'audio' ? 0 : 1, uid);
      return;
    }
    this._d.snack('You are already on a call. Please end the current call first.');
    this.navigateToOngoingCallIfAny(true);
  }

  async acceptCall(callType: number, uid: string): Promise<void> {
    try {
      await this._d.engine.answerCall(callType, uid);
      // A failed accept ended the call; the engine told the user already.
      if (this._d.engine.peerUid === null) return;
      if (!this._nav) return;
      if (!this._isCallScreenVisible && this._topName !== ACTIVE_CALL_ROUTE) {
        // Replaces the top page, normally the ringing one, so going back from the call does not
        // lead to a dead invitation.
        this._pushCallScreen(callType === 0, true, uid, true);
      } else {
        Logger.debug('Call screen already visible after accept, skipping navigation', TAG);
      }
    } catch (err) {
      Logger.error('WebRTCCallManager - Failed to accept call', err, undefined, TAG);
      this._d.snack(`Failed to accept call: ${err instanceof Error ? err.message : String(err)}`);
    }
  }

  async rejectCall(callType: number, uid: string): Promise<void> {
    try {
      await this._d.engine.rejectCall(callType, uid);
      this._closeCallScreens();
      this._d.overlay.hide();
    } catch (err) {
      Logger.error('WebRTCCallManager - Failed to reject call', err, undefined, TAG);
    }
  }

  async hangup(): Promise<void> {
    // Stopped before the await, or the watchdog could fire while the engine is hanging up and send
    // a cancel as well.
    this._cancelCallerTimeout();
    try {
      await this._d.engine.hangup();
      this._closeCallScreens();
      this._d.overlay.hide();
    } catch (err) {
      Logger.error('WebRTCCallManager - Failed to hangup', err, undefined, TAG);
    }
  }

  /** Brings the active call screen back; false when there is no call. */
  navigateToOngoingCallIfAny(replace = true): boolean {
    const e = this._d.engine;
    if (e.peerUid === null || !this._nav) return false;
    // Returns true without navigating: the result says that a call exists, not that a page was
    // opened.
    if (this._isCallScreenVisible || this._topName === ACTIVE_CALL_ROUTE) {
      Logger.debug('Call screen already on top, skipping navigation', TAG);
      return true;
    }
    this._d.overlay.hide();
    // With `replace` the call page takes the place of the top page; the floating window passes
    // false, so the page the user was on stays beneath.
    this._pushCallScreen(e.callType === 'audio', !e.isCaller, e.peerUid, replace);
    return true;
  }

  private _startCallerTimeoutWatchdog(): void {
    // A restart drops the earlier timer, so one watchdog at most is running.
    this._cancelCallerTimeout();
    this._callerTimeoutTimer = this._d.clock.setTimeout(() => {
      this._callerTimeoutTimer = undefined;
      void this._onCallerTimeout();
    }, CALLER_TIMEOUT_MS);
  }

  private async _onCallerTimeout(): Promise<void> {
    Logger.info('Outgoing call timeout reached - cancelling call', TAG);
    const text = this._d.cancelledText();
    const e = this._d.engine;
    if (e.peerUid !== null) {
      // Set before the await because the engine may report the cancel as a failure while it is
      // still running, and the user would then read two texts for one event.
      this._suppressNextCallFailure = true;
      try {
        await e.rejectCall(e.callType === 'audio' ? 0 : 1, e.peerUid);
      } catch (err) {
        Logger.error('WebRTCCallManager - Failed to cancel call after timeout', err, undefined, TAG);
      }
      // If no failure report came, the flag would otherwise stay set and swallow the first real
      // failure of a later call.
      this._d.clock.setTimeout(() => {
        this._suppressNextCallFailure = false;
      }, 2000);
    }
    // Reached also when the cancel threw or the call was already gone, so the pages close in each
    // case.
    this._d.snack(text);
    this._closeCallScreens();
    this._d.overlay.hide();
    this._resetStartingFlag();
  }

  private _cancelCallerTimeout(): void {
    this._d.clock.clearTimeout(this._callerTimeoutTimer);
    this._callerTimeoutTimer = undefined;
  }

  private _closeCallScreens(): void {
    this._isStartingCall = false;
    this._cancelCallerTimeout();
    const nav = this._nav;
    const top = this._topName;
    // Pops one route at most, and only a call page: when the user has left the call for a chat,
    // the chat stays. May run again for the same call, as by then the top is no longer a call
    // page.
    if (nav?.canPop() && (top === INCOMING_CALL_ROUTE || top === ACTIVE_CALL_ROUTE)) nav.pop();
    this._isCallScreenVisible = false;
  }

  private _resetStartingFlag(): void {
    // The timer goes with the flag; an old guard left running could clear the flag of a later
    // start.
    this._d.clock.clearTimeout(this._startGuardTimer);
    this._startGuardTimer = undefined;
    this._isStartingCall = false;
  }

  private _showIncomingCallScreen(uid: string, callType: number, isCaller: boolean): void {
    const nav = this._nav;
    if (!nav) return;
    // One page per call: a repeated invitation of the same call does not stack a second one.
    const shown = nav.routes.some((r) => {
      const a = r.settings.arguments as Partial<IncomingCallArgs> | undefined;
      return r.settings.name === INCOMING_CALL_ROUTE && a?.uid === uid;
    });
    if (shown) return;
    const args: IncomingCallArgs = { uid, name: '', callType, isCaller };
    void nav.pushNamed(INCOMING_CALL_ROUTE, args);
  }

  private _pushCallScreen(isAudio: boolean, isIncoming: boolean, uid: string, replace: boolean): void {
    const nav = this._nav;
    if (!nav) return;
    const args: ActiveCallArgs = { uid, isIncoming, isAudio };
    const route = nav.routeNamed(ACTIVE_CALL_ROUTE, args);
    this._isCallScreenVisible = true;
    this._activeRoute = route;
    const done = replace && nav.top ? nav.pushReplacement(route) : nav.push(route);
    // Runs when the page's route completes, for instance when the user goes back while the call
    // continues. Clearing the flag then lets `navigateToOngoingCallIfAny` open the page again.
    void done.then(() => {
      if (this._activeRoute !== route) return;
      this._activeRoute = null;
      this._isCallScreenVisible = false;
    });
  }
}
