import type { HLContentRegistry } from '../../haldenimsdk/model/content-registry';
import type { Clock } from '../../platform/ports/clock';
import type { ObjectBox } from '../../platform/ports/object-box';
import type { PreferenceStore } from '../../platform/ports/preferences';
import { CachedChatScreen, CachedChatScreenIndex } from '../../storage/cache/cached-chat-screen';
import { Logger } from '../../utils/logger';
import { QuietSpell } from '../../utils/quiet-spell';
import type { ImEventHub } from '../bridge/im-event-hub';
import { cachePrefix, currentCompanyCacheKey, keyUnder } from '../conversations/conversation-cache';
import { clientMsgNosOf, pageOf, screenOf } from './kept-chat-screen-record';
import type { KeptChatScreens } from './kept-chat-screens-port';
import type { PreloadedChatData } from './preloaded-chat-data';

const TAG = 'KeptChatScreens';

/** Chats kept per user and company; the least recently kept one goes first. */
export const MAX_KEPT_CHATS = 20;
/** The quiet spell after a chat's page changed before its screenful is written (the list's save waits as long). */
export const KEPT_SAVE_DELAY_MS = 2_000;

export interface KeptChatScreenDeps {
  /** The kept screenfuls' box, opened on first use. */
  box(): Promise<ObjectBox<unknown>>;
  /** A few records of that box, read without opening it. */
  peek(keys: readonly string[]): Promise<ReadonlyMap<string, unknown>>;
  /** Where the signed-in uid ("hl_uid") and the company's key are kept. */
  prefs: PreferenceStore;
  clock: Clock;
  /** The app's message kinds, as the store decodes with. */
  contents: HLContentRegistry;
  events: Pick<ImEventHub, 'subscribe'>;
}

/** One user's keys in one company: the rows' own prefix, and an index record outside their key range. */
interface Scope {
  uid: string;
  company: string;
  prefix: string;
}

/** A chat whose page changed since its screenful was last written, with the generation it was marked in. */
interface Dirty {
  page: PreloadedChatData;
  generation: number;
}

/** A kept screenful in memory, with the message numbers it holds. */
interface Held {
  screen: CachedChatScreen;
  clientMsgNos: ReadonlySet<string>;
}

/** The index's key: the prefix with its last separator replaced, so it lies outside every user's key range. */
export function keptIndexKey(prefix: string): string {
  return `${prefix.slice(0, -1)}#kept`;
}

function chatKey(channelId: string, channelType: number): string {
  return keyUnder('', channelId, channelType);
}

