/*
 * Holds the demo data as constants and writes it to the database in one pass. Rows are tied
 * together by uid, company code and group number, so an id changed in one constant has to change
 * wherever the others name it. A person who belongs to a second company has another uid there, and
 * memberships and friendships use the uid of the company in question. seedCompanyBasics turns the
 * constants into rows, while demoAccountList reads the same constants without touching the
 * database, so the printed list follows the seeded data.
 */
import type Database from 'better-sqlite3';

export interface DemoUser {
  uid: string;
  name: string;
  username: string;
  phone: string;
  shortNo: string;
}

export interface DemoCompany {
  code: string;
  name: string;
  members: string[];
  groupChatIntervalSeconds: number;
}

export interface DemoGroup {
  groupNo: string;
  company: string;
  name: string;
  /** uid → role: 1 owner, 2 manager, 0 member. */
  members: Record<string, 0 | 1 | 2>;
}

export const DEMO_USERS: readonly DemoUser[] = [
  { uid: 'u1', name: 'Alice Chen', username: 'alice', phone: '13800000001', shortNo: 'alice01' },
  { uid: 'u2', name: 'Bob Li', username: 'bob', phone: '13800000002', shortNo: 'bob02' },
  { uid: 'u3', name: 'Carol Wang', username: 'carol', phone: '13800000003', shortNo: 'carol03' },
  { uid: 'u4', name: 'David Zhang', username: 'david', phone: '13800000004', shortNo: 'david04' },
  { uid: 'u5', name: '刘小燕', username: 'xiaoyan', phone: '13800000005', shortNo: 'yan05' },
];

/** A demo account's user in a company beyond its first: its own uid there, as a separate company server gives. */
export interface DemoIdentity {
  account: string;
  company: string;
  uid: string;
}

/** Alice works in both companies: u1 in HALDEN, u1-north in NORTH. */
export const DEMO_IDENTITIES: readonly DemoIdentity[] = [{ account: 'u1', company: 'NORTH', uid: 'u1-north' }];

/** Alice's uid in NORTH. */
export const ALICE_NORTH = 'u1-north';

/**
 * Members are uids within that company, which is why NORTH lists u1-north and not u1. Looking for
 * u1 alone would miss Alice's second company.
 */
export const DEMO_COMPANIES: readonly DemoCompany[] = [
  { code: 'HALDEN', name: 'Halden Demo Co.', members: ['u1', 'u2', 'u3', 'u5'], groupChatIntervalSeconds: 0 },
  { code: 'NORTH', name: 'North Harbour Ltd.', members: [ALICE_NORTH, 'u4'], groupChatIntervalSeconds: 10 },
];

/**
 * Each friendship is listed once; the seeding writes it in both directions.
 */
export const DEMO_FRIENDS: readonly [string, string][] = [
  ['u1', 'u2'],
  ['u1', 'u3'],
  ['u2', 'u3'],
  [ALICE_NORTH, 'u4'],
];

/**
 * Bob (u2) is left out of g2, and the chat settings test counts on that for its 403 case.
 */
export const DEMO_GROUPS: readonly DemoGroup[] = [
  { groupNo: 'g1', company: 'HALDEN', name: 'Halden Team', members: { u1: 1, u2: 2, u3: 0 } },
  { groupNo: 'g2', company: 'HALDEN', name: '午餐俱乐部', members: { u1: 0, u3: 1, u5: 0 } },
];

export const DEMO_PROHIBIT_WORDS: readonly string[] = ['badword', '违禁词'];

/** Who the demo accounts are, for the start script's list. No passwords live here. */
export function demoAccountList(): { login: string; uid: string; description: string }[] {
  return DEMO_USERS.map((u) => {
    // Collects the account's own uid and those it has elsewhere: u1 gives ['u1', 'u1-north'], u2
    // gives just ['u2'].
    const uids = [u.uid, ...DEMO_IDENTITIES.filter((i) => i.account === u.uid).map((i) => i.uid)];
    // Alice matches HALDEN through u1 and NORTH through u1-north, so her description reads "Alice
    // Chen (Halden Demo Co., North Harbour Ltd.)".
    const companies = DEMO_COMPANIES.filter((c) => c.members.some((m) => uids.includes(m))).map((c) => c.name);
    return { login: u.phone, uid: u.uid, description: `${u.name} (${companies.join(', ')})` };
  });
}

