import type { HLChannel } from '../../haldenimsdk/entity/hl-channel';
import type { Clock, TimerHandle } from '../../platform/ports/clock';
import { ChangeNotifier, type Listenable } from '../../utils/change-notifier';
import { Logger } from '../../utils/logger';

const TAG = 'ChatHeader';
export const SYSTEM_NOTICE_ID = 'u_10000';
export const FILE_HELPER_ID = 'fileHelper';
/** How often a "minutes ago" line is worked out again while the page is open. */
export const PRESENCE_TICK_MS = 30_000;

export interface ChatHeaderTexts {
  chatScreenTitleFallback: string;
  chatScreenServiceTitle: string;
  chatHeaderSystemNotice: string;
  chatHeaderFileTransfer: string;
  chatHeaderWeb: string;
  chatHeaderPc: string;
  chatHeaderPhone: string;
  chatHeaderOnline: string;
  chatHeaderJustNow: string;
  chatHeaderMinutesAgo: string;
  chatHeaderHoursAgo: string;
  chatHeaderLastSeen: string;
  chatHeaderGroup: string;
  chatHeaderMembers: string;
}

export type HeaderBadge = 'customerService' | 'official' | 'bot';

/** The chat's title: the system accounts' names, a friend's display name, the channel's remark or name. */
export function headerTitle(
  channelId: string,
  channelType: number,
  channel: HLChannel | null,
  contactName: () => string | null,
  t: ChatHeaderTexts,
): string {
  if (!channel) return channelType === 3 ? t.chatScreenServiceTitle : t.chatScreenTitleFallback;
  if (channelId === SYSTEM_NOTICE_ID) return t.chatHeaderSystemNotice;
  if (channelId === FILE_HELPER_ID) return t.chatHeaderFileTransfer;
  if (channelType === 1) {
    try {
      const name = contactName();
      if (name) return name;
    } catch (e) {
      Logger.warning(`contact name not read: ${String(e)}`, TAG);
    }
  }
  const name = channel.channelRemark !== '' ? channel.channelRemark : channel.channelName;
  if (name.trim() === '' && channelType === 3) return t.chatScreenServiceTitle;
  return name !== '' ? name : t.chatScreenTitleFallback;
}

/** The labels after the title, in order. */
export function headerBadges(channelId: string, channel: HLChannel | null): HeaderBadge[] {
  const out: HeaderBadge[] = [];
  if (channel?.category === 'customerService') out.push('customerService');
  if (channelId === FILE_HELPER_ID || channelId === SYSTEM_NOTICE_ID) out.push('official');
  if (channelId === SYSTEM_NOTICE_ID) out.push('bot');
  return out;
}

function two(n: number): string {
  return n < 10 ? `0${n}` : String(n);
}

