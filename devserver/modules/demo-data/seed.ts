/*
 * Fills the database with the demo colleagues, their groups and a chat history, and fixes the
 * order in which all the demo steps run. People and groups come first, because the history looks
 * up the members of a group chat in the table they fill. For each chat the messages are written
 * with sequence numbers from 1, then the counter for the next number, then how far each member has
 * read, then the pins and mutes. Message times are counted back from the moment of seeding.
 */
import type Database from 'better-sqlite3';
import type { DevContext } from '../../core/types';
import type { DemoGroup } from '../company-basics/seed';
import { DEMO_CHATS, type DemoChat, type DemoLine } from './chats';
import { FORWARDS_STEP } from './forwards';
import { FRIEND_REQUESTS_STEP } from './friend-requests';
import { GROUPS_AND_FRIENDS_STEP } from './groups-and-friends';
import { DEMO_COLLEAGUES, DEMO_HISTORY_GROUPS } from './people';
import { SAVED_GROUPS_STEP } from './saved-groups';
import type { DemoSeedStep } from './seed-step';
import { STICKERS_STEP } from './stickers';
import { TAGS_STEP } from './tags';

export type { DemoSeedStep };

const SEED_TIME = '2026-01-01 09:00:00';
// Above 2^53 so clients see full 64-bit ids, and below the bulk user's range.
const FIRST_ID = 8_000_000_000_000_000_000n;

/**
 * Both sides of a person chat must reach the same key, so the uids are sorted: u2 with u1 gives
 * "p:u1@u2", while group g1 gives "g:g1". The copy keeps the sort from reordering the chat's own
 * pair.
 */
function channelKey(chat: DemoChat): string {
  return Array.isArray(chat.between)
    ? `p:${[...chat.between].sort().join('@')}`
    : `g:${(chat.between as { group: string }).group}`;
}

/**
 * A mention of "all" becomes a flag and a list of uids is passed on as it is; a line without a
 * mention has no such field at all.
 */
function payloadOf(line: DemoLine): string {
  const p: Record<string, unknown> = { type: 1, content: line.text };
  if (line.mention === 'all') p.mention = { all: 1 };
  else if (line.mention) p.mention = { uids: line.mention };
  return JSON.stringify(p);
}

/** The seq a user has read up to, so that exactly `unread` of the others' last messages come after it. */
export function readSeqFor(lines: readonly DemoLine[], uid: string, unread: number): number {
  let left = unread;
  for (let i = lines.length - 1; i >= 0; i--) {
    // Line i has seq i + 1, so this marks it and all before it as read. An unread of 0 returns the
    // last seq at once; asking for more than the others wrote ends at 0, with nothing read.
    if (left === 0) return i + 1;
    if (lines[i]?.from !== uid) left--;
  }
  return 0;
}

/**
 * Group members come from im_group_members, not from the demo constants, so groups seeded
 * elsewhere work too once their rows are there.
 */
function membersOf(db: Database.Database, chat: DemoChat): string[] {
  if (Array.isArray(chat.between)) return [...chat.between];
  const rows = db
    .prepare('SELECT uid FROM im_group_members WHERE group_id = ?')
    .all((chat.between as { group: string }).group) as { uid: string }[];
  return rows.map((r) => r.uid);
}