function err(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The last screenful of each recently opened chat, kept across a reload so a tap before the store is open still
 * draws its bubbles. Pages come from the preload service as they land or change, are written after a quiet spell
 * (or when the page goes away), one chat a task, and are read back into memory once the start's first screen is
 * painted. Anything that may make a copy wrong (a withdrawal, a deletion, an edit, a cleared or left chat, a
 * password) drops it from memory and box at once; a per-chat generation keeps a write begun before a drop from
 * bringing it back.
 */
export class KeptChatScreenStore implements KeptChatScreens {
  /** The scope memory belongs to; null until known, and again after a sign-out or company switch. */
  private _scope: Scope | null = null;
  /** Bumped by each sign-out and company switch: a write or read begun before it keeps nothing. */
  private _epoch = 0;
  private readonly _generations = new Map<string, number>();
  /**
   * Chats dropped since the last sign-out or switch, and whether all of them were: the start's read-back takes no
   * record of these, whatever its generation, since the box delete of a drop may land after that read.
   */
  private readonly _droppedInRun = new Set<string>();
  private _allDroppedInRun = false;
  private readonly _held = new Map<string, Held>();
  private readonly _dirty = new Map<string, Dirty>();
  /** The body last written (or read) per chat: a page that changed nothing drawn writes nothing. */
  private readonly _written = new Map<string, string>();
  /** Chats whose password check answered "on": never kept. */
  private readonly _protected = new Set<string>();
  /** Memory holds every record the box has for this prefix (its index was read whole). */
  private _complete: string | null = null;
  /** The write after the list's quiet spell. */
  private readonly _spell: QuietSpell;
  /** The start's read-back while it runs. */
  private _loading: Promise<void> | null = null;
  private _writing: Promise<void> | null = null;
  private _urgent = false;
  private _wake: (() => void) | null = null;

  constructor(private readonly _deps: KeptChatScreenDeps) {
    this._spell = new QuietSpell(_deps.clock, KEPT_SAVE_DELAY_MS, () => void this.save());
    const ev = _deps.events;
    ev.subscribe('messageRevoked', (e) => void this._dropChat(e.channelId, e.channelType));
    ev.subscribe('extrasChanged', (e) => void this._dropChat(e.channelId, e.channelType));
    ev.subscribe('messagesStored', (e) => {
      if (e.source !== 'refreshed') return;
      const chats = new Map<string, [string, number]>();
      for (const m of e.messages) chats.set(chatKey(m.channelId, m.channelType), [m.channelId, m.channelType]);
      for (const [id, type] of chats.values()) void this.drop(id, type);
    });
    ev.subscribe('messageDeleted', (e) => void this.dropHolding(e.clientMsgNo));
  }

  /** Chats held in memory or marked for a write. */
  get size(): number {
    return new Set([...this._held.keys(), ...this._dirty.keys()]).size;
  }

  // ---- reads ----

  pageFor(channelId: string, channelType: number, lastClientMsgNo: string): PreloadedChatData | null {
    const scope = this._scope;
    if (lastClientMsgNo === '' || !scope || scope.uid === '') return null;
    const key = chatKey(channelId, channelType);
    if (this._protected.has(key)) return null;
    const held = this._heldOrPending(key, scope);
    if (!held || held.screen.newest !== lastClientMsgNo) return null;
    const s = held.screen;
    if (
      s.uid !== scope.uid ||
      s.company !== scope.company ||
      s.channelId !== channelId ||
      s.channelType !== channelType
    )
      return null;
    try {
      return pageOf(s, this._deps.contents, this._deps.clock.now());
    } catch (e) {
      Logger.warning(`kept screenful unreadable, dropped: ${err(e)}`, TAG);
      void this.drop(channelId, channelType);
      return null;
    }
  }

  /** A page not yet written is drawn as it would be written. */
  private _heldOrPending(key: string, scope: Scope): Held | null {
    const dirty = this._dirty.get(key);
    if (dirty && dirty.page.currentUserId === scope.uid) {
      const screen = screenOf(dirty.page, scope.company, this._deps.clock.now());
      if (screen) return { screen, clientMsgNos: new Set(dirty.page.messages.map((m) => m.clientMsgNo)) };
    }
    return this._held.get(key) ?? null;
  }

  /**
   * Reads this user's kept screenfuls into memory, without opening their box; called once the first screen is
   * painted. Records written by nothing of this (no index), of another layout or unreadable read as none.
   */
  load(): Promise<void> {
    const run = this._load().finally(() => {
      if (this._loading === run) this._loading = null;
    });
    this._loading = run;
    return run;
  }

  loading(): Promise<void> {
    return this._loading ?? Promise.resolve();
  }

  private async _load(): Promise<void> {
    const epoch = this._epoch;
    const scope = await this._refreshScope();
    if (!scope || epoch !== this._epoch) return;
    try {
      const indexKey = keptIndexKey(scope.prefix);
      const index = (await this._deps.peek([indexKey])).get(indexKey);
      if (epoch !== this._epoch) return;
      // Records are written with their index in one write: with none, a record left over (its index unreadable) is
      // never read back either.
      if (!(index instanceof CachedChatScreenIndex)) {
        this._complete = scope.prefix;
        return;
      }
      const keys = index.keys.filter((k) => k.startsWith(scope.prefix)).slice(0, MAX_KEPT_CHATS);
      const generations = new Map(keys.map((k) => [k, this._generation(k.slice(scope.prefix.length))]));
      const found = await this._deps.peek(keys);
      if (epoch !== this._epoch) return;
      let whole = keys.length === index.keys.length;
      for (const key of keys) {
        const ck = key.slice(scope.prefix.length);
        const screen = found.get(key);
        if (!(screen instanceof CachedChatScreen)) {
          whole = false;
          continue;
        }
        // Dropped in this run (while it was read or before), or a newer page of this run already here: not taken.
        if (
          this._allDroppedInRun ||
          this._droppedInRun.has(ck) ||
          generations.get(key) !== this._generation(ck) ||
          this._held.has(ck) ||
          this._dirty.has(ck)
        )
          continue;
        if (screen.uid !== scope.uid || screen.company !== scope.company || this._protected.has(ck)) continue;
        this._held.set(ck, { screen, clientMsgNos: clientMsgNosOf(screen) });
        this._written.set(ck, screen.body);
      }
      if (whole) this._complete = scope.prefix;
    } catch (e) {
      Logger.warning(`kept screenfuls not read: ${err(e)}`, TAG);
    }
  }

  // ---- marks and writes ----

  /**
   * The preload service's page of a chat landed or changed (null: it was dropped because it may have missed
   * something). A page marks the chat for the next quiet-moment write; null drops the kept copy.
   */
  onPage(channelId: string, channelType: number, page: PreloadedChatData | null): void {
    if (!page) {
      void this.drop(channelId, channelType);
      return;
    }
    const key = chatKey(channelId, channelType);
    if (page.currentUserId === '' || this._protected.has(key) || page.messages.length === 0) return;
    this._dirty.set(key, { page, generation: this._generation(key) });
    this._spell.touch();
  }

  /** The page is going away: what is marked is written now, without waiting between chats. */
  async flush(): Promise<void> {
    this._urgent = true;
    this._wake?.();
    this._spell.cancel();
    try {
      await this.save();
    } finally {
      this._urgent = false;
    }
  }

  /** Writes every marked chat, one a task; a second call waits for the first. */
  save(): Promise<void> {
    const before = this._writing;
    const run = (before ? before.then(() => this._saveAll()) : this._saveAll()).finally(() => {
      if (this._writing === run) this._writing = null;
    });
    this._writing = run;
    return run;
  }

  /** The chats marked when the save begins; a mark made while it runs waits for its own quiet spell. */
  private async _saveAll(): Promise<void> {
    const epoch = this._epoch;
    const due = [...this._dirty.keys()];
    for (let i = 0; i < due.length; i++) {
      if (i > 0) await this._nextTask();
      const key = due[i] as string;
      const dirty = this._dirty.get(key);
      if (epoch !== this._epoch) return;
      if (!dirty) continue;
      // Taken before the write: a change while it runs marks the chat again.
      this._dirty.delete(key);
      try {
        await this._writeOne(key, dirty, epoch);
      } catch (e) {
        Logger.warning(`kept screenful not written: ${err(e)}`, TAG);
      }
    }
  }

  private _nextTask(): Promise<void> {
    if (this._urgent) return Promise.resolve();
    return new Promise<void>((next) => {
      const timer = this._deps.clock.setTimeout(next, 0);
      this._wake = () => {
        this._deps.clock.clearTimeout(timer);
        next();
      };
    }).finally(() => {
      this._wake = null;
    });
  }

  private _stillDue(key: string, dirty: Dirty, epoch: number): boolean {
    return epoch === this._epoch && dirty.generation === this._generation(key) && !this._protected.has(key);
  }

  private async _writeOne(key: string, dirty: Dirty, epoch: number): Promise<void> {
    const scope = await this._refreshScope();
    if (!scope || scope.uid !== dirty.page.currentUserId || !this._stillDue(key, dirty, epoch)) return;
    const screen = screenOf(dirty.page, scope.company, this._deps.clock.now());
    if (!screen) return;
    const clientMsgNos = new Set(dirty.page.messages.map((m) => m.clientMsgNo));
    if (this._written.get(key) === screen.body && this._held.has(key)) {
      this._held.set(key, { screen: this._held.get(key)?.screen ?? screen, clientMsgNos });
      return;
    }
    const box = await this._deps.box();
    if (!this._stillDue(key, dirty, epoch) || this._scope?.prefix !== scope.prefix) return;
    const boxKey = scope.prefix + key;
    const indexKey = keptIndexKey(scope.prefix);
    const before = this._readIndex(box, indexKey, scope.prefix);
    const order = [boxKey, ...before.filter((k) => k !== boxKey)];
    const evicted = order.slice(MAX_KEPT_CHATS);
    const kept = order.slice(0, MAX_KEPT_CHATS);
    this._held.set(key, { screen, clientMsgNos });
    // The least recently kept go from memory with their records; one still marked comes back at its own write.
    for (const k of evicted) {
      this._held.delete(k.slice(scope.prefix.length));
      this._written.delete(k.slice(scope.prefix.length));
    }
    await box.writeAll({
      remove: evicted,
      put: [
        [boxKey, screen],
        [indexKey, new CachedChatScreenIndex(kept)],
      ],
    });
    if (this._stillDue(key, dirty, epoch)) {
      this._written.set(key, screen.body);
      return;
    }
    // Dropped while the write ran: its delete may have gone first, so this copy goes again.
    await this._deleteKeys(box, scope.prefix, [boxKey]);
  }

  private _readIndex(box: ObjectBox<unknown>, indexKey: string, prefix: string): string[] {
    try {
      const index = box.get(indexKey);
      if (index instanceof CachedChatScreenIndex) return index.keys.filter((k) => k.startsWith(prefix));
    } catch {
      // an unreadable index is written anew
    }
    return [];
  }

  // ---- drops ----

  private _generation(key: string): number {
    return this._generations.get(key) ?? 0;
  }

  /** Memory only, and no pending or running write of it lands. */
  private _forget(key: string): void {
    this._generations.set(key, this._generation(key) + 1);
    this._droppedInRun.add(key);
    this._held.delete(key);
    this._dirty.delete(key);
    this._written.delete(key);
  }

  /** A command naming a chat with or without its type: without one, both kinds of chat of that id go. */
  private _dropChat(channelId: string, channelType: number | null): Promise<void> {
    if (channelType !== null) return this.drop(channelId, channelType);
    return Promise.all([this.drop(channelId, 1), this.drop(channelId, 2)]).then(() => undefined);
  }

  /** Drops a chat's kept screenful from memory at once and from the box before it answers. */
  drop(channelId: string, channelType: number): Promise<void> {
    return this._dropKey(chatKey(channelId, channelType));
  }

  /**
   * A stored message was deleted (the event names no chat): every kept copy holding it goes. Where memory may not
   * hold every record of the user, all of that user's kept screenfuls go.
   */
  async dropHolding(clientMsgNo: string): Promise<void> {
    if (clientMsgNo === '') return;
    const scope = this._scope;
    const hit: string[] = [];
    for (const [key, held] of this._held) if (held.clientMsgNos.has(clientMsgNo)) hit.push(key);
    for (const [key, dirty] of this._dirty) {
      if (dirty.page.messages.some((m) => m.clientMsgNo === clientMsgNo)) hit.push(key);
    }
    if (scope && this._complete === scope.prefix) {
      await Promise.all([...new Set(hit)].map((k) => this._dropKey(k)));
      return;
    }
    await this.dropAll();
  }

  private async _dropKey(key: string): Promise<void> {
    this._forget(key);
    const epoch = this._epoch;
    try {
      const scope = await this._refreshScope();
      if (!scope || epoch !== this._epoch) return;
      await this._deleteKeys(await this._deps.box(), scope.prefix, [scope.prefix + key]);
    } catch (e) {
      Logger.warning(`kept screenful not dropped from the box: ${err(e)}`, TAG);
    }
  }

  /** Every kept screenful of the signed-in user in this company, memory and box. */
  async dropAll(): Promise<void> {
    this._allDroppedInRun = true;
    for (const key of new Set([...this._held.keys(), ...this._dirty.keys(), ...this._generations.keys()])) {
      this._forget(key);
    }
    const epoch = this._epoch;
    try {
      const scope = await this._refreshScope();
      if (!scope || epoch !== this._epoch) return;
      const box = await this._deps.box();
      const upper =
        scope.prefix.slice(0, -1) + String.fromCharCode(scope.prefix.charCodeAt(scope.prefix.length - 1) + 1);
      const keys = box.keysInRange(scope.prefix, upper);
      // Whatever a write begun before this puts back is of a generation bumped above.
      for (const k of keys) this._forget(k.slice(scope.prefix.length));
      await box.writeAll({ remove: [...keys, keptIndexKey(scope.prefix)], put: [] });
      this._complete = scope.prefix;
    } catch (e) {
      Logger.warning(`kept screenfuls not dropped from the box: ${err(e)}`, TAG);
    }
  }

  /** Deletes records and takes them out of the index, as one write. */
  private async _deleteKeys(box: ObjectBox<unknown>, prefix: string, keys: readonly string[]): Promise<void> {
    const indexKey = keptIndexKey(prefix);
    const present = keys.filter((k) => box.containsKey(k));
    const before = this._readIndex(box, indexKey, prefix);
    const after = before.filter((k) => !keys.includes(k));
    if (present.length === 0 && after.length === before.length) return;
    const put: [string, unknown][] = [];
    if (after.length === 0 && box.containsKey(indexKey)) present.push(indexKey);
    else if (after.length !== before.length) put.push([indexKey, new CachedChatScreenIndex(after)]);
    await box.writeAll({ remove: present, put });
  }

  /** The chat password check's answer: a chat found protected is dropped (answered once gone from the box) and never kept. */
  async passwordState(channelId: string, channelType: number, state: 'on' | 'off' | 'unknown'): Promise<void> {
    const key = chatKey(channelId, channelType);
    if (state === 'on') {
      this._protected.add(key);
      await this.drop(channelId, channelType);
    } else if (state === 'off') {
      this._protected.delete(key);
    }
  }

  /** A chat password is being set or changed on the chat: its copy goes, and nothing is kept until it says "off". */
  passwordSet(channelId: string, channelType: number): Promise<void> {
    this._protected.add(chatKey(channelId, channelType));
    return this.drop(channelId, channelType);
  }

  /** Sign-out and company switch: memory goes at once, and nothing begun before this writes or reads on. */
  clear(): void {
    this._epoch += 1;
    this._spell.cancel();
    this._scope = null;
    this._complete = null;
    this._droppedInRun.clear();
    this._allDroppedInRun = false;
    this._held.clear();
    this._dirty.clear();
    this._written.clear();
    this._protected.clear();
    this._generations.clear();
  }

  private async _refreshScope(): Promise<Scope | null> {
    const epoch = this._epoch;
    const uid = (await this._deps.prefs.getString('hl_uid').catch(() => null)) ?? '';
    const company = await currentCompanyCacheKey(this._deps.prefs);
    if (epoch !== this._epoch) return null;
    if (uid === '') {
      this._scope = null;
      return null;
    }
    const prefix = cachePrefix(uid, company);
    if (this._scope && this._scope.prefix !== prefix) {
      // The keys changed without a sign-out or switch (the company's code stored after the start read the fallback):
      // what memory read under the old keys is not drawn under the new ones. Marks stay: each is written only for
      // the user whose page it is.
      this._held.clear();
      this._written.clear();
      this._complete = null;
    }
    this._scope = { uid, company, prefix };
    return this._scope;
  }
}
