/*
 * Stores and checks passwords as scrypt hashes in `auth_credentials`. `hashPassword` makes a salt
 * and hash, `setPassword` saves them, and a sign-in looks the row up by zone and phone with
 * `credentialOf` before handing it to `passwordMatches`.
 */
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';

const KEY_LENGTH = 32;
/**
 * The cost is not stored with each hash, so changing it would make every existing password fail to
 * match.
 */
const COST = 16384;

export function hashPassword(password: string): { salt: string; hash: string } {
  // A fresh salt on each call gives equal passwords different hashes.
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, KEY_LENGTH, { N: COST });
  return { salt: salt.toString('base64'), hash: hash.toString('base64') };
}

export function setPassword(db: Database.Database, uid: string, zone: string, phone: string, password: string): void {
  const { salt, hash } = hashPassword(password);
  // For a uid that already has a row, only the salt, hash and time are replaced; zone and phone
  // stay as first stored.
  db.prepare(
    `INSERT INTO auth_credentials (uid, zone, phone, salt, hash, updated_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT(uid) DO UPDATE SET salt = excluded.salt, hash = excluded.hash, updated_at = excluded.updated_at`,
  ).run(uid, zone, phone, salt, hash, Date.now());
}

export function credentialOf(
  db: Database.Database,
  zone: string,
  phone: string,
): { uid: string; salt: string; hash: string } | undefined {
  return db.prepare('SELECT uid, salt, hash FROM auth_credentials WHERE zone = ? AND phone = ?').get(zone, phone) as
    | { uid: string; salt: string; hash: string }
    | undefined;
}

export function passwordMatches(cred: { salt: string; hash: string }, password: string): boolean {
  const expected = Buffer.from(cred.hash, 'base64');
  // Derives as many bytes as the stored hash has, because `timingSafeEqual` throws when the
  // lengths differ.
  const actual = scryptSync(password, Buffer.from(cred.salt, 'base64'), expected.length, { N: COST });
  return timingSafeEqual(expected, actual);
}

/** A random hash to compare against when the phone is unknown, so both answers take as long. */
export const DUMMY_CREDENTIAL = hashPassword(randomBytes(12).toString('hex'));
