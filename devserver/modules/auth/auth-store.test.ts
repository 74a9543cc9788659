/*
 * Exercises the captcha, SMS code and password functions directly against an in-memory SQLite
 * database, with no HTTP layer between. Each test starts from an empty schema and creates its own
 * challenges, codes or accounts. Time goes into the captcha and SMS calls as an argument, so
 * expiry is tested by adding to a fixed start instead of waiting. Where a test needs the hidden
 * slider position, it reads it back through `solution`.
 */
import { inflateSync } from 'node:zlib';
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  CAPTCHA_TOLERANCE,
  CAPTCHA_TTL_MS,
  checkAnswer,
  createChallenge,
  MASTER_HEIGHT,
  MASTER_WIDTH,
  solution,
  TILE_SIZE,
} from './captcha';
import { credentialOf, passwordMatches, setPassword } from './credentials';
import { authMigrations } from './schema';
import { consumeCode, issueCode, SMS_TTL_MS } from './sms';

let db: Database.Database;
/**
 * Epoch milliseconds used as "now". Only the captcha and SMS calls take it; `setPassword` reads
 * the real clock itself.
 */
const T0 = 1_800_000_000_000;

// A new database per test keeps used challenges and consumed codes from leaking into the next one.
beforeEach(() => {
  db = new Database(':memory:');
  for (const m of authMigrations) db.exec(m);
});

/**
 * Reads the PNG at fixed offsets: 8 signature bytes, then the IHDR chunk with width at 16 and
 * height at 20. IHDR ends at 33, where the IDAT length stands, and its data begins at 41. This
 * holds only while a single IDAT chunk directly follows IHDR.
 */
function pngSize(dataUrl: string): { width: number; height: number; rows: number } {
  const png = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const width = png.readUInt32BE(16);
  const height = png.readUInt32BE(20);
  const idatLen = png.readUInt32BE(33);
  const raw = inflateSync(png.subarray(41, 41 + idatLen));
  // A scanline is one filter byte plus four bytes per pixel. The 300 pixel wide background has
  // 1201 bytes a row, so 150 rows need 180150 bytes; any other amount of data gives a wrong or
  // fractional count.
  return { width, height, rows: raw.length / (width * 4 + 1) };
}

describe('slider challenges', () => {
  it('are real pictures: a background and a tile that fits it', () => {
    const c = createChallenge(db, T0);
    expect(pngSize(c.masterImage)).toEqual({ width: MASTER_WIDTH, height: MASTER_HEIGHT, rows: MASTER_HEIGHT });
    expect(pngSize(c.tileImage)).toEqual({ width: TILE_SIZE, height: TILE_SIZE, rows: TILE_SIZE });
    const s = solution(db, c.sessionId);
    expect(s?.y).toBe(c.tileY);
    expect(s?.x).toBeGreaterThan(0);
    // The whole tile has to fit inside the background, not just its left edge.
    expect((s?.x ?? 0) + TILE_SIZE).toBeLessThanOrEqual(MASTER_WIDTH);
  });

  // The tolerance is inclusive on both sides: 6 px off passes and 7 px off fails.
  it.each([
    [0, true],
    [CAPTCHA_TOLERANCE, true],
    [-CAPTCHA_TOLERANCE, true],
    [CAPTCHA_TOLERANCE + 1, false],
    [-40, false],
  ])('an answer off by %i px passes: %s', (dx, ok) => {
    const c = createChallenge(db, T0);
    const x = (solution(db, c.sessionId)?.x ?? 0) + dx;
    expect(checkAnswer(db, { session_id: c.sessionId, x, y: c.tileY }, T0 + 1000)).toBe(ok);
  });

  // Each attempt returns the verdict on an otherwise correct x, so the named circumstance is what
  // differs. The expiry case answers at exactly `T0 + CAPTCHA_TTL_MS`, which already counts as too
  // late.
  it.each([
    [
      'answered twice',
      (id: string, x: number) =>
        checkAnswer(db, { session_id: id, x }, T0) && checkAnswer(db, { session_id: id, x }, T0),
    ],
    ['after it expired', (id: string, x: number) => checkAnswer(db, { session_id: id, x }, T0 + CAPTCHA_TTL_MS)],
    ['with x as text', (id: string, x: number) => checkAnswer(db, { session_id: id, x: String(x) }, T0)],
    ['for an unknown session', (_id: string, x: number) => checkAnswer(db, { session_id: 'nope', x }, T0)],
    ['without an answer', () => checkAnswer(db, null, T0)],
  ])('refuses a challenge %s', (_n, attempt) => {
    const c = createChallenge(db, T0);
    expect(attempt(c.sessionId, solution(db, c.sessionId)?.x ?? 0)).toBe(false);
  });
});

describe('SMS codes', () => {
  it('are valid once, for a limited time, for their own purpose and phone', () => {
    const code = issueCode(db, 'register', '0086', '13900000000', T0);
    expect(code).toMatch(/^\d{4}$/);
    // The wrong purpose and the wrong phone are tried before the right pair, which also shows that
    // a failed try leaves the code usable.
    expect(consumeCode(db, 'reset', '0086', '13900000000', code, T0)).toBe(false);
    expect(consumeCode(db, 'register', '0086', '13900000001', code, T0)).toBe(false);
    expect(consumeCode(db, 'register', '0086', '13900000000', code, T0 + 1000)).toBe(true);
    expect(consumeCode(db, 'register', '0086', '13900000000', code, T0 + 2000)).toBe(false);
    const reset = issueCode(db, 'reset', '0086', '13900000000', T0);
    expect(reset).toMatch(/^\d{6}$/);
    // The first four digits of a six-digit code are refused, and the full code still works
    // afterwards.
    expect(consumeCode(db, 'reset', '0086', '13900000000', reset.slice(0, 4), T0)).toBe(false);
    expect(consumeCode(db, 'reset', '0086', '13900000000', reset, T0)).toBe(true);
    const late = issueCode(db, 'register', '0086', '13900000000', T0);
    expect(consumeCode(db, 'register', '0086', '13900000000', late, T0 + SMS_TTL_MS)).toBe(false);
  });

  it('lets only the newest code count', () => {
    const first = issueCode(db, 'reset', '0086', '13900000000', T0);
    let second = issueCode(db, 'reset', '0086', '13900000000', T0);
    // Two random codes can be equal, and then the old one would rightly be accepted; drawing again
    // until they differ keeps the test stable.
    while (second === first) second = issueCode(db, 'reset', '0086', '13900000000', T0);
    expect(consumeCode(db, 'reset', '0086', '13900000000', first, T0)).toBe(false);
    expect(consumeCode(db, 'reset', '0086', '13900000000', second, T0)).toBe(true);
  });
});

describe('passwords', () => {
  it('are kept as salted scrypt hashes, never in the clear', () => {
    setPassword(db, 'u1', '0086', '13800000001', 'halden123');
    setPassword(db, 'u2', '0086', '13800000002', 'halden123');
    const rows = db.prepare('SELECT * FROM auth_credentials').all() as { salt: string; hash: string }[];
    expect(JSON.stringify(rows)).not.toContain('halden123');
    // Both users have the same password, so only the per-user salt can make the hashes differ.
    expect(rows[0]?.hash).not.toBe(rows[1]?.hash);
    const cred = credentialOf(db, '0086', '13800000001');
    // If no credential is found, the expression is undefined, which fails both the `true` and the
    // `false` expectation.
    expect(cred && passwordMatches(cred, 'halden123')).toBe(true);
    expect(cred && passwordMatches(cred, 'halden124')).toBe(false);
  });
});
