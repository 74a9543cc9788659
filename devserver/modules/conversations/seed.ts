import type Database from 'better-sqlite3';
import { setPassword } from '../auth/credentials';

/** The demo user whose list holds many conversations, one per seeded peer. */
export const BULK_DEMO_USER = {
  uid: 'u_bulk',
  name: 'Morgan Bulk',
  username: 'morgan',
  phone: '13800000099',
  shortNo: 'bulk99',
  company: 'HALDEN',
} as const;
export const BULK_CONVERSATIONS = 2_000;
const SEED_TIME = '2026-01-01 09:00:00';
/** Seconds: the newest seeded conversation, the others one minute apart before it. */
const NEWEST_SECONDS = 1_767_258_000;

export function bulkPeerUid(i: number): string {
  return `bulk_${String(i).padStart(4, '0')}`;
}

/**
 * The bulk user, its peers and one message per conversation. Runs inside the seed transaction,
 * with statements prepared once, so 2,000 conversations cost a few milliseconds.
 */
export function seedBulkConversations(db: Database.Database, password: string, count = BULK_CONVERSATIONS): void {
  const u = BULK_DEMO_USER;
  const user = db.prepare(
    'INSERT OR IGNORE INTO users (uid, name, username, phone, short_no, avatar, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const member = db.prepare('INSERT OR IGNORE INTO company_members (company_code, uid, joined_at) VALUES (?, ?, ?)');
  const message = db.prepare(
    `INSERT OR IGNORE INTO im_messages (message_id, from_uid, client_msg_no, channel_key, channel_id, channel_type,
       message_seq, message_time, setting, flags, expire, topic, payload)
     VALUES (?, ?, ?, ?, ?, 1, 1, ?, 0, 0, 0, '', ?)`,
  );
  const counter = db.prepare('INSERT OR REPLACE INTO im_counters (name, value) VALUES (?, 1)');
  user.run(u.uid, u.name, u.username, u.phone, u.shortNo, '', SEED_TIME);
  member.run(u.company, u.uid, SEED_TIME);
  setPassword(db, u.uid, '0086', u.phone, password);
  for (let i = 1; i <= count; i++) {
    const peer = bulkPeerUid(i);
    user.run(peer, `Colleague ${i}`, null, null, null, '', SEED_TIME);
    member.run(u.company, peer, SEED_TIME);
    const key = `p:${[u.uid, peer].sort().join('@')}`;
    message.run(
      String(9_000_000_000_000_000_000n + BigInt(i)),
      peer,
      `bulk-${i}`,
      key,
      u.uid,
      NEWEST_SECONDS - i * 60,
      JSON.stringify({ type: 1, content: `Hello from colleague ${i}` }),
    );
    // The IM server numbers the next message of the chat after the seeded one.
    counter.run(`seq:${key}`);
  }
}
