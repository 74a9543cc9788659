import { WebRTCSignalContent } from '../../messages/call/call-contents';
import type { NavigatorKey } from '../../navigation/navigation-service';
import type { WebRTCGroupCallService } from '../../services/calls/group-call-engine';
import type { GroupCallRoom, RTCResponse } from '../../services/calls/rtc-service';
import { Logger } from '../../utils/logger';
import {
  GROUP_CALL_ROUTE,
  type GroupCallArgs,
  INCOMING_GROUP_CALL_ROUTE,
  type IncomingGroupCallArgs,
} from './group-call-pages';

const TAG = 'GroupCallEntry';

export interface GroupCallEntryDeps {
  engine: WebRTCGroupCallService;
  navigatorKey: NavigatorKey;
  invite(callType: 0 | 1, groupNo: string): Promise<RTCResponse & { room?: GroupCallRoom }>;
  /** The microphone, and for video the camera. */
  ensureMedia(video: boolean): Promise<boolean>;
  currentUid(): string;
  snack(text: string): void;
  joinFailedText(error: string): string;
}

/**
 * The ways into a group call: a received invitation opens the incoming page (one per call), and the
 * group chat's call button starts a call in the group and enters it at once.
 */
export class GroupCallEntry {
  private _starting = false;

  constructor(private readonly _d: GroupCallEntryDeps) {}

  /** Installs the engine's invitation callback. */
  install(): void {
    this._d.engine.onInvite = (inviterUid, s) => this._showInvite(inviterUid, s);
  }

  private _showInvite(inviterUid: string, s: WebRTCSignalContent): void {
    const nav = this._d.navigatorKey.currentState;
    if (!nav) return;
    const e = this._d.engine.snapshot;
    // Already in this call (the invitation rang again), or its page is up already.
    if (e.roomId === s.roomId && e.callId === s.callId) return;
    const shown = nav.routes.some((r) => {
      const a = r.settings.arguments as Partial<IncomingGroupCallArgs> | undefined;
      return r.settings.name === INCOMING_GROUP_CALL_ROUTE && a?.roomId === s.roomId && a?.callId === s.callId;
    });
    if (shown) return;
    const args: IncomingGroupCallArgs = { inviterUid, roomId: s.roomId, callId: s.callId, mode: s.mode };
    void nav.pushNamed(INCOMING_GROUP_CALL_ROUTE, args);
  }

  /** The group chat's call button: rings the group and enters the call. */
  async start(groupNo: string, isAudio: boolean): Promise<void> {
    if (this._starting) return;
    this._starting = true;
    const d = this._d;
    try {
      const e = d.engine.snapshot;
      if (e.roomId === groupNo) {
        this._open({ roomId: groupNo, audioOnly: e.mode === 'audio' });
        return;
      }
      if (!(await d.ensureMedia(!isAudio))) return;
      const res = await d.invite(isAudio ? 0 : 1, groupNo);
      if (!res.success || !res.room) {
        d.snack(res.message ?? d.joinFailedText(''));
        return;
      }
      const room = res.room;
      const uid = d.currentUid();
      d.engine.initialize(uid);
      await d.engine.joinGroupCall(
        new WebRTCSignalContent({
          action: 'invite',
          scope: 'group',
          roomId: room.roomId,
          callId: room.callId,
          mode: room.mode,
        }),
        uid,
      );
      this._open({ roomId: room.roomId, audioOnly: room.mode === 'audio' });
    } catch (err) {
      Logger.warning(`group call not started: ${String(err)}`, TAG);
      d.snack(d.joinFailedText(err instanceof Error ? err.message : String(err)));
    } finally {
      this._starting = false;
    }
  }

  private _open(args: GroupCallArgs): void {
    const nav = this._d.navigatorKey.currentState;
    if (!nav) return;
    if (nav.top?.settings.name === GROUP_CALL_ROUTE) return;
    void nav.pushNamed(GROUP_CALL_ROUTE, args);
  }
}
