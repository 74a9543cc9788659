import type { Clock, TimerHandle } from '../../platform/ports/clock';
import { ChangeNotifier } from '../../utils/change-notifier';
import { Logger } from '../../utils/logger';

/** How long the field must rest before a search runs. */
export const LOCAL_SEARCH_DEBOUNCE_MS = 300;
/** The shortest text (in characters) that is searched. */
export const LOCAL_SEARCH_MIN_CHARS = 2;

export const SYSTEM_NOTICE_ID = 'u_10000';
export const FILE_TRANSFER_ID = 'fileHelper';

/** A channel as the search reads it. */
export interface SearchChannel {
  readonly channelId: string;
  readonly channelType: number;
  readonly channelName: string;
  readonly channelRemark: string;
  readonly avatar: string;
}

/** One row of the contacts list: the special rows (New Friends, Group Chats) are never hits. */
export interface SearchContact {
  readonly channel: SearchChannel;
  readonly isSpecial: boolean;
}

export interface SearchConversation {
  readonly channelId: string;
  readonly channelType: number;
  /** The channel's remark, else its name; empty until known. */
  readonly displayName: string;
}

/** A stored message hit as the search reads it. */
export interface SearchMessage {
  readonly channelId: string;
  readonly channelType: number;
  readonly orderSeq: number;
  /** Seconds since the epoch. */
  readonly timestamp: number;
  /** The content's one-line text; null when the message has no decoded content. */
  readonly text: string | null;
}

export interface LocalSearchDeps {
  contacts(): readonly SearchContact[];
  conversations(): readonly SearchConversation[];
  /** Stored channels whose name or remark, or a member's, contains the keyword. */
  searchChannels(keyword: string): Promise<readonly SearchChannel[]>;
  /** Stored messages of every channel whose search text contains the keyword, in store order: one indexed query. */
  searchMessages(keyword: string): Promise<readonly SearchMessage[]>;
  clock: Clock;
}

export interface ChannelHit {
  readonly channel: SearchChannel;
}

export interface MessageHit {
  /** The conversation's channel: the contact's when one is known, else one named by the conversation. */
  readonly channel: SearchChannel;
  readonly message: SearchMessage;
}

export interface LocalSearchSnapshot {
  /** The keyword of the search shown (or running); empty when cleared. */
  readonly keyword: string;
  readonly users: readonly ChannelHit[];
  readonly groups: readonly ChannelHit[];
  readonly messages: readonly MessageHit[];
  readonly loading: boolean;
  /** A search has started since the last clearing. */
  readonly searched: boolean;
  /** A part of the last search failed: what is shown may be incomplete (or, when empty, not an answer). */
  readonly failed: boolean;
}

const EMPTY: LocalSearchSnapshot = {
  keyword: '',
  users: [],
  groups: [],
  messages: [],
  loading: false,
  searched: false,
  failed: false,
};

const TAG = 'ContactsSearchScreen';

function channelOf(channelId: string, channelType: number, name: string): SearchChannel {
  return { channelId, channelType, channelName: name, channelRemark: '', avatar: '' };
}

const lower = (s: string) => s.toLowerCase();

/** A contact's name as lists show it: remark, else name (the special ids have their own). */
export function contactDisplayName(ch: SearchChannel): string {
  return ch.channelRemark !== '' ? ch.channelRemark : ch.channelName;
}

const channelKey = (id: string, type: number) => `${type}:${id}`;

/**
 * The one search of the home tabs, on the device only: contacts, groups and stored messages. The
 * newest search alone reaches the screen; every conversation's messages come from one indexed query.
 */
export class LocalSearchHolder extends ChangeNotifier {
  private _snap: LocalSearchSnapshot = EMPTY;
  private _timer: TimerHandle | undefined;
  private _counter = 0;

  constructor(private readonly _d: LocalSearchDeps) {
    super();
  }

  get snapshot(): LocalSearchSnapshot {
    return this._snap;
  }

  get total(): number {
    const s = this._snap;
    return s.users.length + s.groups.length + s.messages.length;
  }

  private _set(next: Partial<LocalSearchSnapshot>): void {
    if (this.isDisposed) return;
    this._snap = { ...this._snap, ...next };
    this.notifyListeners();
  }

  /** Every change of the field (text or cursor). */
  onFieldChanged(text: string): void {
    const k = text.trim();
    this._d.clock.clearTimeout(this._timer);
    this._timer = undefined;
    if (k === '') {
      this.clearResults();
      return;
    }
    if ([...k].length < LOCAL_SEARCH_MIN_CHARS) return;
    this._timer = this._d.clock.setTimeout(() => {
      this._timer = undefined;
      void this.performSearch(k);
    }, LOCAL_SEARCH_DEBOUNCE_MS);
  }

  clearResults(): void {
    // A search still running after this is no longer the newest.
    this._counter++;
    this._set(EMPTY);
  }

