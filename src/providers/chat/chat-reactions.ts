import type { HLMsg } from '../../haldenimsdk/entity/hl-msg';
import { HLMsgReaction } from '../../haldenimsdk/entity/hl-msg-reaction';
import type { HLSyncMsgReaction } from '../../haldenimsdk/entity/hl-sync';
import { type ChatMessageIndex, cloneMsg } from './chat-index';

/** One answer of the reaction sync as the open chat took it; the chat page merges the same rows into its bubbles. */
export interface ReactionBatch {
  readonly channelId: string;
  readonly channelType: number;
  /** In the server's order (a later row of the same user and message decides). */
  readonly rows: readonly HLSyncMsgReaction[];
}

function sameReactions(a: readonly HLMsgReaction[] | null, b: readonly HLMsgReaction[]): boolean {
  const had = a ?? [];
  if (had.length !== b.length) return false;
  for (let i = 0; i < b.length; i++) {
    const x = had[i] as HLMsgReaction;
    const y = b[i] as HLMsgReaction;
    if (x !== y && (x.uid !== y.uid || x.emoji !== y.emoji || x.seq !== y.seq || x.isDeleted !== y.isDeleted)) {
      return false;
    }
  }
  return true;
}

/**
 * Folds synced rows into the reactions of the loaded messages, as the store keeps them (one row per message, user
 * and key; a withdrawn row leaves): a message not loaded is skipped, an unchanged one keeps its object, and every
 * changed message is replaced in one update of the chat's sequence. Answers how many messages changed.
 */
export function mergeReactionRows(
  index: ChatMessageIndex,
  rows: readonly HLSyncMsgReaction[],
  channelId: string,
  channelType: number,
): number {
  const lists = new Map<string, { msg: HLMsg; list: HLMsgReaction[] } | null>();
  for (const r of rows) {
    let entry = lists.get(r.messageId);
    if (entry === undefined) {
      const msg = index.byMessageId(r.messageId);
      entry = msg ? { msg, list: msg.reactions ? [...msg.reactions] : [] } : null;
      lists.set(r.messageId, entry);
    }
    if (entry === null || r.uid === '' || r.emoji === '') continue;
    const list = entry.list;
    let at = -1;
    for (let i = 0; i < list.length; i++) {
      const x = list[i] as HLMsgReaction;
      if (x.uid === r.uid && x.emoji === r.emoji) {
        at = i;
        break;
      }
    }
    if (r.isDeleted === 1) {
      if (at >= 0) list.splice(at, 1);
      continue;
    }
    const row = Object.assign(new HLMsgReaction(), r, { channelId, channelType });
    if (at >= 0) list[at] = row;
    else list.push(row);
  }
  const pairs: [HLMsg, HLMsg][] = [];
  for (const entry of lists.values()) {
    if (entry === null || sameReactions(entry.msg.reactions, entry.list)) continue;
    const next = cloneMsg(entry.msg);
    next.reactions = entry.list.length > 0 ? entry.list : null;
    pairs.push([entry.msg, next]);
  }
  return index.replaceRows(pairs);
}