/** "yyyy-MM-dd HH:mm" in local time. */
export function localMinute(epochSeconds: number): string {
  const d = new Date(epochSeconds * 1000);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The partner's presence line of a one-to-one chat, or null. */
export function presenceText(
  channelType: number,
  channel: HLChannel | null,
  showOnlineMobile: number,
  nowSeconds: number,
  t: ChatHeaderTexts,
): string | null {
  if (channelType === 2 || !channel || showOnlineMobile !== 1) return null;
  if (channel.online === 1) {
    const device =
      channel.deviceFlag === 1 ? t.chatHeaderWeb : channel.deviceFlag === 2 ? t.chatHeaderPc : t.chatHeaderPhone;
    return device + t.chatHeaderOnline;
  }
  if (channel.lastOffline <= 0) return null;
  const elapsed = Math.trunc(nowSeconds) - channel.lastOffline;
  if (elapsed <= 60) return t.chatHeaderJustNow;
  const minutes = Math.trunc(elapsed / 60);
  if (minutes < 60) return t.chatHeaderMinutesAgo.replace('{n}', String(minutes));
  const hours = Math.trunc(elapsed / 3600);
  if (hours < 24) return t.chatHeaderHoursAgo.replace('{n}', String(hours));
  return t.chatHeaderLastSeen + localMinute(channel.lastOffline);
}

/** The group's member line: "Group" until a count of 1 or more is known. */
export function memberCountText(count: number | null, t: ChatHeaderTexts): string {
  return count === null || count < 1 ? t.chatHeaderGroup : t.chatHeaderMembers.replace('{n}', String(count));
}

/** Whether the header offers the call buttons. */
export function showsCallButtons(channelId: string, channelType: number): boolean {
  if (channelType === 2) return true;
  return channelType === 1 && channelId !== FILE_HELPER_ID && channelId !== SYSTEM_NOTICE_ID;
}

export interface ChatHeaderSnapshot {
  readonly title: string;
  readonly badges: readonly HeaderBadge[];
  readonly subtitle: string | null;
  readonly showCalls: boolean;
  readonly avatarUrl: string;
}

/** What the header reads, handed in by the composition root. */
export interface ChatHeaderDeps {
  channelId: string;
  channelType: number;
  clock: Clock;
  texts(): ChatHeaderTexts;
  /** The open chat's channel, null while it is not known (or another chat is open). */
  channel(): HLChannel | null;
  /** Told when the chat state changes (its channel among it). */
  chat: Listenable;
  /** The signed-in user's "show_online_mobile" (0 when unknown). */
  showOnlineMobile(): number;
  /** Told when the signed-in user or the language changes. */
  others: readonly Listenable[];
  /**
   * The chat's channel as the device has it now, else as the server answers (and the answer is stored); null when
   * neither knows it. Read once, when the page starts without the chat's channel.
   */
  storedChannel?(): Promise<HLChannel | null>;
  /** Listens for every channel stored or changed (any chat's); answers the removal. */
  onChannel?(listener: (channel: HLChannel) => void): () => void;
  /** The chat's picture: the channel's avatar, else the person's or group's avatar address. */
  avatarUrl(channel: HLChannel | null): string;
  /** A friend's display name from the contacts list, or null. */
  contactName(uid: string): string | null;
  /** The group's member count, or null when nothing is known. */
  memberCount(groupId: string): Promise<number | null>;
  /**
   * Listens for news about the chat's partner or group: a presence change (the answer re-reads the person) or a
   * member change. Answers the removal.
   */
  onNews?(listener: (kind: 'person' | 'members') => void): () => void;
  /** Reads the partner's channel again from the server (its presence with it). */
  refreshPerson?(uid: string): Promise<void>;
}

/**
 * The chat page's header outside select mode: title, badges, presence or member count, and whether calls are
 * offered. It keeps the member count and the newest channel it heard of; the snapshot is worked out again on every
 * change. The channel is its own, not only the open chat's: a chat opened before its channel was stored (a group
 * just joined, the IM layer still starting) learns it from the store or the server, and every later change live.
 */
export class ChatHeaderModel extends ChangeNotifier {
  private _memberCount: number | null = null;
  private _channel: HLChannel | null = null;
  /** Grows with every channel heard, so a read begun before one does not replace it. */
  private _heard = 0;
  private _last: ChatHeaderSnapshot | null = null;
  private _offs: (() => void)[] = [];
  private _tick: TimerHandle | null = null;
  private _alive = true;

  constructor(private readonly _d: ChatHeaderDeps) {
    super();
    const changed = () => this._changed();
    _d.chat.addListener(changed);
    this._offs.push(() => _d.chat.removeListener(changed));
    for (const o of _d.others) {
      o.addListener(changed);
      this._offs.push(() => o.removeListener(changed));
    }
    if (_d.onNews) {
      this._offs.push(
        _d.onNews((kind) => {
          if (kind === 'members') void this.loadMemberCount();
          else if (_d.channelType === 1) void _d.refreshPerson?.(_d.channelId).catch(() => {});
        }),
      );
    }
    if (_d.onChannel) this._offs.push(_d.onChannel((ch) => this._hear(ch)));
    if (_d.channelType === 1) this._tick = _d.clock.setInterval(changed, PRESENCE_TICK_MS);
    if (_d.channelType === 2) void this.loadMemberCount();
    if (!_d.channel()) void this._readStored();
  }

  /** The channel the header shows: the newest it heard of, else the open chat's. */
  private _shown(): HLChannel | null {
    return this._channel ?? this._d.channel();
  }

  private _hear(ch: HLChannel): void {
    if (!this._alive || ch.channelId !== this._d.channelId || ch.channelType !== this._d.channelType) return;
    this._heard++;
    this._take(ch);
  }

  private _take(ch: HLChannel): void {
    this._channel = ch;
    this._changed();
    // A group's count may be known only now (its members synced with it), so it is asked again.
    if (this._d.channelType === 2 && (this._memberCount === null || this._memberCount < 1)) {
      void this.loadMemberCount();
    }
  }

  private async _readStored(): Promise<void> {
    const read = this._d.storedChannel;
    if (!read) return;
    const heard = this._heard;
    try {
      const ch = await read();
      if (ch && this._alive && heard === this._heard) this._take(ch);
    } catch (e) {
      Logger.warning(`chat channel not read: ${String(e)}`, TAG);
    }
  }

  get memberCount(): number | null {
    return this._memberCount;
  }

  /** Fills the member count from the member store, the cache or the server. */
  async loadMemberCount(): Promise<void> {
    try {
      const n = await this._d.memberCount(this._d.channelId);
      if (!this._alive || n === this._memberCount) return;
      this._memberCount = n;
      this._changed();
    } catch (e) {
      Logger.warning(`member count not read: ${String(e)}`, TAG);
    }
  }

  get snapshot(): ChatHeaderSnapshot {
    this._last ??= this._compute();
    return this._last;
  }

  private _compute(): ChatHeaderSnapshot {
    const d = this._d;
    const t = d.texts();
    const ch = this._shown();
    let subtitle: string | null = null;
    if (d.channelType === 2) subtitle = ch ? memberCountText(this._memberCount, t) : null;
    else {
      let show = 0;
      try {
        show = d.showOnlineMobile();
      } catch {
        show = 0;
      }
      subtitle = presenceText(d.channelType, ch, show, d.clock.now() / 1000, t);
    }
    return {
      title: headerTitle(d.channelId, d.channelType, ch, () => d.contactName(d.channelId), t),
      badges: headerBadges(d.channelId, ch),
      subtitle,
      showCalls: showsCallButtons(d.channelId, d.channelType),
      avatarUrl: d.avatarUrl(ch),
    };
  }

  private _changed(): void {
    if (!this._alive) return;
    const next = this._compute();
    // Only a change the header shows is told: the chat state notifies on every message.
    if (this._last && sameSnapshot(this._last, next)) return;
    this._last = next;
    this.notifyListeners();
  }

  override dispose(): void {
    if (!this._alive) return;
    this._alive = false;
    for (const off of this._offs) off();
    this._offs = [];
    if (this._tick !== null) this._d.clock.clearInterval(this._tick);
    super.dispose();
  }
}

function sameSnapshot(a: ChatHeaderSnapshot, b: ChatHeaderSnapshot): boolean {
  return (
    a.title === b.title &&
    a.subtitle === b.subtitle &&
    a.showCalls === b.showCalls &&
    a.avatarUrl === b.avatarUrl &&
    a.badges.length === b.badges.length &&
    a.badges.every((x, i) => x === b.badges[i])
  );
}
