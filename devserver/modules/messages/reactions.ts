import type Database from 'better-sqlite3';
import type { DevContext, DevReply } from '../../core/types';
import { DevHttpError } from '../../core/types';
import type { ProtectedRequest } from '../../http/protected-route';
import { sendCommand } from './commands';
import { channelKeyOf, messageById, nextCounter } from './store';
import { bodyMap, channelType, int, text } from './validate';

type Handler = (req: ProtectedRequest, ctx: DevContext, uid: string) => DevReply | Promise<DevReply>;

const OK = { status: 200, msg: 'ok' };

/**
 * Tells each member that a chat's reactions changed, naming the chat as that member sees it: in a chat between two
 * people each side knows it by the other's uid.
 */
function announce(ctx: DevContext, uid: string, others: readonly string[], channelId: string, type: 1 | 2): void {
  if (type === 2) {
    sendCommand(ctx, [...others, uid], 'syncMessageReaction', { channel_id: channelId, channel_type: type });
    return;
  }
  sendCommand(ctx, others, 'syncMessageReaction', { channel_id: uid, channel_type: type });
  sendCommand(ctx, [uid], 'syncMessageReaction', { channel_id: channelId, channel_type: type });
}

/**
 * One reaction per user and message: a code the user already has takes it back; another code replaces the user's
 * earlier one, which is withdrawn (with its own seq, so a sync in seq order ends on the new one).
 */
export function pickReaction(db: Database.Database, key: string, messageId: string, uid: string, emoji: string): void {
  db.transaction(() => {
    const held = db
      .prepare('SELECT emoji FROM msg_reactions WHERE message_id = ? AND uid = ? AND is_deleted = 0')
      .all(messageId, uid) as { emoji: string }[];
    const now = new Date().toISOString();
    const write = db.prepare(
      'INSERT OR REPLACE INTO msg_reactions (message_id, channel_key, uid, emoji, is_deleted, seq, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    const again = held.some((h) => h.emoji === emoji);
    for (const h of held) {
      if (h.emoji !== emoji) write.run(messageId, key, uid, h.emoji, 1, nextCounter(db, `reaction:${key}`), now);
    }
    write.run(messageId, key, uid, emoji, again ? 1 : 0, nextCounter(db, `reaction:${key}`), now);
  })();
}

/** The reaction routes of the company API: one pick, and a chat's whole list (withdrawn rows included). */
export function reactionRoutes(
  post: (path: string, h: Handler) => void,
  db: Database.Database,
  othersIn: (ctx: DevContext, uid: string, channelId: string, type: 1 | 2) => string[],
): void {
  post('reactions', (req, c, uid) => {
    const b = bodyMap(req.body);
    const type = channelType(b.channel_type);
    const channelId = text(b.channel_id, 'channel_id');
    const messageId = text(b.message_id, 'message_id', 32);
    const emoji = text(b.emoji, 'emoji', 64);
    const others = othersIn(c, uid, channelId, type);
    const key = channelKeyOf(uid, channelId, type);
    const m = messageById(db, messageId);
    if (!m || m.channel_key !== key) throw new DevHttpError(404, 'no such message in this chat');
    pickReaction(db, key, messageId, uid, emoji);
    announce(c, uid, others, channelId, type);
    return { body: OK };
  });

  post('reaction/sync', (req, c, uid) => {
    const b = bodyMap(req.body);
    const type = channelType(b.channel_type);
    const channelId = text(b.channel_id, 'channel_id');
    othersIn(c, uid, channelId, type);
    const rows = db
      .prepare('SELECT * FROM msg_reactions WHERE channel_key = ? AND seq > ? ORDER BY seq')
      .all(channelKeyOf(uid, channelId, type), int(b.seq ?? 0, 'seq')) as Array<Record<string, unknown>>;
    return {
      body: rows.map((x) => ({
        message_id_str: x.message_id,
        uid: x.uid,
        emoji: x.emoji,
        is_deleted: x.is_deleted,
        seq: x.seq,
        channel_id: channelId,
        channel_type: type,
        created_at: x.created_at,
      })),
    };
  });
}
