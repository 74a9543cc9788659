import type { Clock, TimerHandle } from '../../platform/ports/clock';
import { ChangeNotifier } from '../../utils/change-notifier';
import { Logger } from '../../utils/logger';

const TAG = 'ChatPermissions';
/** A burst of notices and commands ends in one reload this long after the last of them. */
export const RELOAD_DEBOUNCE_MS = 1000;
export const COUNTDOWN_TICK_MS = 1000;
/** Listeners record from the start but act only this long after they were installed. */
export const LISTENERS_READY_MS = 100;
/** The content type of a group notice that may announce the everyone-muted flag. */
export const GROUP_NOTICE_TYPE = 1005;

/** What the rules read of the chat's channel record. */
export interface PermissionChannel {
  readonly status: number;
  readonly forbidden: number;
}

/** What the rules read of the signed-in user's member row (or of any member's). */
export interface PermissionMember {
  readonly uid: string;
  /** 0 member, 1 owner, 2 manager. */
  readonly role: number;
  /** 2: on the group's block list. */
  readonly status: number;
  /** 1: left or removed. */
  readonly isDeleted: number;
  /** Epoch seconds; 0 when not muted. */
  readonly forbiddenExpirationTime: number;
}

export interface PermissionTexts {
  permMuted: string;
  permBanned: string;
  permNoPermission: string;
  permMuteLifted: string;
  permCountdownDays: string;
  permCountdownHours: string;
  permCountdownSeconds: string;
  permCountdownMinutes: string;
}

/** A stored message as the notice check reads it. */
export interface NoticeMessage {
  readonly channelId: string;
  readonly channelType: number;
  readonly contentType: number;
  readonly content: string;
}

export interface ChatPermissionsDeps {
  clock: Clock;
  texts(): PermissionTexts;
  ownUid(): Promise<string>;
  /** The stored channel record of the chat. */
  localChannel(channelId: string, channelType: number): Promise<PermissionChannel | null>;
  /** The group's record fetched from the server and stored; null when the fetch failed. */
  fetchChannel(groupId: string): Promise<PermissionChannel | null>;
  /** The own member row asked of the server by uid (not picked from a first page of members); null when none came. */
  fetchOwnMember(groupId: string, uid: string): Promise<PermissionMember | null>;
  /** The stored member row. */
  localMember(groupId: string, uid: string): Promise<PermissionMember | null>;
  /** A stored channel changed; answers the end of the subscription. */
  onChannel(fn: (channelId: string, channelType: number, channel: PermissionChannel) => void): () => void;
  /** A stored member row changed. */
  onMember(fn: (channelId: string, channelType: number, member: PermissionMember) => void): () => void;
  /** A server command reached the app. */
  onCommand(fn: (cmd: string, param: unknown) => void): () => void;
  /** A batch of messages was stored. */
  onMessages(fn: (messages: readonly NoticeMessage[]) => void): () => void;
}

export interface ChatPermissionsArgs {
  channelId: string;
  channelType: number;
  muteAllRestricted: boolean;
  individualMuteExpirationSec: number | null;
}

export interface ChatPermissionsSnapshot {
  /** The group is closed to this user. */
  readonly ban: boolean;
  /** The user may not send: no permission, everyone muted, or a personal mute running. */
  readonly forbidden: boolean;
  readonly showMuteAllBanner: boolean;
  /** Why the user cannot type (a personal mute's countdown ticks in it). */
  readonly hint: string;
  readonly inputEnabled: boolean;
  /** The own role once known (0 member, 1 owner, 2 manager); null while unknown. */
  readonly ownRole: number | null;
}

function fill(template: string, n: number): string {
  return template.replace('{n}', String(n));
}

/** The countdown of a personal mute, from the seconds left. */
export function formatMuteCountdown(seconds: number, t: PermissionTexts): string {
  const s = Math.trunc(seconds);
  if (s < 1) return t.permMuteLifted;
  const days = Math.trunc(s / 86400);
  const hours = Math.trunc((s % 86400) / 3600);
  const minutes = Math.trunc((s % 3600) / 60);
  if (days > 0) return fill(t.permCountdownDays, days);
  if (hours > 0) return fill(t.permCountdownHours, hours);
  if (minutes < 1) return fill(t.permCountdownSeconds, s % 60);
  return fill(t.permCountdownMinutes, minutes);
}

/** The value of a group notice's `forbidden`, or null when the message is no such notice. */
export function noticeForbiddenValue(m: NoticeMessage): number | null {
  if (m.contentType !== GROUP_NOTICE_TYPE) return null;
  let payload: unknown;
  try {
    payload = JSON.parse(m.content);
  } catch {
    Logger.error('Failed to parse type 1005 message for forbidden status', undefined, undefined, TAG);
    return null;
  }
  if (!payload || typeof payload !== 'object') return null;
  const data = (payload as { data?: unknown }).data;
  if (!data || typeof data !== 'object' || Array.isArray(data) || !('forbidden' in data)) return null;
  const v = (data as { forbidden: unknown }).forbidden;
  if (typeof v === 'number') return Number.isInteger(v) ? v : 0;
  if (typeof v === 'string') return /^[+-]?\d+$/.test(v.trim()) ? Number.parseInt(v, 10) : 0;
  return 0;
}