  async performSearch(keyword: string): Promise<void> {
    if (keyword === '' || this.isDisposed) return;
    const number = ++this._counter;
    this._set({ loading: true, searched: true, keyword });
    try {
      const contacts = this._d.contacts();
      const k = lower(keyword);
      const matched = contacts.filter(
        (c) => lower(contactDisplayName(c.channel)).includes(k) || lower(c.channel.channelId).includes(k),
      );
      const users = matched
        .filter((c) => !c.isSpecial && c.channel.channelType === 1)
        .map((c) => ({ channel: c.channel }));
      const groups: ChannelHit[] = matched
        .filter((c) => !c.isSpecial && c.channel.channelType === 2)
        .map((c) => ({ channel: c.channel }));
      const seen = new Set(groups.map((g) => g.channel.channelId));
      let failed = false;
      const [stored, found] = await Promise.all([
        this._d.searchChannels(keyword).catch((e) => {
          Logger.error(
            `Channel SDK group search error: ${e instanceof Error ? e.message : String(e)}`,
            e,
            undefined,
            TAG,
          );
          failed = true;
          return [] as readonly SearchChannel[];
        }),
        this._d.searchMessages(keyword).catch((e) => {
          Logger.error(`Halden SDK search error: ${e instanceof Error ? e.message : String(e)}`, e, undefined, TAG);
          failed = true;
          return [] as readonly SearchMessage[];
        }),
      ]);
      // The list as it is now: the store may have answered behind a long write (a first sync) that added chats.
      const conversations = this._d.conversations();
      const messages = this._messages(keyword, found, contacts, conversations);
      for (const ch of stored) {
        if (ch.channelType !== 2 || seen.has(ch.channelId)) continue;
        seen.add(ch.channelId);
        groups.push({ channel: ch });
      }
      for (const c of conversations) {
        if (c.channelType !== 2 || seen.has(c.channelId)) continue;
        if (!lower(c.displayName).includes(k) && !lower(c.channelId).includes(k)) continue;
        seen.add(c.channelId);
        groups.push({ channel: channelOf(c.channelId, 2, c.displayName || c.channelId) });
      }
      if (number !== this._counter || this.isDisposed) return;
      this._set({ users, groups, messages, loading: false, failed });
      Logger.info(
        `Search completed for: ${keyword} - Found ${users.length} users, ${groups.length} groups, ${messages.length} messages`,
        TAG,
      );
    } catch (e) {
      Logger.error('Search error: ', e, undefined, TAG);
      if (number === this._counter) this._set({ users: [], groups: [], messages: [], loading: false, failed: true });
    }
  }

  /**
   * The store's hits grouped by conversation: the list's chats in its order, then chats the store holds that the
   * list does not show yet (a sync not yet told to it), in store order; each chat's hits in store order. The store
   * leaves out chats removed from the list.
   */
  private _messages(
    keyword: string,
    found: readonly SearchMessage[],
    contacts: readonly SearchContact[],
    conversations: readonly SearchConversation[],
  ): MessageHit[] {
    Logger.info(`Searching messages in ${conversations.length} conversations for: ${keyword}`, TAG);
    const byChannel = new Map<string, SearchMessage[]>();
    for (const m of found) {
      const key = channelKey(m.channelId, m.channelType);
      const list = byChannel.get(key);
      if (list) list.push(m);
      else byChannel.set(key, [m]);
    }
    const known = new Map<string, SearchChannel>();
    for (const c of contacts) {
      const key = channelKey(c.channel.channelId, c.channel.channelType);
      if (!known.has(key)) known.set(key, c.channel);
    }
    const out: MessageHit[] = [];
    const add = (key: string, channel: SearchChannel) => {
      const list = byChannel.get(key);
      if (!list) return;
      byChannel.delete(key);
      for (const message of list) out.push({ channel, message });
    };
    for (const conv of conversations) {
      const key = channelKey(conv.channelId, conv.channelType);
      if (!byChannel.has(key)) continue;
      add(key, known.get(key) ?? channelOf(conv.channelId, conv.channelType, conv.displayName || conv.channelId));
    }
    for (const [key, list] of [...byChannel]) {
      const { channelId, channelType } = list[0] as SearchMessage;
      add(key, known.get(key) ?? channelOf(channelId, channelType, channelId));
    }
    Logger.info(`Total found ${out.length} individual messages for: ${keyword}`, TAG);
    return out;
  }

  override dispose(): void {
    this._d.clock.clearTimeout(this._timer);
    this._timer = undefined;
    super.dispose();
  }
}

export interface MessageTimeTexts {
  daysAgo: string;
  hoursAgo: string;
  minutesAgo: string;
  justNow: string;
}

/** How long ago a message was sent: days, else hours, else minutes; under a minute (or in the future) "Just now". */
export function messageTimeText(seconds: number, nowMs: number, t: MessageTimeTexts): string {
  const elapsed = nowMs - seconds * 1000;
  const minute = 60_000;
  const hour = 60 * minute;
  const day = 24 * hour;
  if (elapsed >= day) return `${Math.floor(elapsed / day)}${t.daysAgo}`;
  if (elapsed >= hour) return `${Math.floor(elapsed / hour)}${t.hoursAgo}`;
  if (elapsed < minute) return t.justNow;
  return `${Math.floor(elapsed / minute)}${t.minutesAgo}`;
}
