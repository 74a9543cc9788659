import { randomBytes } from 'node:crypto';
import type { DevContext } from '../devserver/core/types';
import { setPassword } from '../devserver/modules/auth/credentials';
import { joinCompanyAs } from '../devserver/modules/company-basics/identity';

export interface E2eAccount {
  uid: string;
  phone: string;
  password: string;
  name: string;
  /** The account's uid in each of its companies: its own in the first, one of that company's in each later one. */
  uidIn: Readonly<Record<string, string>>;
}

/**
 * An account of one test alone on the worker's backend: a person in the given companies with a password
 * and no known device yet, so what the test changes (a company joined, a password, a device) meets no
 * other test, whatever ran before.
 */
export function makeAccount(
  backend: { ctx: DevContext },
  { companies = ['HALDEN'], name = 'E2E User' }: { companies?: string[]; name?: string } = {},
): E2eAccount {
  const db = backend.ctx.db;
  const id = randomBytes(5).toString('hex');
  const uid = `e2e_${id}`;
  // Mainland format: 11 digits starting with 1; the leading 137 keeps clear of the demo and fresh-phone ranges.
  const phone = `137${String(Number.parseInt(id, 16) % 1e8).padStart(8, '0')}`;
  const password = `pw-${id}`;
  db.prepare(
    'INSERT INTO users (uid, name, username, phone, short_no, avatar, created_at) VALUES (?, ?, NULL, ?, ?, ?, ?)',
  ).run(uid, name, phone, uid, '', new Date().toISOString());
  // As a join does: the first company knows the account by its own uid, each later one by a uid of its own.
  const uidIn: Record<string, string> = {};
  for (const c of companies) uidIn[c] = joinCompanyAs(db, uid, c, new Date().toISOString());
  setPassword(db, uid, '0086', phone, password);
  return { uid, phone, password, name, uidIn };
}
