import { HLSyncConversation, HLSyncConvMsg, HLSyncExtraMsg, HLSyncMsg } from '../../haldenimsdk/entity/hl-sync';
import type { Clock, TimerHandle } from '../../platform/ports/clock';

/**
 * How long a first-start answer fetched for the list's previews may still serve the library's first ask. That ask
 * comes right behind the IM handshake (about 150 ms after the previews' answer, more on a slow line or a busy
 * device). A message sent meanwhile is not lost by an answer a few seconds old: the IM server delivers it on connect.
 * What such an answer can miss is a read or a deletion made on another device in those seconds, so the bound stays short.
 */
export const FIRST_SYNC_SHARE_MS = 5_000;

interface Held {
  /** The user, the company token and the company base the request went out with. */
  readonly key: string;
  /** The store that was open then: one closed (and maybe opened again) since must not take it. */
  readonly store: object | null;
  readonly answer: Promise<HLSyncConversation>;
  answeredAt: number | null;
  /** Lets an answer no ask took go once the bound is past: a first answer can be megabytes. */
  release?: TimerHandle;
}

/**
 * The one first-start conversation sync (no sequences, one message, version 0) that the list's previews asked, held
 * for the library's first ask of the same, so a first start sends it once. Held for that one ask only.
 */
export class FirstSyncShare {
  private _held: Held | null = null;

  constructor(private readonly _clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>) {}

  /** Whether an answer (or a request in flight) is held. */
  get holding(): boolean {
    return this._held !== null;
  }

  /** Holds the previews' request; an empty or failed answer is let go, so the library fetches its own. */
  hold(key: string, store: object | null, answer: Promise<HLSyncConversation>): void {
    this.clear();
    const held: Held = { key, store, answer, answeredAt: null };
    this._held = held;
    answer.then(
      (sync) => {
        if (this._held !== held) return;
        if (sync.conversations.length === 0) {
          this._held = null;
          return;
        }
        held.answeredAt = this._clock.now();
        held.release = this._clock.setTimeout(() => {
          if (this._held === held) this._held = null;
        }, FIRST_SYNC_SHARE_MS + 1);
      },
      () => {
        if (this._held === held) this._held = null;
      },
    );
  }

  /**
   * The held answer for the library's first ask, when that ask is the held one's (same key, same store) and the
   * request is in flight or was answered within the bound; null when the library must fetch. Every ask lets the held
   * one go: whatever the library asks next follows what it stored.
   */
  async take(key: string, store: object | null): Promise<HLSyncConversation | null> {
    const held = this._held;
    this.clear();
    if (!held || held.key !== key || held.store !== store) return null;
    if (held.answeredAt !== null && this._clock.now() - held.answeredAt > FIRST_SYNC_SHARE_MS) return null;
    const sync = await held.answer.catch(() => null);
    return sync && sync.conversations.length > 0 ? sync : null;
  }

  /** Sign-out, a company switch or the store's close. */
  clear(): void {
    if (this._held?.release !== undefined) this._clock.clearTimeout(this._held.release);
    this._held = null;
  }
}

/** A copy of a JSON tree as the lossless parse gives it (maps, lists, texts, numbers, big integers). */
function copyJson(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(copyJson);
  if (v !== null && typeof v === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = copyJson(x);
    return out;
  }
  return v;
}

function copyMsg(m: HLSyncMsg): HLSyncMsg {
  return Object.assign(new HLSyncMsg(), m, {
    payload: copyJson(m.payload),
    reactions: m.reactions ? m.reactions.map((r) => ({ ...r })) : null,
    messageExtra: m.messageExtra
      ? Object.assign(new HLSyncExtraMsg(), m.messageExtra, { contentEdit: copyJson(m.messageExtra.contentEdit) })
      : null,
  });
}

/** The first `limit` conversations of an answer as copies: neither holder of the answer sees the other's changes. */
export function firstConversationsOf(sync: HLSyncConversation, limit: number): HLSyncConversation {
  const out = new HLSyncConversation();
  out.uid = sync.uid;
  out.conversations = sync.conversations
    .slice(0, limit)
    .map((c) => Object.assign(new HLSyncConvMsg(), c, { recents: c.recents ? c.recents.map(copyMsg) : null }));
  return out;
}
