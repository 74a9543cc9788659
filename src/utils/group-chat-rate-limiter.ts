import type { Clock } from '../platform/ports/clock';
import type { PreferenceStore } from '../platform/ports/preferences';

const INTERVAL_KEY = 'group_chat_interval_seconds';
const LAST_SENT_KEY = 'group_chat_last_sent_map';

export interface GroupChatRateLimiterDeps {
  /** Called once, on first need; the store is kept. */
  preferences: () => PreferenceStore | Promise<PreferenceStore>;
  clock: Clock;
}

/**
 * Tells the sending screens how long to wait before the next send to a group. It blocks nothing
 * itself: the screens refuse the send, and the server enforces the company's interval anyway.
 * One per composition root.
 */
export class GroupChatRateLimiter {
  initialized = false;
  groupChatIntervalSeconds = 0;
  /** Group id → local time of the last send, ms since the epoch. */
  readonly lastSentAt = new Map<string, number>();
  preferences: PreferenceStore | null = null;

  constructor(private readonly _deps: GroupChatRateLimiterDeps) {}

  private async _prefs(): Promise<PreferenceStore | null> {
    if (!this.preferences) {
      try {
        this.preferences = await this._deps.preferences();
      } catch {
        return null;
      }
    }
    return this.preferences;
  }

  async ensureInitialized(): Promise<void> {
    if (this.initialized) return;
    const prefs = await this._prefs();
    try {
      const stored = prefs ? await prefs.getNumber(INTERVAL_KEY) : undefined;
      this.groupChatIntervalSeconds = stored !== undefined ? Math.trunc(stored) : 0;
    } catch {
      this.groupChatIntervalSeconds = 0;
    }
    await this._loadLastSentFromPrefs();
    this.initialized = true;
  }

  async updateInterval(seconds: number): Promise<void> {
    this.groupChatIntervalSeconds = seconds < 0 ? 0 : Math.trunc(seconds);
    const prefs = await this._prefs();
    try {
      await prefs?.set(INTERVAL_KEY, this.groupChatIntervalSeconds);
    } catch {
      // losing persistence only
    }
    if (!this.initialized) {
      await this._loadLastSentFromPrefs();
      this.initialized = true;
    }
  }

  async markSent(groupId: string): Promise<void> {
    if (groupId === '') return;
    await this.ensureInitialized();
    this.lastSentAt.set(groupId, this._deps.clock.now());
    await this._persistLastSentAt();
  }

  /** Seconds still to wait; 0 = allowed. Reads memory only: call `ensureInitialized` first. */
  secondsUntilNextAllowed(groupId: string): number {
    if (this.groupChatIntervalSeconds <= 0 || groupId === '') return 0;
    const last = this.lastSentAt.get(groupId);
    if (last === undefined) return 0;
    const elapsed = Math.trunc((this._deps.clock.now() - last) / 1000);
    const remaining = this.groupChatIntervalSeconds - elapsed;
    return remaining >= 1 ? remaining : 0;
  }

  private async _loadLastSentFromPrefs(): Promise<void> {
    try {
      const prefs = await this._prefs();
      const text = prefs ? await prefs.getString(LAST_SENT_KEY) : undefined;
      if (!text) return;
      const decoded: unknown = JSON.parse(text);
      if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return;
      const next = new Map<string, number>();
      for (const [groupId, raw] of Object.entries(decoded as Record<string, unknown>)) {
        const ms = toMillis(raw);
        if (ms !== null && ms > 0) next.set(groupId, ms);
      }
      this.lastSentAt.clear();
      for (const [k, v] of next) this.lastSentAt.set(k, v);
    } catch {
      // a bad stored map is ignored and replaced at the next send
    }
  }

  private async _persistLastSentAt(): Promise<void> {
    try {
      const prefs = await this._prefs();
      if (!prefs) return;
      if (this.lastSentAt.size === 0) {
        await prefs.remove(LAST_SENT_KEY);
        return;
      }
      const out: Record<string, number> = {};
      for (const [k, v] of this.lastSentAt) out[k] = Math.floor(v);
      await prefs.set(LAST_SENT_KEY, JSON.stringify(out));
    } catch {
      // losing persistence only
    }
  }
}

function toMillis(raw: unknown): number | null {
  if (raw === null || raw === undefined) return null;
  if (typeof raw === 'number') return Number.isFinite(raw) ? Math.trunc(raw) : null;
  const text = String(raw).trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  return Number.parseInt(text, 10);
}
