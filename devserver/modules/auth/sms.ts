import { randomInt } from 'node:crypto';
import type Database from 'better-sqlite3';

export type SmsPurpose = 'register' | 'reset' | 'new_device' | 'destroy';
export const SMS_TTL_MS = 5 * 60 * 1000;

/** A fresh 4-digit code; older unused codes of the same phone and purpose stop counting. */
export function issueCode(
  db: Database.Database,
  purpose: SmsPurpose,
  zone: string,
  phone: string,
  nowMs: number,
): string {
  // The password-reset code is the 6-digit one the reset forms ask for.
  const digits = purpose === 'reset' ? 6 : 4;
  const code = String(randomInt(0, 10 ** digits)).padStart(digits, '0');
  db.prepare('UPDATE auth_sms_codes SET used = 1 WHERE purpose = ? AND zone = ? AND phone = ? AND used = 0').run(
    purpose,
    zone,
    phone,
  );
  db.prepare('INSERT INTO auth_sms_codes (purpose, zone, phone, code, expires_at, used) VALUES (?, ?, ?, ?, ?, 0)').run(
    purpose,
    zone,
    phone,
    code,
    nowMs + SMS_TTL_MS,
  );
  return code;
}

/** True once per code: it is used up by the first check that matches. */
export function consumeCode(
  db: Database.Database,
  purpose: SmsPurpose,
  zone: string,
  phone: string,
  code: unknown,
  nowMs: number,
): boolean {
  if (typeof code !== 'string' || !(purpose === 'reset' ? /^\d{6}$/ : /^\d{4}$/).test(code)) return false;
  const row = db
    .prepare(
      'SELECT id FROM auth_sms_codes WHERE purpose = ? AND zone = ? AND phone = ? AND code = ? AND used = 0 AND expires_at > ?',
    )
    .get(purpose, zone, phone, code, nowMs) as { id: number } | undefined;
  if (!row) return false;
  db.prepare('UPDATE auth_sms_codes SET used = 1 WHERE id = ?').run(row.id);
  return true;
}

export function latestCode(db: Database.Database, purpose: string, zone: string, phone: string): string | undefined {
  const row = db
    .prepare(
      'SELECT code FROM auth_sms_codes WHERE purpose = ? AND zone = ? AND phone = ? AND used = 0 ORDER BY id DESC LIMIT 1',
    )
    .get(purpose, zone, phone) as { code: string } | undefined;
  return row?.code;
}
