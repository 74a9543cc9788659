import { errText, Logs } from '../common/logs';
import type { MessageDB } from '../db/message-db';
import type { HLMsg } from '../entity/hl-msg';
import { HLMsgExtra } from '../entity/hl-msg-extra';
import type { HLMsgReaction } from '../entity/hl-msg-reaction';
import type { HLSyncMsg } from '../entity/hl-sync';
import type { HLIM } from '../hlim';
import { hlSyncExtraMsg2HLMsgExtra, syncMsgToHLMsg } from './sync-convert';

/** JSON text with sorted keys, so two encodings of one edit compare equal. */
function canonical(text: string): string {
  if (text === '') return '';
  try {
    return JSON.stringify(JSON.parse(text), (_k, v: unknown) =>
      v !== null && typeof v === 'object' && !Array.isArray(v)
        ? Object.fromEntries(Object.entries(v as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : 1)))
        : v,
    );
  } catch {
    return text;
  }
}

/**
 * The server's extras with every local edit still waiting for upload kept: the server's read
 * counts and withdrawal apply, the edit stays until the server holds the same edit.
 */
async function keepPendingEdits(messages: MessageDB, extras: readonly HLMsgExtra[]): Promise<HLMsgExtra[]> {
  const ids = [...new Set(extras.map((e) => e.messageId).filter((id) => id !== ''))];
  const stored = new Map((await messages.queryMsgExtrasWithMsgIds(ids)).map((e) => [e.messageId, e]));
  return extras.map((e) => {
    const local = stored.get(e.messageId);
    if (local?.needUpload !== 1) return e;
    if (canonical(local.contentEdit) === canonical(e.contentEdit)) return e;
    const kept = Object.assign(new HLMsgExtra(), e);
    kept.contentEdit = local.contentEdit;
    kept.editedAt = local.editedAt;
    kept.needUpload = 1;
    return kept;
  });
}

export async function saveRemoteExtras(im: HLIM, extras: HLMsgExtra[]): Promise<void> {
  if (extras.length === 0 || !im.store) return;
  const messages = im.database.messages;
  const records = await keepPendingEdits(messages, extras);
  await messages.insertMsgExtras(records);
  const ids = records.map((e) => e.messageId);
  const mutual = records.filter((e) => e.isMutualDeleted === 1).map((e) => e.messageId);
  const msgs = await messages.queryWithMessageIds(ids);
  for (const m of msgs) {
    m.msgExtra ??= new HLMsgExtra();
    const r = records.find((e) => e.messageId === m.messageId);
    if (r) {
      const x = m.msgExtra;
      x.readed = r.readed;
      x.readedCount = r.readedCount;
      x.unreadCount = r.unreadCount;
      x.revoke = r.revoke;
      x.revoker = r.revoker;
      x.isMutualDeleted = r.isMutualDeleted;
      x.editedAt = r.editedAt;
      x.contentEdit = r.contentEdit;
      x.extraVersion = r.extraVersion;
      if (r.contentEdit !== '') {
        try {
          x.contentEditContent = im.messageManager.getMessageModel(1, JSON.parse(r.contentEdit));
        } catch (e) {
          Logs.error(`[Msg] edited content unreadable for ${m.messageId}: ${errText(e)}`);
        }
      }
    }
    im.messageManager.setRefreshMsg(m);
  }
  if (mutual.length > 0) await messages.deleteWithMessageIDs(mutual);
}

export interface ConvertedSync {
  msgs: HLMsg[];
  extras: HLMsgExtra[];
  reactions: HLMsgReaction[];
  /** Messages that could not be converted; each was logged and left out. */
  failed: number;
}

/** Converts synced messages one by one: a bad one is logged and left out, the rest go on. */
export function convertSyncMsgs(im: HLIM, list: readonly HLSyncMsg[]): ConvertedSync {
  const out: ConvertedSync = { msgs: [], extras: [], reactions: [], failed: 0 };
  for (const s of list) {
    try {
      const m = syncMsgToHLMsg(s, im.options.uid, im.messageManager.registry);
      if (s.messageExtra) out.extras.push(hlSyncExtraMsg2HLMsgExtra(m.channelId, m.channelType, s.messageExtra));
      if (m.reactions) out.reactions.push(...m.reactions);
      out.msgs.push(m);
    } catch (e) {
      out.failed++;
      Logs.error(`[Msg] synced message ${String(s?.messageId)} left out: ${errText(e)}`);
    }
  }
  return out;
}

/**
 * Stores synced messages in one unit of work; when that fails, one by one, so a message the
 * store refuses does not keep the others out. Answers how many could not be stored.
 */
export async function insertIsolated(messages: MessageDB, msgs: readonly HLMsg[]): Promise<number> {
  if (msgs.length === 0) return 0;
  try {
    await messages.insertList(msgs);
    return 0;
  } catch (e) {
    Logs.error(`[Msg] synced page not stored at once, storing one by one: ${errText(e)}`);
  }
  let failed = 0;
  for (const m of msgs) {
    try {
      await messages.insertList([m]);
    } catch (e) {
      failed++;
      Logs.error(`[Msg] synced message ${m.messageId} not stored: ${errText(e)}`);
    }
  }
  return failed;
}

/** Extras first, then the messages, then the reactions; answers whether everything was stored. */
export async function saveSyncChannelMsgs(im: HLIM, list: readonly HLSyncMsg[]): Promise<boolean> {
  if (!im.store) return false;
  const messages = im.database.messages;
  const c = convertSyncMsgs(im, list);
  let ok = c.failed === 0;
  if (c.extras.length > 0) ok = (await messages.insertMsgExtras(c.extras)) && ok;
  if ((await insertIsolated(messages, c.msgs)) > 0) ok = false;
  if (c.reactions.length > 0) {
    try {
      ok = (await im.database.reactions.insertOrUpdateReactionList(c.reactions)) && ok;
    } catch (e) {
      Logs.error(`[Msg] synced reactions not stored: ${errText(e)}`);
      ok = false;
    }
  }
  return ok;
}