/**
 * Whether the signed-in user may type in a group chat: a banned group, the block list, everyone muted for plain
 * members, a personal mute with its countdown. It loads the channel and the own member row from the server,
 * follows stored changes of both, and reloads once after a burst of group notices and channel or member commands.
 * A notice is only a trigger to ask the server: anyone in the group can post one, so its flag is never taken as is.
 * Outside group chats nothing is restricted.
 */
export class ChatPermissions extends ChangeNotifier {
  private _channel: PermissionChannel | null = null;
  private _self: PermissionMember | null = null;
  private _ownUid = '';
  /** The route's personal mute, kept until member data arrives. */
  private _individualUntil: number | null = null;
  private _ban = false;
  private _forbidden = false;
  private _banner = false;
  private _hint = '';
  private _timer: TimerHandle | null = null;
  private _timerTarget: number | null = null;
  private _reloadTimer: TimerHandle | null = null;
  private _readyTimer: TimerHandle | null = null;
  private _ready = false;
  private _alive = true;
  private _offs: (() => void)[] = [];
  private _snapshot: ChatPermissionsSnapshot | null = null;
  private _loads = 0;

  constructor(
    readonly args: ChatPermissionsArgs,
    private readonly _d: ChatPermissionsDeps,
  ) {
    super();
    if (!this.isGroup) return;
    const nowSec = this._nowSec();
    if (args.muteAllRestricted) {
      this._forbidden = true;
      this._banner = true;
      this._hint = _d.texts().permMuted;
    } else if (args.individualMuteExpirationSec !== null && args.individualMuteExpirationSec > nowSec) {
      this._forbidden = true;
      this._individualUntil = args.individualMuteExpirationSec;
      this._hint = formatMuteCountdown(args.individualMuteExpirationSec - nowSec, _d.texts());
      this._startTimer(args.individualMuteExpirationSec);
    }
  }

  get isGroup(): boolean {
    return this.args.channelType === 2;
  }

  /** How many full loads ran (a burst of notices makes one). */
  get loadCount(): number {
    return this._loads;
  }

  get snapshot(): ChatPermissionsSnapshot {
    this._snapshot ??= {
      ban: this._ban,
      forbidden: this._forbidden,
      showMuteAllBanner: this._banner,
      hint: this._hint,
      inputEnabled: !this._ban && !this._forbidden,
      ownRole: this._self ? this._self.role : null,
    };
    return this._snapshot;
  }

  /** The own member row as last known (null while unknown). */
  get selfMember(): PermissionMember | null {
    return this._self;
  }

  get ownUid(): string {
    return this._ownUid;
  }

  /** Subscribes to stored changes, notices and commands of this chat. Group chats only; once. */
  listen(): void {
    if (!this.isGroup || this._offs.length > 0 || !this._alive) return;
    const { channelId, channelType } = this.args;
    const d = this._d;
    this._offs.push(
      d.onChannel((id, type, ch) => {
        if (id !== channelId || type !== channelType) return;
        this._channel = ch;
        if (this._ready) this._recompute();
      }),
      d.onMember((id, type, m) => {
        if (id !== channelId || type !== channelType || this._ownUid === '' || m.uid !== this._ownUid) return;
        this._self = m;
        this._individualUntil = null;
        if (this._ready) this._recompute();
      }),
      d.onCommand((cmd, param) => {
        if (cmd !== 'channelUpdate' && cmd !== 'memberUpdate') return;
        if (!param || typeof param !== 'object') return;
        const p = param as { channel_id?: unknown; channel_type?: unknown };
        if (String(p.channel_id ?? '') !== channelId) return;
        if (p.channel_type !== undefined && Number(p.channel_type) !== channelType) return;
        this.scheduleReload();
      }),
      d.onMessages((messages) => this.checkNotices(messages)),
    );
    this._readyTimer = d.clock.setTimeout(() => {
      this._readyTimer = null;
      this._ready = true;
    }, LISTENERS_READY_MS);
  }

  /** Group notices among stored messages: each announces a change, which the server is asked about. */
  checkNotices(messages: readonly NoticeMessage[]): void {
    if (!this.isGroup || !this._alive) return;
    const { channelId, channelType } = this.args;
    let any = false;
    for (const m of messages) {
      if (m.channelId !== channelId || m.channelType !== channelType) continue;
      if (noticeForbiddenValue(m) !== null) any = true;
    }
    if (any) this.scheduleReload();
  }

