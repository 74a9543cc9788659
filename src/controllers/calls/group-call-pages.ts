import { CallRoutes } from '../../config/call-routes';
import { WebRTCSignalContent } from '../../messages/call/call-contents';
import type { RtcStream } from '../../platform/ports/webrtc';
import type { WebRTCGroupCallService } from '../../services/calls/group-call-engine';
import { ChangeNotifier } from '../../utils/change-notifier';
import { Logger } from '../../utils/logger';

const TAG = 'GroupCallPages';

export const INCOMING_GROUP_CALL_ROUTE = CallRoutes.incomingGroup;
export const GROUP_CALL_ROUTE = CallRoutes.group;

/** The invitation as the incoming page's route carries it. */
export interface IncomingGroupCallArgs {
  readonly inviterUid: string;
  readonly roomId: string;
  readonly callId: string;
  readonly mode: string;
}

export interface GroupCallArgs {
  readonly roomId: string;
  readonly audioOnly: boolean;
}

export interface GroupPerson {
  readonly name: string;
  readonly avatar: string;
}

export interface GroupCallPagesDeps {
  engine: WebRTCGroupCallService;
  /** The signed-in uid; empty when there is none. */
  currentUid(): string;
  /** A contact's shown name; null for someone who is not a contact. */
  contactName(uid: string): string | null;
  /** A person's name and picture address as the server gives them; null when they cannot be had. */
  channel(uid: string): Promise<GroupPerson | null>;
  /** The group's members (first page); null when the request failed. */
  members(groupId: string): Promise<{ uid: string; name: string; remark: string }[] | null>;
  /** The own picture address; empty when there is none. */
  ownAvatar(): Promise<string>;
  snack(text: string): void;
}

/** What the incoming page's view does for its controller. */
export interface IncomingGroupCallView {
  /** Replaces the page by the call page. */
  openCall(args: GroupCallArgs): void;
  close(): void;
  joinFailedText(error: string): string;
}

export interface IncomingGroupCallSnapshot {
  readonly callerName: string;
  readonly callerAvatar: string;
  readonly audio: boolean;
  readonly isBusy: boolean;
}

