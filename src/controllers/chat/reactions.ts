import type { HLMsg } from '../../haldenimsdk/entity/hl-msg';
import type { HLMsgReaction } from '../../haldenimsdk/entity/hl-msg-reaction';
import { HLSyncMsgReaction } from '../../haldenimsdk/entity/hl-sync';
import type { ReactionPopupConfiguration } from '../../models/chat-view/chat-view-config';
import { type ChatViewMessage, type ChatViewReaction, EMPTY_REACTION } from '../../models/chat-view/chat-view-records';
import type { ReactionBatch } from '../../providers/chat/chat-reactions';
import type { ChatProvider } from '../../providers/chat-provider';
import { Logger } from '../../utils/logger';
import { emojiToReactionCode, reactionCodeToEmoji, reactionEmojiOf } from '../../utils/reaction-mapping';
import type { ChatListModel } from './chat-list-model';

const TAG = 'ChatScreen';
export const REACTION_EMOJI_SIZE = 28;
/** The popup's emoji: the eleven reaction keys in their order. */
export const REACTION_EMOJI: readonly string[] = Object.values(reactionCodeToEmoji);

/** What the server answered to one pick. */
export interface PickAnswer {
  readonly ok: boolean;
  /** The server's own words on a refusal, empty when it gave none. */
  readonly message: string;
}

/** A cached page of the chat, as the snapshot on leaving reads and writes it. */
export interface ReactionSnapshotStore {
  cached(
    channelId: string,
    channelType: number,
  ): {
    readonly messages: readonly HLMsg[];
    readonly reactions: readonly HLSyncMsgReaction[];
  } | null;
  update(channelId: string, channelType: number, rows: readonly HLSyncMsgReaction[]): void;
}

export interface ChatReactionsDeps {
  channelId: string;
  channelType: number;
  controller(): ChatListModel | null;
  selfUid(): string;
  /** The loaded message of a bubble, by client message number. */
  byClientMsgNo(clientMsgNo: string): HLMsg | undefined;
  /** The loaded message of a server id. */
  byMessageId(messageId: string): HLMsg | undefined;
  /** Sends one pick of the user's (add, change and remove are the same request). */
  pick(channelId: string, channelType: number, code: string, messageId: string): Promise<PickAnswer>;
  /** The chat's reactions from the server; they come back as a batch of the chat (see `batches`). */
  sync(): Promise<unknown>;
  /** The reaction batches the open chat takes (every sync, whoever asked for it). */
  batches: { current(): ReactionBatch | null; listen(listener: () => void): () => void };
  snapshots: ReactionSnapshotStore;
  /** Tells the user a pick was refused, in the server's words when it gave some. */
  refused(serverMessage: string): void;
  alive(): boolean;
}

/** A server id a reaction can name; an unsent message has none. */
function serverIdOf(m: HLMsg | undefined): string {
  const id = m?.messageId ?? '';
  return id === '0' ? '' : id;
}

/**
 * A stored message's reactions as its bubble first shows them (the rows it was loaded with, or the chat's as last
 * synced): one entry per user, the user's latest key winning.
 */
export function storedReactionRecord(rows: readonly HLMsgReaction[] | null): ChatViewReaction {
  if (!rows || rows.length === 0) return EMPTY_REACTION;
  const live = rows.filter((r) => r.isDeleted !== 1 && r.uid !== '' && r.emoji !== '');
  if (live.length === 0) return EMPTY_REACTION;
  live.sort((a, b) => a.seq - b.seq);
  const reactions: string[] = [];
  const users: string[] = [];
  for (const r of live) {
    const emoji = reactionEmojiOf(r.emoji);
    const at = users.indexOf(r.uid);
    if (at >= 0) reactions[at] = emoji;
    else {
      users.push(r.uid);
      reactions.push(emoji);
    }
  }
  return { reactions, reactedUserIds: users };
}

function sameRecord(r: ChatViewReaction, reactions: readonly string[], users: readonly string[]): boolean {
  if (r.reactions.length !== reactions.length || r.reactedUserIds.length !== users.length) return false;
  for (let i = 0; i < users.length; i++) {
    if (r.reactions[i] !== reactions[i] || r.reactedUserIds[i] !== users[i]) return false;
  }
  return true;
}

/** The user's emoji on a bubble, or null. */
function emojiOf(record: ChatViewReaction | undefined, uid: string): string | null {
  if (!record) return null;
  const at = record.reactedUserIds.indexOf(uid);
  return at < 0 ? null : (record.reactions[at] ?? null);
}

/** The record with one user's entry set to an emoji (in place), added at the end, or removed (null). */
function withEmoji(record: ChatViewReaction, uid: string, emoji: string | null): ChatViewReaction {
  const reactions = [...record.reactions];
  const users = [...record.reactedUserIds];
  const at = users.indexOf(uid);
  if (emoji === null) {
    if (at >= 0) {
      reactions.splice(at, 1);
      users.splice(at, 1);
    }
  } else if (at >= 0) reactions[at] = emoji;
  else {
    reactions.push(emoji);
    users.push(uid);
  }
  return { reactions, reactedUserIds: users };
}