  /** One reload after the last of a burst of changes. */
  scheduleReload(): void {
    if (!this._alive || !this.isGroup) return;
    if (this._reloadTimer !== null) this._d.clock.clearTimeout(this._reloadTimer);
    this._reloadTimer = this._d.clock.setTimeout(() => {
      this._reloadTimer = null;
      void this.load();
    }, RELOAD_DEBOUNCE_MS);
  }

  /** Loads the channel and the own member row from the server (stored rows where that fails), then decides. */
  async load(): Promise<void> {
    if (!this._alive) return;
    this._loads++;
    const { channelId, channelType } = this.args;
    const d = this._d;
    try {
      if (this._ownUid === '') this._ownUid = await d.ownUid();
      if (!this._alive) return;
      if (!this.isGroup) {
        this._channel = await d.localChannel(channelId, channelType);
        return;
      }
      const [channel, own] = await Promise.all([
        d.fetchChannel(channelId).catch((e) => {
          Logger.warning(`group record not fetched: ${String(e)}`, TAG);
          return null;
        }),
        this._ownUid === ''
          ? Promise.resolve(null)
          : d.fetchOwnMember(channelId, this._ownUid).catch((e) => {
              Logger.warning(`syncGroupMembers failed: ${String(e)}`, TAG);
              return null;
            }),
      ]);
      if (!this._alive) return;
      this._channel = channel ?? (await d.localChannel(channelId, channelType)) ?? this._channel;
      if (own) {
        this._self = own;
        this._individualUntil = null;
      } else if (this._ownUid !== '') {
        const stored = await d.localMember(channelId, this._ownUid).catch(() => null);
        if (stored) this._self = stored;
      }
    } catch (e) {
      Logger.warning(`Failed to load initial permissions: ${String(e)}`, TAG);
    } finally {
      if (this._alive) this._recompute();
    }
  }

  private _nowSec(): number {
    return Math.trunc(this._d.clock.now() / 1000);
  }

  /** The rules, from the channel and the own member row as they stand. */
  private _recompute(): void {
    if (!this._alive) return;
    const t = this._d.texts();
    let ban = false;
    let forbidden = false;
    let hint = t.permMuted;
    const ch = this._channel;
    const me = this._self;
    if (this.isGroup && ch) {
      ban = ch.status !== 1 || me?.status === 2;
      if (ban) hint = t.permBanned;
      forbidden = (ch.forbidden === 1 && me !== null && me.role === 0) || me?.isDeleted === 1 || me?.status === 2;
      if (forbidden) hint = t.permNoPermission;
    }
    if (!this.isGroup || ban || forbidden) this._stopTimer();
    else {
      const now = this._nowSec();
      let until = me?.forbiddenExpirationTime ?? 0;
      const route = this._individualUntil;
      // The route's time counts until member data arrives; the later of the two wins.
      if (route !== null && now < route && until < route) until = route;
      if (now < until) {
        forbidden = true;
        hint = formatMuteCountdown(until - now, t);
        this._startTimer(until);
      } else {
        this._individualUntil = null;
        this._stopTimer();
      }
    }
    const banner = this.isGroup && ch !== null && ch.forbidden === 1 && me !== null && me.role === 0;
    const changed =
      ban !== this._ban || forbidden !== this._forbidden || banner !== this._banner || hint !== this._hint;
    this._ban = ban;
    this._forbidden = forbidden;
    this._banner = banner;
    this._hint = hint;
    Logger.debug(
      `channel status=${ch?.status} forbidden=${ch?.forbidden}; member role=${me?.role} status=${me?.status} ` +
        `deleted=${me?.isDeleted} until=${me?.forbiddenExpirationTime} -> ban=${ban} forbidden=${forbidden} ` +
        `banner=${banner}`,
      TAG,
    );
    if (changed || this._snapshot?.ownRole !== (me ? me.role : null)) this._publish();
  }

  private _startTimer(until: number): void {
    if (this._timer !== null && this._timerTarget === until) return;
    this._stopTimer();
    this._timerTarget = until;
    this._timer = this._d.clock.setInterval(() => {
      const left = until - this._nowSec();
      if (left > 0) {
        const hint = formatMuteCountdown(left, this._d.texts());
        if (hint !== this._hint) {
          this._hint = hint;
          this._publish();
        }
        return;
      }
      this._stopTimer();
      this._recompute();
    }, COUNTDOWN_TICK_MS);
  }

  private _stopTimer(): void {
    if (this._timer !== null) this._d.clock.clearInterval(this._timer);
    this._timer = null;
    this._timerTarget = null;
  }

  private _publish(): void {
    if (!this._alive) return;
    this._snapshot = null;
    this.notifyListeners();
  }

  override dispose(): void {
    if (!this._alive) return;
    this._alive = false;
    for (const off of this._offs) off();
    this._offs = [];
    this._stopTimer();
    if (this._reloadTimer !== null) this._d.clock.clearTimeout(this._reloadTimer);
    if (this._readyTimer !== null) this._d.clock.clearTimeout(this._readyTimer);
    super.dispose();
  }
}
