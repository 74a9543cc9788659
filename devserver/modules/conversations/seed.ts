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
/** Seconds: the newest seeded conversation; the others come before it, each older than the one before. */
const NEWEST_SECONDS = 1_767_258_000;

export function bulkPeerUid(i: number): string {
  return `bulk_${String(i).padStart(4, '0')}`;
}

const FAMILY = ['Chen', 'Li', 'Wang', 'Zhang', 'Liu', 'Smith', 'Garcia', 'Müller', 'Novak', 'Okafor', 'Tanaka', 'Kim'];
const GIVEN = ['Wei', 'Fang', 'Jun', 'Mei', 'Lei', 'Anna', 'Tom', 'Sara', 'Omar', 'Lena', 'Yuki', 'Ravi', 'Iris'];
const CHINESE = ['张伟', '王芳', '李娜', '刘洋', '陈静', '杨磊', '赵敏', '黄晓明', '周杰', '吴倩', '徐婷', '孙悦'];
const TEXTS = [
  'See you at the standup.',
  'Can you send me the latest draft?',
  '收到，谢谢！',
  'The build is green again 🎉',
  '明天上午十点开会',
  'Lunch? 🍜',
  '文件已经发到你邮箱了',
  "I'll call you after the meeting.",
  '这个需求下周上线',
  'Thanks for the quick fix!',
  '好的，没问题',
  'Who has the meeting room booked at 3?',
  '周五团建别忘了',
  'Invoice attached, please check.',
];

/** A varied but fixed name for the i-th peer: English and Chinese names, a few repeated as in a real company. */
export function bulkPeerName(i: number): string {
  if (i % 3 === 0) return CHINESE[(i * 7) % CHINESE.length] ?? '';
  return `${GIVEN[(i * 5) % GIVEN.length]} ${FAMILY[(i * 11) % FAMILY.length]}`;
}

/** Minutes between the (i-1)-th and i-th conversation: from one minute to about a day, so rows span many dates. */
function gapMinutes(i: number): number {
  return 1 + ((i * 7919) % 233) * ((i % 5) + 1);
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
  let seconds = NEWEST_SECONDS;
  for (let i = 1; i <= count; i++) {
    const peer = bulkPeerUid(i);
    if (i > 1) seconds -= gapMinutes(i) * 60;
    user.run(peer, bulkPeerName(i), null, null, null, '', SEED_TIME);
    member.run(u.company, peer, SEED_TIME);
    const key = `p:${[u.uid, peer].sort().join('@')}`;
    message.run(
      String(9_000_000_000_000_000_000n + BigInt(i)),
      peer,
      `bulk-${i}`,
      key,
      u.uid,
      seconds,
      JSON.stringify({ type: 1, content: TEXTS[(i * 3) % TEXTS.length] }),
    );
    // The IM server numbers the next message of the chat after the seeded one.
    counter.run(`seq:${key}`);
  }
}
