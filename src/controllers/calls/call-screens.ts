import type { WebRTCNativeCompatibleService } from '../../services/calls/call-engine';
import type { WebRTCGroupCallService } from '../../services/calls/group-call-engine';
import type { ActiveCallArgs, IncomingCallArgs } from './call-manager';
import type { CallOverlayService } from './call-overlay';
import type { ActiveCallPage, CallPeer, IncomingCallPage, IncomingCallView } from './call-pages';
import type {
  GroupCallArgs,
  GroupCallPage,
  IncomingGroupCallArgs,
  IncomingGroupCallPage,
  IncomingGroupCallView,
} from './group-call-pages';

/** The call pages' state, one per shown page, and the engine whose streams they draw. */
export type { IncomingCallView };

export interface CallScreens {
  readonly engine: WebRTCNativeCompatibleService;
  readonly overlay: CallOverlayService;
  /** The other side's shown name and picture for the floating window. */
  peer(uid: string): Promise<CallPeer | null>;
  incoming(args: IncomingCallArgs, view: IncomingCallView): IncomingCallPage;
  active(args: ActiveCallArgs): ActiveCallPage;
  readonly group: GroupCallScreens;
}

/** The group call pages' state, one per shown page, and the engine whose streams they draw. */
export interface GroupCallScreens {
  readonly engine: WebRTCGroupCallService;
  incoming(args: IncomingGroupCallArgs, view: Omit<IncomingGroupCallView, 'joinFailedText'>): IncomingGroupCallPage;
  call(args: GroupCallArgs, close: () => void): GroupCallPage;
}

/** A stream the call pages draw (one's camera, the other side's). */
export type CallStream = NonNullable<WebRTCNativeCompatibleService['snapshot']['remoteStream']>;