function seedPeopleAndGroups(ctx: DevContext): void {
  const db = ctx.db;
  const user = db.prepare(
    'INSERT OR IGNORE INTO users (uid, name, username, phone, short_no, avatar, created_at) VALUES (?, ?, NULL, NULL, NULL, ?, ?)',
  );
  const member = db.prepare('INSERT OR IGNORE INTO company_members (company_code, uid, joined_at) VALUES (?, ?, ?)');
  for (const c of DEMO_COLLEAGUES) {
    user.run(c.uid, c.name, '', SEED_TIME);
    member.run(c.company, c.uid, SEED_TIME);
  }
  const group = db.prepare(
    'INSERT OR IGNORE INTO groups (group_no, company_code, name, owner_uid, avatar, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const gm = db.prepare('INSERT OR IGNORE INTO group_members (group_no, uid, role, created_at) VALUES (?, ?, ?, ?)');
  const imMember = db.prepare('INSERT OR IGNORE INTO im_group_members (group_id, uid) VALUES (?, ?)');
  const addGroup = (g: DemoGroup) => {
    // The owner is the member with role 1; a group without one is stored with an empty owner.
    const owner = Object.entries(g.members).find(([, role]) => role === 1)?.[0] ?? '';
    group.run(g.groupNo, g.company, g.name, owner, '', SEED_TIME);
    for (const [uid, role] of Object.entries(g.members)) {
      // Membership is kept in two tables that must agree: the saved groups step checks this one,
      // the chat history reads the other.
      gm.run(g.groupNo, uid, role, SEED_TIME);
      imMember.run(g.groupNo, uid);
    }
  };
  for (const g of DEMO_HISTORY_GROUPS) addGroup(g);
  // The group answer reads its own table; every company group gets its row under its company name.
  const named = db.prepare(
    `INSERT INTO msg_groups (group_id, name) VALUES (?, ?) ON CONFLICT(group_id) DO UPDATE SET name = excluded.name`,
  );
  // Takes in the groups that were there before this step as well. The upsert overwrites a name
  // that is already set.
  for (const g of db.prepare('SELECT group_no, name FROM groups').all() as { group_no: string; name: string }[])
    named.run(g.group_no, g.name);
  const names = db.prepare('INSERT OR IGNORE INTO msg_users (uid, name, avatar) VALUES (?, ?, ?)');
  for (const c of DEMO_COLLEAGUES) names.run(c.uid, c.name, '');
}

function seedChatHistory(ctx: DevContext): void {
  const db = ctx.db;
  const nowSeconds = Math.floor(Date.now() / 1000);
  const message = db.prepare(
    `INSERT INTO im_messages (message_id, from_uid, client_msg_no, channel_key, channel_id, channel_type,
       message_seq, message_time, setting, flags, expire, topic, payload)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, 0, 0, '', ?)`,
  );
  const counter = db.prepare('INSERT OR REPLACE INTO im_counters (name, value) VALUES (?, ?)');
  const read = db.prepare(
    'INSERT OR REPLACE INTO msg_unread (uid, channel_key, unread, cleared_at, read_seq) VALUES (?, ?, 0, ?, ?)',
  );
  const setting = db.prepare(
    `INSERT OR REPLACE INTO conv_settings (uid, channel_type, channel_id, key, value, updated_at) VALUES (?, ?, ?, ?, 1, ?)`,
  );
  // The id runs on across all chats, so no two messages share one. It is a bigint because a plain
  // number cannot count in ones at this size.
  let id = FIRST_ID;
  DEMO_CHATS.forEach((chat, c) => {
    // The seq follows the order of the lines and the time follows `ago`, in minutes, so a chat
    // should list its oldest line first.
    const key = channelKey(chat);
    const group = Array.isArray(chat.between) ? undefined : (chat.between as { group: string }).group;
    const type = group ? 2 : 1;
    chat.lines.forEach((line, i) => {
      id += 1n;
      // A person chat is filed under the receiver, as the IM server files it.
      const to = group ?? (chat.between as readonly [string, string]).find((u) => u !== line.from) ?? line.from;
      message.run(
        id.toString(),
        line.from,
        `demo-${c}-${i}`,
        key,
        to,
        type,
        i + 1,
        nowSeconds - line.ago * 60,
        payloadOf(line),
      );
    });
    // The IM server numbers the next message of the chat after the seeded ones.
    counter.run(`seq:${key}`, chat.lines.length);
    // Read marks and settings carry milliseconds, while message times above are in seconds.
    const now = Date.now();
    // A member not named in `unread` has read everything. The unread column itself is written as
    // 0; the number takes effect through read_seq.
    for (const uid of membersOf(db, chat))
      read.run(uid, key, now, readSeqFor(chat.lines, uid, chat.unread?.[uid] ?? 0));
    // A person chat is set under the other side's uid: when u1 pins the chat with u2, the channel
    // id is u2. In a chat with oneself it is the own uid.
    const channelId = (uid: string) =>
      group ?? (chat.between as readonly [string, string]).find((u) => u !== uid) ?? uid;
    for (const uid of chat.pinnedBy ?? []) setting.run(uid, type, channelId(uid), 'top', now);
    for (const uid of chat.mutedBy ?? []) setting.run(uid, type, channelId(uid), 'mute', now);
  });
}

/** The demo data set of the named accounts, in order; each step runs once, in the seed transaction. */
export const DEMO_SEED_STEPS: readonly DemoSeedStep[] = [
  { name: 'colleagues and groups', run: seedPeopleAndGroups },
  { name: 'chat history', run: seedChatHistory },
  GROUPS_AND_FRIENDS_STEP,
  FORWARDS_STEP,
  FRIEND_REQUESTS_STEP,
  TAGS_STEP,
  SAVED_GROUPS_STEP,
  STICKERS_STEP,
];
