/*
 * Makes slider puzzles and judges the answers to them. `createChallenge` paints a random
 * background, cuts a tile out of it, stores the position in `auth_captchas` and returns both
 * pictures as PNG data URLs. `checkAnswer` later compares a submitted x with the stored one and
 * accepts a challenge for one attempt only. The caller passes the current time to both, and the
 * two must use the same clock for expiry to make sense.
 */
import { randomBytes, randomInt } from 'node:crypto';
import type Database from 'better-sqlite3';
import { encodePng, type Rgba } from './png';

export const MASTER_WIDTH = 300;
export const MASTER_HEIGHT = 150;
export const TILE_SIZE = 60;
/** How far the answer's x may be from the hole, in background pixels. */
export const CAPTCHA_TOLERANCE = 6;
export const CAPTCHA_TTL_MS = 2 * 60 * 1000;

/**
 * Four bytes per pixel in the order red, green, blue, alpha, all starting at zero.
 */
function picture(width: number, height: number): Rgba {
  return { width, height, pixels: new Uint8Array(width * height * 4) };
}

function background(): Rgba {
  const img = picture(MASTER_WIDTH, MASTER_HEIGHT);
  const [r0, g0, b0] = [randomInt(40, 200), randomInt(40, 200), randomInt(40, 200)];
  const blobs = Array.from({ length: 6 }, () => ({
    x: randomInt(0, MASTER_WIDTH),
    y: randomInt(0, MASTER_HEIGHT),
    r: randomInt(15, 45),
    c: [randomInt(0, 256), randomInt(0, 256), randomInt(0, 256)],
  }));
  for (let y = 0; y < MASTER_HEIGHT; y++) {
    for (let x = 0; x < MASTER_WIDTH; x++) {
      let c = [r0 + (x * 50) / MASTER_WIDTH, g0 + (y * 50) / MASTER_HEIGHT, b0];
      // Blobs are hard-edged circles over the gradient; where several overlap, the last in the
      // list wins.
      for (const b of blobs) if ((x - b.x) ** 2 + (y - b.y) ** 2 < b.r ** 2) c = b.c as number[];
      const at = (y * MASTER_WIDTH + x) * 4;
      img.pixels.set([Math.min(255, c[0] ?? 0), Math.min(255, c[1] ?? 0), Math.min(255, c[2] ?? 0), 255], at);
    }
  }
  return img;
}

/** The tile is cut from the background at (x, y); the hole left behind is shaded. */
function cut(master: Rgba, x0: number, y0: number): Rgba {
  const tile = picture(TILE_SIZE, TILE_SIZE);
  for (let y = 0; y < TILE_SIZE; y++) {
    for (let x = 0; x < TILE_SIZE; x++) {
      const from = ((y0 + y) * master.width + x0 + x) * 4;
      const to = (y * TILE_SIZE + x) * 4;
      // A white frame two pixels wide replaces the picture at the tile's rim.
      const edge = x < 2 || y < 2 || x >= TILE_SIZE - 2 || y >= TILE_SIZE - 2;
      // The pixel has to be copied before the next line darkens it, or the tile would show the
      // shaded hole.
      tile.pixels.set(edge ? [255, 255, 255, 255] : master.pixels.subarray(from, from + 4), to);
      // Only the colour channels are darkened and alpha stays as it is: a channel of 101 becomes
      // 35.
      for (let k = 0; k < 3; k++) master.pixels[from + k] = Math.trunc((master.pixels[from + k] ?? 0) * 0.35);
    }
  }
  return tile;
}

export interface Challenge {
  sessionId: string;
  masterImage: string;
  tileImage: string;
  tileY: number;
  expiresAt: string;
}

export function createChallenge(db: Database.Database, nowMs: number): Challenge {
  // The upper bound of `randomInt` is exclusive, so x runs from 70 to 239 and y from 5 to 84. The
  // tile therefore ends at 299 by 144 at most, inside the 300 by 150 background, and the hole
  // starts clear of a tile resting at the left edge.
  const x = randomInt(TILE_SIZE + 10, MASTER_WIDTH - TILE_SIZE);
  const y = randomInt(5, MASTER_HEIGHT - TILE_SIZE - 5);
  const master = background();
  const tile = cut(master, x, y);
  const sessionId = randomBytes(16).toString('hex');
  const expires = nowMs + CAPTCHA_TTL_MS;
  db.prepare('INSERT INTO auth_captchas (session_id, x, y, expires_at, used) VALUES (?, ?, ?, ?, 0)').run(
    sessionId,
    x,
    y,
    expires,
  );
  // The hole's y is handed out so the tile can be placed at the right height; its x stays in the
  // database.
  return {
    sessionId,
    masterImage: `data:image/png;base64,${encodePng(master).toString('base64')}`,
    tileImage: `data:image/png;base64,${encodePng(tile).toString('base64')}`,
    tileY: y,
    expiresAt: new Date(expires).toISOString(),
  };
}

/** Checks and uses up an answer: right session, not expired, x within the tolerance. */
export function checkAnswer(db: Database.Database, answer: unknown, nowMs: number): boolean {
  // The answer comes from a request body and may have any shape. Malformed ones are refused before
  // the database is touched, so they do not use up a challenge.
  if (!answer || typeof answer !== 'object') return false;
  const a = answer as Record<string, unknown>;
  if (typeof a.session_id !== 'string' || typeof a.x !== 'number' || !Number.isFinite(a.x)) return false;
  const row = db.prepare('SELECT x, expires_at, used FROM auth_captchas WHERE session_id = ?').get(a.session_id) as
    | { x: number; expires_at: number; used: number }
    | undefined;
  // An unknown session gives undefined, which also differs from 0, so this covers missing and used
  // challenges alike.
  if (row?.used !== 0) return false;
  // Marked as used before the answer is judged, so a wrong or late answer costs the challenge too.
  db.prepare('UPDATE auth_captchas SET used = 1 WHERE session_id = ?').run(a.session_id);
  // With the hole at 120, answers from 114 to 126 pass. A challenge is expired from the very
  // millisecond of `expires_at`.
  return row.expires_at > nowMs && Math.abs(a.x - row.x) <= CAPTCHA_TOLERANCE;
}

/** Where the hole is (tests and the demo answer the slider through the admin route). */
export function solution(db: Database.Database, sessionId: string): { x: number; y: number } | undefined {
  return db.prepare('SELECT x, y FROM auth_captchas WHERE session_id = ?').get(sessionId) as
    | { x: number; y: number }
    | undefined;
}
