import { errText } from '../haldenimsdk/common/logs';
import type { HLMsg } from '../haldenimsdk/entity/hl-msg';
import { convKey, type UIConversation } from '../models/ui-conversation';
import type { ConversationPorts } from '../services/conversations/conversation-deps';
import { payloadMentions } from '../services/conversations/mention-check';
import { Logger } from '../utils/logger';

const TAG = 'ConversationMentions';
export const MENTION_PREF_KEY = 'unread_mention_conversations_v1';
export const MENTION_SCAN_LIMIT = 80;
export const MENTION_SCAN_WAIT_MS = 6_000;

export interface MentionHost {
  readonly conversations: readonly UIConversation[];
  /** Whether the row is still in the list (a scan awaits; the list may change meanwhile). */
  isListed(row: UIConversation): boolean;
  currentUid(): string;
  isActiveChat(channelId: string, channelType: number): boolean;
  /** A group's flag came or went: its row redraws. */
  changed(channelId: string, channelType: number): void;
}

/** Group chats with an unread @-mention, kept across restarts and filled from history once per group. */
export class MentionFlags {
  readonly keys = new Set<string>();
  readonly scanned = new Set<string>();

  constructor(
    private readonly _deps: Pick<ConversationPorts, 'prefs' | 'clock' | 'im'>,
    private readonly _host: MentionHost,
  ) {}

  has(channelId: string, channelType: number): boolean {
    return this.keys.has(convKey(channelId, channelType));
  }

  async load(): Promise<void> {
    this.keys.clear();
    try {
      const text = await this._deps.prefs.getString(MENTION_PREF_KEY);
      if (!text) return;
      const list: unknown = JSON.parse(text);
      if (!Array.isArray(list) || list.some((k) => typeof k !== 'string')) {
        Logger.warning('stored mention flags are not a list of keys; ignored', TAG);
        return;
      }
      for (const k of list as string[]) this.keys.add(k);
    } catch (e) {
      Logger.warning(`stored mention flags unreadable: ${errText(e)}`, TAG);
      this.keys.clear();
    }
  }

  private _save(): void {
    void this._deps.prefs
      .set(MENTION_PREF_KEY, JSON.stringify([...this.keys]))
      .catch((e) => Logger.warning(`mention flags not saved: ${String(e)}`, TAG));
  }

  mark(channelId: string, channelType: number): void {
    const key = convKey(channelId, channelType);
    if (this.keys.has(key)) return;
    this.keys.add(key);
    this._save();
    this._host.changed(channelId, channelType);
  }

  clear(channelId: string, channelType: number): void {
    if (!this.keys.delete(convKey(channelId, channelType))) return;
    this._save();
    this._host.changed(channelId, channelType);
  }

  /** Logout or company switch: every flag and scan mark goes, and so does the stored list. */
  reset(): void {
    this.keys.clear();
    this.scanned.clear();
    void this._deps.prefs.remove(MENTION_PREF_KEY).catch(() => {});
  }

  /** Flags the group when the message mentions everyone or the user and its chat is not open. */
  evaluate(msg: HLMsg, uid: string): void {
    try {
      if (msg.channelType !== 2 || uid === '' || msg.fromUid === uid) return;
      if (this._host.isActiveChat(msg.channelId, msg.channelType)) return;
      if (payloadMentions(msg.content, uid)) this.mark(msg.channelId, msg.channelType);
    } catch (e) {
      Logger.warning(`mention check failed: ${String(e)}`, TAG);
    }
  }

  /**
   * Scans the recent history of unread groups not yet scanned, one group at a time: the rows given
   * (those an event changed), or every row after a whole-list load.
   */
  async backfill(rows?: readonly UIConversation[]): Promise<void> {
    const uid = this._host.currentUid();
    if (uid === '') return;
    try {
      const list = rows ?? this._host.conversations;
      // An indexed loop: an iterator in this async function would make an object per row of a burst.
      for (let i = 0; i < list.length; i++) {
        const row = list[i] as UIConversation;
        const { channelId, channelType, unreadCount } = row.msg;
        // only unread groups are scanned: the cheap test first, so a burst of person chats costs no look-up
        if (channelType !== 2 || unreadCount <= 0) continue;
        // The row's own key (made once per row) and the small sets before the list's index.
        const key = row.key;
        if (this.keys.has(key) || this.scanned.has(key)) continue;
        if (rows && !this._host.isListed(row)) continue;
        this.scanned.add(key);
        const messages = await this._recent(channelId, channelType, Math.min(unreadCount, MENTION_SCAN_LIMIT));
        for (const m of messages) {
          this.evaluate(m, uid);
          if (this.keys.has(key)) break;
        }
      }
    } catch (e) {
      Logger.warning(`mention backfill stopped: ${String(e)}`, TAG);
    }
  }

  private _recent(channelId: string, channelType: number, limit: number): Promise<HLMsg[]> {
    return new Promise((resolve) => {
      let done = false;
      const timer = this._deps.clock.setTimeout(() => {
        if (done) return;
        done = true;
        resolve([]);
      }, MENTION_SCAN_WAIT_MS);
      try {
        this._deps.im.getOrSyncHistoryMessages(channelId, channelType, limit, (page) => {
          if (done) return;
          done = true;
          this._deps.clock.clearTimeout(timer);
          resolve(page);
        });
      } catch (e) {
        Logger.warning(`history for mentions failed: ${String(e)}`, TAG);
        done = true;
        this._deps.clock.clearTimeout(timer);
        resolve([]);
      }
    });
  }
}