/**
 * Shared by all the dated rows below, so sorting them by time says nothing about their order.
 */
const SEED_TIME = '2026-01-01 09:00:00';

/**
 * Opens no transaction of its own; if an insert throws, the rows before it stay unless the caller
 * wraps the call in one.
 */
export function seedCompanyBasics(db: Database.Database): void {
  const user = db.prepare(
    'INSERT INTO users (uid, name, username, phone, short_no, avatar, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  for (const u of DEMO_USERS)
    user.run(u.uid, u.name, u.username, u.phone, u.shortNo, `files/avatars/${u.uid}.png`, SEED_TIME);
  // The account's user in another company: same person, no sign-in data of its own.
  for (const i of DEMO_IDENTITIES) {
    // An identity whose account is not in DEMO_USERS is still inserted, with its uid as its name.
    const person = DEMO_USERS.find((u) => u.uid === i.account);
    user.run(i.uid, person?.name ?? i.uid, null, null, null, `files/avatars/${i.uid}.png`, SEED_TIME);
  }
  const company = db.prepare('INSERT INTO companies (code, name, group_chat_interval_seconds) VALUES (?, ?, ?)');
  const member = db.prepare('INSERT INTO company_members (company_code, uid, joined_at) VALUES (?, ?, ?)');
  for (const c of DEMO_COMPANIES) {
    company.run(c.code, c.name, c.groupChatIntervalSeconds);
    for (const uid of c.members) member.run(c.code, uid, SEED_TIME);
  }
  const identity = db.prepare('INSERT INTO company_identities (account_uid, company_code, uid) VALUES (?, ?, ?)');
  for (const i of DEMO_IDENTITIES) identity.run(i.account, i.company, i.uid);
  const friend = db.prepare('INSERT INTO friends (uid, friend_uid, created_at, source_desc) VALUES (?, ?, ?, ?)');
  // Friend lookups go by the viewer's uid in the uid column, so one row per pair would show the
  // friendship to one side only.
  for (const [a, b] of DEMO_FRIENDS) {
    friend.run(a, b, SEED_TIME, 'Demo data');
    friend.run(b, a, SEED_TIME, 'Demo data');
  }
  const group = db.prepare(
    'INSERT INTO groups (group_no, company_code, name, owner_uid, avatar, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const gm = db.prepare('INSERT INTO group_members (group_no, uid, role, created_at) VALUES (?, ?, ?, ?)');
  for (const g of DEMO_GROUPS) {
    // The owner is stored on the group as well as in its member roles. Deriving it from role 1
    // keeps the two equal: g1 gives u1, g2 gives u3.
    const owner = Object.entries(g.members).find(([, role]) => role === 1)?.[0] ?? '';
    group.run(g.groupNo, g.company, g.name, owner, `files/avatars/${g.groupNo}.png`, SEED_TIME);
    for (const [uid, role] of Object.entries(g.members)) gm.run(g.groupNo, uid, role, SEED_TIME);
  }
  // The IM server routes group messages by its own member table; keep it in step when it is there.
  try {
    // Preparing a statement on a table that does not exist throws, so the prepare has to stay
    // inside the try.
    const imMember = db.prepare('INSERT OR IGNORE INTO im_group_members (group_id, uid) VALUES (?, ?)');
    for (const g of DEMO_GROUPS) for (const uid of Object.keys(g.members)) imMember.run(g.groupNo, uid);
  } catch {
    // no IM module in this server
  }
  const word = db.prepare(
    'INSERT INTO prohibit_words (company_code, content, version, created_at) VALUES (?, ?, ?, ?)',
  );
  // Versions count up from 1 in list order: 'badword' gets 1, '违禁词' gets 2.
  DEMO_PROHIBIT_WORDS.forEach((w, i) => {
    word.run('HALDEN', w, i + 1, SEED_TIME);
  });
  db.prepare('INSERT INTO sensitive_words (company_code, version, tips, list) VALUES (?, ?, ?, ?)').run(
    'HALDEN',
    1,
    'Please keep the conversation friendly.',
    JSON.stringify(['spam']),
  );
}
