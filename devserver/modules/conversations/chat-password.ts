import { createHash } from 'node:crypto';
import type Database from 'better-sqlite3';
import { setPassword } from '../auth/credentials';

/**
 * The demo user with a chat password: the chat with Priya is behind it, the chat with Sam is not.
 * Both peers are seeded here too, so no other demo user's list changes. The app keeps only the
 * digest: MD5 of the password followed by the uid.
 */
export const CHAT_PASSWORD_DEMO = {
  uid: 'u_quinn',
  name: 'Quinn Zhou',
  username: 'quinn',
  phone: '13800000006',
  shortNo: 'quinn06',
  company: 'HALDEN',
  chatPassword: '135790',
  protectedPeer: 'u_priya',
  openPeer: 'u_sam',
} as const;

const PEERS: readonly [uid: string, name: string, username: string][] = [
  [CHAT_PASSWORD_DEMO.protectedPeer, 'Priya Nair', 'priya'],
  [CHAT_PASSWORD_DEMO.openPeer, 'Sam Ortiz', 'sam'],
];

/** Each user's chat password digest, as the sign-in answer carries it ("chat_pwd"). */
export const chatPasswordMigration = `CREATE TABLE user_chat_passwords (
  uid TEXT PRIMARY KEY,
  digest TEXT NOT NULL
);`;

const SEED_TIME = '2026-01-01 09:00:00';
/** Seconds: the seeded messages, a minute apart. */
const SENT_AT = 1_767_258_600;

export function chatPasswordDigest(password: string, uid: string): string {
  return createHash('md5').update(`${password}${uid}`, 'utf8').digest('hex');
}

/** The demo user and its two peers, its chat password, the protected chat and one message in each of its two chats. */
export function seedChatPasswordDemo(db: Database.Database, loginPassword: string): void {
  const u = CHAT_PASSWORD_DEMO;
  const user = db.prepare(
    'INSERT OR IGNORE INTO users (uid, name, username, phone, short_no, avatar, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const member = db.prepare('INSERT OR IGNORE INTO company_members (company_code, uid, joined_at) VALUES (?, ?, ?)');
  user.run(u.uid, u.name, u.username, u.phone, u.shortNo, '', SEED_TIME);
  member.run(u.company, u.uid, SEED_TIME);
  for (const [uid, name, username] of PEERS) {
    user.run(uid, name, username, null, null, '', SEED_TIME);
    member.run(u.company, uid, SEED_TIME);
  }
  setPassword(db, u.uid, '0086', u.phone, loginPassword);
  db.prepare('INSERT OR REPLACE INTO user_chat_passwords (uid, digest) VALUES (?, ?)').run(
    u.uid,
    chatPasswordDigest(u.chatPassword, u.uid),
  );
  db.prepare(
    `INSERT OR REPLACE INTO conv_settings (uid, channel_type, channel_id, key, value, updated_at)
     VALUES (?, 1, ?, 'chat_pwd_on', 1, 0)`,
  ).run(u.uid, u.protectedPeer);
  const message = db.prepare(
    `INSERT OR IGNORE INTO im_messages (message_id, from_uid, client_msg_no, channel_key, channel_id, channel_type,
       message_seq, message_time, setting, flags, expire, topic, payload)
     VALUES (?, ?, ?, ?, ?, 1, 1, ?, 0, 0, 0, '', ?)`,
  );
  const counter = db.prepare('INSERT OR REPLACE INTO im_counters (name, value) VALUES (?, 1)');
  const seeded: [string, string][] = [
    [u.protectedPeer, 'The salary figures, as promised'],
    [u.openPeer, 'Lunch at noon?'],
  ];
  seeded.forEach(([peer, content], i) => {
    const key = `p:${[u.uid, peer].sort().join('@')}`;
    message.run(
      String(9_100_000_000_000_000_000n + BigInt(i + 1)),
      peer,
      `chat-pwd-demo-${i + 1}`,
      key,
      u.uid,
      SENT_AT - i * 60,
      JSON.stringify({ type: 1, content }),
    );
    counter.run(`seq:${key}`);
  });
}

/** The user's chat password digest, or null when they have none. */
export function chatPasswordOf(db: Database.Database, uid: string): string | null {
  try {
    const row = db.prepare('SELECT digest FROM user_chat_passwords WHERE uid = ?').get(uid) as
      | { digest: string }
      | undefined;
    return row?.digest ?? null;
  } catch {
    // a server without the conversations module keeps no chat passwords
    return null;
  }
}

/** 1 when the viewer has the chat password switched on for that chat. */
export function chatPasswordOn(db: Database.Database, viewer: string, channelType: number, channelId: string): 0 | 1 {
  try {
    const row = db
      .prepare(
        "SELECT value FROM conv_settings WHERE uid = ? AND channel_type = ? AND channel_id = ? AND key = 'chat_pwd_on'",
      )
      .get(viewer, channelType, channelId) as { value: number } | undefined;
    return row?.value === 1 ? 1 : 0;
  } catch {
    return 0;
  }
}
