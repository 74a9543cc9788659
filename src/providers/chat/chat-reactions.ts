import type { HLMsg } from '../../haldenimsdk/entity/hl-msg';
import { HLMsgReaction } from '../../haldenimsdk/entity/hl-msg-reaction';
import type { HLSyncMsgReaction } from '../../haldenimsdk/entity/hl-sync';

/** One answer of the reaction sync as the open chat took it; the chat page merges the same rows into its bubbles. */
export interface ReactionBatch {
  readonly channelId: string;
  readonly channelType: number;
  /** In the server's order (a later row of the same user and message decides). */
  readonly rows: readonly HLSyncMsgReaction[];
}

function copyFor(r: HLSyncMsgReaction, channelId: string, channelType: number): HLMsgReaction {
  const row = new HLMsgReaction();
  row.messageId = r.messageId;
  row.channelId = channelId;
  row.channelType = channelType;
  row.uid = r.uid;
  row.name = r.name;
  row.seq = r.seq;
  row.emoji = r.emoji;
  row.isDeleted = r.isDeleted;
  row.createdAt = r.createdAt;
  return row;
}

/**
 * The open chat's reactions as last synced, over what its loaded messages brought from the store: one row per
 * message, user and key, a withdrawn row leaving, as the store keeps them. Kept beside the messages, not in them, so
 * a sync changes no message and the chat's list stays as it is (a bubble made later reads its reactions here).
 */
export class ReactionOverlay {
  private readonly _byMessage = new Map<string, HLMsgReaction[]>();

  /** The reactions of a loaded message: the synced ones when a sync named it, else those it was loaded with. */
  of(m: HLMsg): readonly HLMsgReaction[] | null {
    return (m.messageId !== '' ? this._byMessage.get(m.messageId) : undefined) ?? m.reactions;
  }

  /** Folds synced rows in, in order; a row of a message not loaded is left to the store. */
  merge(
    rows: readonly HLSyncMsgReaction[],
    loaded: (messageId: string) => HLMsg | undefined,
    channelId: string,
    channelType: number,
  ): void {
    const map = this._byMessage;
    for (const r of rows) {
      if (r.uid === '' || r.emoji === '') continue;
      let list = map.get(r.messageId);
      if (list === undefined) {
        const msg = loaded(r.messageId);
        if (!msg) continue;
        list = msg.reactions && msg.reactions.length > 0 ? msg.reactions.slice() : [];
        map.set(r.messageId, list);
      }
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
      } else if (at >= 0) list[at] = copyFor(r, channelId, channelType);
      else list.push(copyFor(r, channelId, channelType));
    }
  }

  clear(): void {
    this._byMessage.clear();
  }
}