function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name !== 'Error' ? `${e.name}: ` : ''}${e.message}` : String(e);
}

/** A received group invitation: who calls, join or decline. Declining tells nobody. */
export class IncomingGroupCallPage extends ChangeNotifier {
  private _s: IncomingGroupCallSnapshot;
  private _alive = true;

  constructor(
    private readonly _d: GroupCallPagesDeps,
    readonly args: IncomingGroupCallArgs,
    private readonly _view: IncomingGroupCallView,
  ) {
    super();
    this._s = Object.freeze({ callerName: '', callerAvatar: '', audio: args.mode === 'audio', isBusy: false });
    void this._loadCaller();
  }

  get snapshot(): IncomingGroupCallSnapshot {
    return this._s;
  }

  private _set(p: Partial<IncomingGroupCallSnapshot>): void {
    if (!this._alive) return;
    this._s = Object.freeze({ ...this._s, ...p });
    this.notifyListeners();
  }

  private async _loadCaller(): Promise<void> {
    const uid = this.args.inviterUid;
    const contact = this._d.contactName(uid);
    const ch = await this._d.channel(uid).catch(() => null);
    this._set({ callerName: contact || ch?.name || uid, callerAvatar: ch?.avatar ?? '' });
  }

  async join(): Promise<void> {
    if (this._s.isBusy) return;
    this._set({ isBusy: true });
    try {
      const uid = this._d.currentUid();
      const e = this._d.engine;
      e.initialize(uid);
      const a = this.args;
      await e.joinGroupCall(
        new WebRTCSignalContent({ action: 'invite', scope: 'group', roomId: a.roomId, callId: a.callId, mode: a.mode }),
        uid,
      );
      if (this._alive) this._view.openCall({ roomId: a.roomId, audioOnly: a.mode === 'audio' });
    } catch (e) {
      Logger.warning(`group call join failed: ${String(e)}`, TAG);
      if (!this._alive) return;
      this._d.snack(this._view.joinFailedText(errorText(e)));
      this._set({ isBusy: false });
    }
  }

  decline(): void {
    if (this._s.isBusy) return;
    this._set({ isBusy: true });
    try {
      this._view.close();
    } finally {
      this._set({ isBusy: false });
    }
  }

  override dispose(): void {
    this._alive = false;
    super.dispose();
  }
}

export interface GroupTileView {
  /** "me" for the own tile. */
  readonly uid: string;
  readonly name: string;
  readonly avatar: string;
  readonly stream: RtcStream | null;
  readonly isLocal: boolean;
}

export interface GroupCallPageSnapshot {
  readonly audioOnly: boolean;
  readonly micOn: boolean;
  readonly cameraOn: boolean;
  readonly tiles: readonly GroupTileView[];
}

/** The call itself: a tile per participant whose stream arrived, and the controls. Closing it leaves the call. */
export class GroupCallPage extends ChangeNotifier {
  private _micOn = true;
  private _cameraOn = true;
  private readonly _names = new Map<string, string>();
  private readonly _avatars = new Map<string, string>();
  private _s: GroupCallPageSnapshot | null = null;
  private _alive = true;
  private _ownAvatarUrl = '';
  private readonly _onEngine = () => this._redraw();
  /** The call this page shows: a late disposal must not leave a call joined since. */
  private readonly _callId: string | null;

  constructor(
    private readonly _d: GroupCallPagesDeps,
    readonly args: GroupCallArgs,
    private readonly _close: () => void,
  ) {
    super();
    this._callId = _d.engine.snapshot.callId;
    _d.engine.addListener(this._onEngine);
    void this._init();
  }

  get snapshot(): GroupCallPageSnapshot {
    if (this._s === null) {
      const e = this._d.engine.snapshot;
      const own: GroupTileView = {
        uid: 'me',
        name: 'You',
        avatar: this._ownAvatarUrl,
        stream: e.localStream,
        isLocal: true,
      };
      const others = e.remotes.map((r) => ({
        uid: r.uid,
        name: this._names.get(r.uid) ?? r.uid,
        avatar: this._avatars.get(r.uid) ?? '',
        stream: r.stream,
        isLocal: false,
      }));
      this._s = Object.freeze({
        audioOnly: this.args.audioOnly,
        micOn: this._micOn,
        cameraOn: this._cameraOn,
        tiles: Object.freeze([own, ...others]),
      });
    }
    return this._s;
  }

  private _redraw(): void {
    if (!this._alive) return;
    this._s = null;
    this.notifyListeners();
  }

  private async _init(): Promise<void> {
    const e = this._d.engine;
    e.initialize(this._d.currentUid());
    void this._d
      .ownAvatar()
      .then((a) => {
        this._ownAvatarUrl = a;
        this._redraw();
      })
      .catch(() => {});
    await this._prefetchGroupMembers();
    if (!this._alive) return;
    const known = (uid: string) => void this._ensureUserInfo(uid).then(() => this._redraw());
    e.onJoined = () => {};
    e.onPeerJoined = known;
    e.onRemoteStream = known;
    e.onPeerLeft = () => this._redraw();
    // The room was ended for everyone: nothing is left to show.
    e.onEnded = () => {
      if (this._alive) this._close();
    };
    for (const r of e.snapshot.remotes) known(r.uid);
  }

  private async _prefetchGroupMembers(): Promise<void> {
    try {
      const list = await this._d.members(this.args.roomId);
      for (const m of list ?? []) {
        if (m.uid === '') continue;
        this._names.set(m.uid, m.remark || m.name || m.uid);
      }
      this._redraw();
    } catch (e) {
      Logger.warning(`group members not read: ${String(e)}`, TAG);
    }
  }

  private async _ensureUserInfo(uid: string): Promise<void> {
    if (this._names.has(uid) && this._avatars.has(uid)) return;
    const contact = this._d.contactName(uid);
    if (contact && !this._names.has(uid)) this._names.set(uid, contact);
    const ch = await this._d.channel(uid).catch(() => null);
    if (ch?.name && !this._names.has(uid)) this._names.set(uid, ch.name);
    this._avatars.set(uid, ch?.avatar ?? '');
    if (!this._names.has(uid)) this._names.set(uid, uid);
  }

  async toggleMic(): Promise<void> {
    const on = !this._micOn;
    await this._d.engine.setMicEnabled(on);
    this._micOn = on;
    this._redraw();
  }

  async toggleCamera(): Promise<void> {
    const on = !this._cameraOn;
    await this._d.engine.setCameraEnabled(on);
    this._cameraOn = on;
    this._redraw();
  }

  switchCamera(): Promise<void> {
    return this._d.engine.switchCamera();
  }

  async hangUp(): Promise<void> {
    await this._d.engine.leave();
    if (this._alive) this._close();
  }

  override dispose(): void {
    if (!this._alive) return;
    this._alive = false;
    const e = this._d.engine;
    e.removeListener(this._onEngine);
    if (e.onEnded !== null) e.onEnded = null;
    // However the page goes, the call goes with it (after a hang-up this finds no room and only releases).
    if (e.snapshot.callId === this._callId) void e.leave();
    super.dispose();
  }
}