/**
 * The chat page's reactions: the popup's emoji, the user's own picks sent to the server (refused ones taken back
 * off the bubble), the server's rows merged into the bubbles, and the snapshot written into the chat's cached page
 * on leaving. A merge runs to its end without waiting and publishes the list once, whatever number of rows it took.
 */
export class ChatReactions {
  /** Set once the user reacted or a merge changed a bubble: only then is a snapshot written on leaving. */
  changed = false;
  private _lastBatch: ReactionBatch | null;
  private readonly _off: () => void;

  constructor(private readonly _d: ChatReactionsDeps) {
    // A batch taken before this page existed was merged by the page that was open then, if any.
    this._lastBatch = _d.batches.current();
    this._off = _d.batches.listen(() => this._onBatch());
  }

  /** What the kit's popup and double tap use: the eleven emoji, and picks that go through this controller. */
  readonly popupConfig: ReactionPopupConfiguration = {
    emojiConfig: { emojiList: REACTION_EMOJI, size: REACTION_EMOJI_SIZE },
    // The pick is applied here, so one the page does not send never shows.
    overrideUserReactionCallback: true,
    userReactionCallback: (m, emoji) => this.onPick(m, emoji),
    canReact: (m) => this.canReact(m),
  };

  /** Only a message the server has confirmed takes reactions: until then it has no id to name. */
  canReact(m: ChatViewMessage): boolean {
    return serverIdOf(this._d.byClientMsgNo(m.id)) !== '';
  }

  /** The user picked an emoji on a bubble: toggled at once, sent, and taken back if the server refuses it. */
  onPick(m: ChatViewMessage, emoji: string): void {
    const d = this._d;
    const code = emojiToReactionCode(emoji);
    const serverId = serverIdOf(d.byClientMsgNo(m.id));
    const c = d.controller();
    const self = d.selfUid();
    if (!code || serverId === '' || !c || self === '') return;
    const before = emojiOf(c.messageById(m.id)?.reaction, self);
    try {
      c.setReaction(emoji, m.id, self);
    } catch {
      return;
    }
    this.changed = true;
    const after = emojiOf(c.messageById(m.id)?.reaction, self);
    void this._send(m.id, serverId, code, before, after);
  }

  private async _send(id: string, serverId: string, code: string, before: string | null, after: string | null) {
    const d = this._d;
    let answer: PickAnswer;
    try {
      answer = await d.pick(d.channelId, d.channelType, code, serverId);
    } catch {
      answer = { ok: false, message: '' };
    }
    if (answer.ok || !d.alive()) return;
    try {
      this._takeBack(id, before, after);
      d.refused(answer.message);
      await d.sync();
    } catch (e) {
      Logger.warning(`refused reaction not taken back: ${String(e)}`, TAG);
    }
  }

  /** The user's entry goes back to what it was, unless something changed it again since. */
  private _takeBack(id: string, before: string | null, after: string | null): void {
    const c = this._d.controller();
    const item = c?.messageById(id);
    const self = this._d.selfUid();
    if (!c || !item || emojiOf(item.reaction, self) !== after) return;
    c.replaceMessage(item.copyWith({ reaction: withEmoji(item.reaction, self, before) }));
  }

  private _onBatch(): void {
    const b = this._d.batches.current();
    if (!b || b === this._lastBatch) return;
    this._lastBatch = b;
    if (b.channelId !== this._d.channelId || b.channelType !== this._d.channelType) return;
    this.applySyncedReactions(b.rows);
  }

