import type { WebRTCNativeCompatibleService } from '../../services/calls/call-engine';
import type { ActiveCallArgs, IncomingCallArgs } from './call-manager';
import type { ActiveCallPage, IncomingCallPage } from './call-pages';

/** What a ringing page hands its controller of the view: closing itself and the muted dialog. */
export interface IncomingCallView {
  close(): void;
  showMutedDialog(): Promise<void>;
}

/** The call pages' state, one per shown page, and the engine whose streams they draw. */
export interface CallScreens {
  readonly engine: WebRTCNativeCompatibleService;
  incoming(args: IncomingCallArgs, view: IncomingCallView): IncomingCallPage;
  active(args: ActiveCallArgs): ActiveCallPage;
}

/** A stream the call pages draw (one's camera, the other side's). */
export type CallStream = NonNullable<WebRTCNativeCompatibleService['snapshot']['remoteStream']>;
