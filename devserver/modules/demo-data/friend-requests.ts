import type { DevContext } from '../../core/types';
import { demoPassword } from '../auth';
import { setPassword } from '../auth/credentials';
import type { DemoSeedStep } from './seed-step';

/** The demo user whom more people asked than the badge counts (it shows "99+"); signs in with the demo password. */
export const POPULAR_DEMO_USER = {
  uid: 'u_popular',
  name: 'Pat Popular',
  username: 'pat',
  phone: '13800000098',
  shortNo: 'popular98',
  company: 'HALDEN',
} as const;
export const POPULAR_REQUEST_COUNT = 120;

/** Requests waiting for Bob: who asked, and what they wrote. */
export const BOB_PENDING_REQUESTS: readonly { from: string; remark: string }[] = [
  { from: 'demo_hao', remark: '你好，我是设计组的孙浩' },
  { from: 'demo_emma', remark: 'Hi Bob, Emma from marketing here.' },
];

const SEED_TIME = '2026-01-01T09:00:00.000Z';

export function popularFanUid(i: number): string {
  return `demo_fan_${String(i).padStart(3, '0')}`;
}

function seedFriendRequests(ctx: DevContext): void {
  const db = ctx.db;
  const u = POPULAR_DEMO_USER;
  const user = db.prepare(
    'INSERT OR IGNORE INTO users (uid, name, username, phone, short_no, avatar, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const member = db.prepare('INSERT OR IGNORE INTO company_members (company_code, uid, joined_at) VALUES (?, ?, ?)');
  const apply = db.prepare(
    'INSERT OR IGNORE INTO friend_applies (token, from_uid, to_uid, remark, status, created_at) VALUES (?, ?, ?, ?, 0, ?)',
  );
  user.run(u.uid, u.name, u.username, u.phone, u.shortNo, '', SEED_TIME);
  member.run(u.company, u.uid, SEED_TIME);
  setPassword(db, u.uid, '0086', u.phone, demoPassword(ctx.config.settings));
  for (let i = 1; i <= POPULAR_REQUEST_COUNT; i++) {
    const fan = popularFanUid(i);
    user.run(fan, `Fan ${i}`, null, null, null, '', SEED_TIME);
    member.run(u.company, fan, SEED_TIME);
    apply.run(`demo_apply_fan_${i}`, fan, u.uid, `Fan number ${i} says hi`, SEED_TIME);
  }
  for (const r of BOB_PENDING_REQUESTS) apply.run(`demo_apply_${r.from}_u2`, r.from, 'u2', r.remark, SEED_TIME);
}

/** Pending friend requests: two for Bob, and more than a hundred for the popular user. */
export const FRIEND_REQUESTS_STEP: DemoSeedStep = { name: 'friend requests', run: seedFriendRequests };