  /**
   * Server rows into the bubbles, in list order, each against the bubble's pairs as the earlier rows left them:
   * a withdrawn row takes its pair away when the bubble has it; another row adds it or replaces the user's other
   * emoji; a message not loaded, or loaded without a bubble, is skipped. Changed bubbles are new objects and the
   * list is published once. Answers whether any bubble changed; never throws.
   */
  applySyncedReactions(rows: readonly HLSyncMsgReaction[]): boolean {
    if (rows.length === 0) return false;
    const c = this._d.controller();
    if (!c) return false;
    try {
      const list = c.messages;
      // Server id → bubble position (-1: not loaded, or no bubble), looked up once per message.
      const positionOf = new Map<string, number>();
      let byId: Map<string, number> | null = null;
      // Working copies of the touched bubbles' two lists, by position.
      const reactions: (string[] | undefined)[] = new Array(list.length);
      const users: (string[] | undefined)[] = new Array(list.length);
      const touched: number[] = [];
      for (const r of rows) {
        if (r.uid === '') continue;
        let at = positionOf.get(r.messageId);
        if (at === undefined) {
          const no = this._d.byMessageId(r.messageId)?.clientMsgNo ?? '';
          if (no !== '' && byId === null) {
            byId = new Map();
            for (let i = 0; i < list.length; i++) byId.set((list[i] as ChatViewMessage).id, i);
          }
          at = no === '' ? -1 : (byId?.get(no) ?? -1);
          positionOf.set(r.messageId, at);
        }
        if (at < 0) continue;
        const emoji = reactionEmojiOf(r.emoji);
        if (emoji === '') continue;
        let em = reactions[at];
        let us = users[at];
        if (em === undefined || us === undefined) {
          const rec = (list[at] as ChatViewMessage).reaction;
          // A fresh array for an empty record: copying the shared frozen empty one is the slow path.
          em = reactions[at] = rec.reactions.length === 0 ? [] : rec.reactions.slice();
          us = users[at] = rec.reactedUserIds.length === 0 ? [] : rec.reactedUserIds.slice();
          touched.push(at);
        }
        const i = us.indexOf(r.uid);
        const has = i >= 0 && em[i] === emoji;
        if (r.isDeleted === 1) {
          if (has) {
            em.splice(i, 1);
            us.splice(i, 1);
          }
        } else if (!has) {
          if (i >= 0) em[i] = emoji;
          else {
            em.push(emoji);
            us.push(r.uid);
          }
        }
      }
      const changes = new Map<number, ChatViewMessage>();
      for (const at of touched) {
        const item = list[at] as ChatViewMessage;
        const em = reactions[at] as string[];
        const us = users[at] as string[];
        if (sameRecord(item.reaction, em, us)) continue;
        changes.set(at, item.copyWith({ reaction: { reactions: em, reactedUserIds: us } }));
      }
      if (changes.size === 0) return false;
      this.changed = true;
      c.replaceAt(changes);
      return true;
    } catch (e) {
      Logger.warning(`applySyncedReactions failed: ${String(e)}`, TAG);
      return false;
    }
  }

  /** The chat's reactions from the server, merged (through the chat's batch) before this answers. */
  async syncAndMerge(): Promise<void> {
    try {
      await this._d.sync();
    } catch (e) {
      Logger.warning(`reaction sync failed: ${String(e)}`, TAG);
    }
  }

  /**
   * On leaving: the bubbles' reactions become the cached page's, so the next opening paints them at once. Only after
   * a change, only into a cached page; reactions all withdrawn clear the page's too. Errors are ignored.
   */
  writeSnapshot(): void {
    const d = this._d;
    try {
      const c = d.controller();
      if (!this.changed || !c) return;
      const page = d.snapshots.cached(d.channelId, d.channelType);
      if (!page) return;
      const ids = new Map<string, string>();
      for (const m of page.messages)
        if (m.clientMsgNo !== '' && serverIdOf(m) !== '') ids.set(m.clientMsgNo, m.messageId);
      if (ids.size === 0) return;
      const seen = new Set<string>();
      const rows: HLSyncMsgReaction[] = [];
      const visited = new Set<string>();
      for (const item of c.snapshot.rows) {
        const messageId = ids.get(item.id);
        if (messageId === undefined || visited.has(item.id)) continue;
        visited.add(item.id);
        const { reactions, reactedUserIds } = item.reaction;
        const n = Math.min(reactions.length, reactedUserIds.length);
        for (let i = 0; i < n; i++) {
          const uid = reactedUserIds[i] as string;
          const emoji = reactions[i] as string;
          const key = `${messageId}|${uid}|${emoji}`;
          if (uid === '' || emoji === '' || seen.has(key)) continue;
          seen.add(key);
          rows.push(
            Object.assign(new HLSyncMsgReaction(), {
              messageId,
              uid,
              channelId: d.channelId,
              channelType: d.channelType,
              emoji,
            }),
          );
        }
        if (visited.size === ids.size) break;
      }
      if (rows.length === 0 && page.reactions.length === 0) return;
      d.snapshots.update(d.channelId, d.channelType, rows);
    } catch {
      // the next opening syncs
    }
  }

  dispose(): void {
    this._off();
  }
}

/** What the composition root gives the page for reactions: the server's pick, the cached pages, the user's notice. */
export type ChatReactionPorts = Pick<ChatReactionsDeps, 'pick' | 'snapshots' | 'refused'>;

const NO_PORTS: ChatReactionPorts = {
  pick: async () => ({ ok: false, message: '' }),
  snapshots: { cached: () => null, update: () => {} },
  refused: () => {},
};

/** The page's reactions over the open chat's state. */
export function chatReactionsOf(
  chat: Pick<ChatProvider, 'index' | 'live' | 'reactionBatch' | 'addListener' | 'removeListener'>,
  page: Pick<ChatReactionsDeps, 'channelId' | 'channelType' | 'controller' | 'selfUid' | 'alive'>,
  ports: ChatReactionPorts = NO_PORTS,
): ChatReactions {
  return new ChatReactions({
    ...page,
    ...ports,
    byClientMsgNo: (no) => chat.index.byClientMsgNo(no),
    byMessageId: (id) => chat.index.byMessageId(id),
    sync: () => chat.live.syncReactions(),
    batches: {
      current: () => chat.reactionBatch,
      listen(listener) {
        chat.addListener(listener);
        return () => chat.removeListener(listener);
      },
    },
  });
}
