import type { DevContext } from '../../core/types';
import { channelKeyOf, type SyncRow, syncMessage } from '../bridge/history';
import { setConversationAnswer } from '../bridge/index';
import type { ImServer } from '../im/server';

/** A chat of the big store; the first ones may be chats of the demo data, the rest are made up. */
export interface SeedChat {
  readonly channelId: string;
  readonly channelType: number;
  /** Who writes in it besides the owner (a group chat's member). */
  readonly from: string;
}

export interface SearchStorePlan {
  readonly uid: string;
  readonly chats: readonly SeedChat[];
  readonly perChat: number;
  /** Seconds; every message is older. */
  readonly now: number;
  /** Payloads put first in the first chat (its oldest messages), each with its own time in seconds. */
  readonly extras: readonly { readonly payload: Record<string, unknown>; readonly at: number }[];
}

const LATIN = ['meeting', 'budget', 'draft', 'review', 'launch', 'invoice', 'schedule', 'travel', 'lunch', 'report'];
const HAN = ['会议', '预算', '草稿', '审核', '发布', '发票', '日程', '出差', '午餐', '报告'];

/**
 * The words a search of the big store looks for, with where they are: `every` chats, message `at` of
 * each chat whose index is `offset` modulo `every`. The common words above are in thousands of messages.
 */
export const SEARCH_MARKERS = [
  { word: 'zephyr', every: 100, offset: 0, at: 40 },
  { word: '麒麟', every: 125, offset: 3, at: 60 },
  { word: '凤凰城', every: 200, offset: 9, at: 70 },
] as const;

/** Chat i of the made-up ones: a person chat with a peer the owner writes with. */
export function seedPeer(i: number): string {
  return `sr_${String(i).padStart(4, '0')}`;
}

export function seedPeerName(i: number): string {
  return `Seed person ${i}`;
}

/** The text of message k of chat c: two common words, the markers where they belong, and a tag. */
export function seedText(c: number, k: number): string {
  const words = [LATIN[(c * 7 + k) % LATIN.length], HAN[(c * 3 + k) % HAN.length]];
  for (const m of SEARCH_MARKERS) if (c % m.every === m.offset && k === m.at) words.push(m.word);
  return `${words.join(' ')} #${c}-${k}`;
}

/**
 * Files a big store of history in the IM server's log in one transaction (nobody is told: it is
 * history, not news) and makes the conversation sync answer it whole, so the app stores it through
 * its own sync path in one answer. Returns how many messages were filed.
 */
export function seedSearchStore(ctx: DevContext, im: ImServer, plan: SearchStorePlan): number {
  const conversations: Record<string, unknown>[] = [];
  let filed = 0;
  const db = ctx.db;
  const company = db.prepare('SELECT company_code FROM company_members WHERE uid = ?').all(plan.uid) as {
    company_code: string;
  }[];
  const user = db.prepare("INSERT OR IGNORE INTO users (uid, name, avatar, created_at) VALUES (?, ?, '', ?)");
  const member = db.prepare('INSERT OR IGNORE INTO company_members (company_code, uid, joined_at) VALUES (?, ?, ?)');
  const joined = new Date(plan.now * 1000).toISOString().slice(0, 19).replace('T', ' ');
  db.transaction(() => {
    plan.chats.forEach((chat, c) => {
      // A made-up person is a user of the owner's companies, so the app can name the chat.
      if (chat.channelType === 1 && chat.from === seedPeer(c)) {
        user.run(chat.from, seedPeerName(c), joined);
        for (const m of company) member.run(m.company_code, chat.from, joined);
      }
      const key = channelKeyOf(plan.uid, chat.channelId, chat.channelType);
      const rows: SyncRow[] = [];
      const payloads: { payload: Record<string, unknown>; at: number }[] = [];
      // Newer chats first; in a chat a message every half minute, the last one a minute before now.
      const newest = plan.now - 60 - c * 3600;
      for (let k = 0; k < plan.perChat; k++)
        payloads.push({ payload: { type: 1, content: seedText(c, k) }, at: newest - (plan.perChat - 1 - k) * 30 });
      if (c === 0) payloads.unshift(...plan.extras);
      payloads.forEach(({ payload, at }, k) => {
        const fromUid = k % 2 === 0 ? chat.from : plan.uid;
        const stored = im.store.append(
          {
            fromUid,
            clientMsgNo: `sr-${c}-${k}`,
            channelKey: key,
            channelId: chat.channelType === 1 && fromUid === chat.from ? plan.uid : chat.channelId,
            channelType: chat.channelType,
            messageTime: at,
            setting: 0,
            flags: 0,
            expire: 0,
            topic: '',
            payload: JSON.stringify(payload),
          },
          [],
          true,
        );
        rows.push({
          message_id: stored.messageId.toString(),
          message_seq: stored.messageSeq,
          client_msg_no: stored.clientMsgNo,
          from_uid: stored.fromUid,
          channel_id: stored.channelId,
          channel_type: stored.channelType,
          message_time: stored.messageTime,
          setting: 0,
          payload: stored.payload,
        });
      });
      filed += rows.length;
      const last = rows[rows.length - 1];
      conversations.push({
        channel_id: chat.channelId,
        channel_type: chat.channelType,
        last_client_msg_no: last.client_msg_no,
        last_msg_seq: last.message_seq,
        offset_msg_seq: 0,
        timestamp: last.message_time,
        unread: 0,
        version: last.message_time,
        recents: rows.map((r) => syncMessage(plan.uid, r)),
      });
    });
  })();
  setConversationAnswer(ctx, { uid: plan.uid, conversations });
  return filed;
}
