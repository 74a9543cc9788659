/*
 * Seeds one user with 5,000 friends and three groups of rising size, as one step of the demo data
 * run. The uids and names of the friends are computed from a running number, so the same number
 * means the same person in the friend list and in the groups. The friends are written before the
 * groups, whose members are picked from them by number. INSERT OR IGNORE leaves rows that already
 * exist as they are.
 */
import type { DevContext } from '../../core/types';
import { demoPassword } from '../auth';
import { setPassword } from '../auth/credentials';
import { mirrorGroup } from '../groups';
import type { DemoSeedStep } from './seed-step';

/** The demo user who owns the big groups and has thousands of friends; signs in with the demo password. */
export const SOCIAL_DEMO_USER = {
  uid: 'u_social',
  name: 'Quinn Social',
  username: 'quinn',
  phone: '13800000097',
  shortNo: 'social97',
  company: 'HALDEN',
} as const;

/**
 * The size counts the owner too, so a group takes friends 1 to size - 1: demo_trio holds u_social,
 * demo_fr_0001 and demo_fr_0002. A size above DEMO_FRIEND_COUNT + 1 would add members that have no
 * user row.
 */
export const DEMO_SCALE_GROUPS = [
  { groupNo: 'demo_trio', name: 'Trio 三人行', size: 3 },
  { groupNo: 'demo_fifty', name: 'Fifty Club 五十人', size: 50 },
  { groupNo: 'demo_big', name: 'All Hands 全员群', size: 2_000 },
] as const;
export const DEMO_FRIEND_COUNT = 5_000;

const SEED_TIME = '2026-01-01 09:00:00';
const SURNAMES = [
  '张',
  '王',
  '李',
  '赵',
  '刘',
  '陈',
  '杨',
  '黄',
  '周',
  '吴',
  '徐',
  '孙',
  '胡',
  '朱',
  '高',
  '林',
  '何',
  '郭',
  '马',
  '罗',
];
const GIVEN = [
  '伟',
  '芳',
  '娜',
  '敏',
  '静',
  '丽',
  '强',
  '磊',
  '军',
  '洋',
  '勇',
  '艳',
  '杰',
  '娟',
  '涛',
  '明',
  '超',
  '秀英',
  '华',
  '慧',
];
const LATIN_FIRST = [
  'Anna',
  'Ben',
  'Chloe',
  'David',
  'Emma',
  'Felix',
  'Grace',
  'Henry',
  'Iris',
  'Jack',
  'Kira',
  'Leo',
  'Mia',
  'Noah',
  'Olga',
  'Pablo',
  'Quinn',
  'Rosa',
  'Sam',
  'Tara',
  'Uma',
  'Victor',
  'Wendy',
  'Xavier',
  'Yara',
  'Zoe',
];
const LATIN_LAST = ['Smith', 'Garcia', 'Müller', 'Novak', 'Okafor', 'Tanaka', 'Kim', 'Rossi', 'Dubois', 'Silva'];

export function demoFriendUid(i: number): string {
  // Four digits keep the text order equal to the number order up to 9999; friend 7 is
  // demo_fr_0007.
  return `demo_fr_${String(i).padStart(4, '0')}`;
}

/** A fixed mix: Chinese names, Latin names, and a few that start with a digit or a sign (they sort under "#"). */
export function demoFriendName(i: number): string {
  // The first match wins: 4850 is a multiple of both 50 and 97 and becomes "0 Star 4850". 97 gives
  // "#97 Team", 2 gives 李涛 and 1 gives David Garcia.
  if (i % 50 === 0) return `${i % 10} Star ${i}`;
  if (i % 97 === 0) return `#${i} Team`;
  if (i % 2 === 0) return `${SURNAMES[i % SURNAMES.length]}${GIVEN[(i * 7) % GIVEN.length]}`;
  return `${LATIN_FIRST[(i * 3) % LATIN_FIRST.length]} ${LATIN_LAST[(i * 11) % LATIN_LAST.length]}`;
}

function seedGroupsAndFriends(ctx: DevContext): void {
  const db = ctx.db;
  const u = SOCIAL_DEMO_USER;
  const user = db.prepare(
    'INSERT OR IGNORE INTO users (uid, name, username, phone, short_no, avatar, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const member = db.prepare('INSERT OR IGNORE INTO company_members (company_code, uid, joined_at) VALUES (?, ?, ?)');
  user.run(u.uid, u.name, u.username, u.phone, u.shortNo, '', SEED_TIME);
  member.run(u.company, u.uid, SEED_TIME);
  setPassword(db, u.uid, '0086', u.phone, demoPassword(ctx.config.settings));
  const friend = db.prepare(
    "INSERT OR IGNORE INTO friends (uid, friend_uid, created_at, source_desc) VALUES (?, ?, ?, 'Demo data')",
  );
  for (let i = 1; i <= DEMO_FRIEND_COUNT; i++) {
    const uid = demoFriendUid(i);
    // Username, phone and short number stay null for the friends, and only u_social is given a
    // password here.
    user.run(uid, demoFriendName(i), null, null, null, '', SEED_TIME);
    member.run(u.company, uid, SEED_TIME);
    // A friendship is two rows, one for each side's list.
    friend.run(u.uid, uid, SEED_TIME);
    friend.run(uid, u.uid, SEED_TIME);
  }
  const group = db.prepare(
    'INSERT OR IGNORE INTO groups (group_no, company_code, name, owner_uid, avatar, notice, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const gm = db.prepare('INSERT OR IGNORE INTO group_members (group_no, uid, role, created_at) VALUES (?, ?, ?, ?)');
  for (const g of DEMO_SCALE_GROUPS) {
    group.run(g.groupNo, u.company, g.name, u.uid, '', `Welcome to ${g.name}`, SEED_TIME);
    // Role 1 is the owner and agrees with owner_uid above. In demo_big friends 200, 400 and so on
    // up to 1800 get role 2; the other friends get 0.
    gm.run(g.groupNo, u.uid, 1, SEED_TIME);
    // The friends fill the rest; every tenth of the big group is a manager.
    for (let i = 1; i < g.size; i++)
      gm.run(g.groupNo, demoFriendUid(i), g.size > 50 && i % 200 === 0 ? 2 : 0, SEED_TIME);
    mirrorGroup(db, g.groupNo);
  }
  const names = db.prepare('INSERT OR IGNORE INTO msg_users (uid, name, avatar) VALUES (?, ?, ?)');
  names.run(u.uid, u.name, '');
}

/** Groups of 3, 50 and 2,000 members and a user with 5,000 friends, for the group and contacts screens at scale. */
export const GROUPS_AND_FRIENDS_STEP: DemoSeedStep = { name: 'groups and friends at scale', run: seedGroupsAndFriends };
