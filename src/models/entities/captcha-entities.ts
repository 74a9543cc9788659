/*
 * Carries a slider challenge from the server's JSON to the app and the user's answer back, and
 * decodes the challenge's pictures to bytes. Reading fills absent fields with defaults, whereas
 * the picture decoder throws on malformed text. The objects are frozen once built.
 */
import { anyAsText, asMap, type JsonMap } from './json-fields';

/** One slider challenge: background and tile pictures as Base64 data URLs, and the tile's top. */
export class CaptchaEntity {
  constructor(
    readonly sessionId: string,
    readonly captchaType: string,
    readonly masterImage: string,
    readonly tileImage: string,
    readonly tileImageY: number,
    readonly expiresAt: string | null = null,
  ) {
    // `readonly` is checked only at compile time; freezing also stops writes at run time.
    Object.freeze(this);
  }

  static empty(): CaptchaEntity {
    return new CaptchaEntity('', '', '', '', 0, null);
  }

  static fromJson(json: unknown): CaptchaEntity {
    const m = asMap(json, 'captcha');
    const y = m.tile_image_y;
    let tileY: number;
    if (typeof y === 'number') tileY = y;
    else {
      // The position may also arrive as text: "42.5" reads as 42.5, and text with no leading
      // number gives NaN, which becomes 0.
      const parsed = Number.parseFloat(anyAsText(m, 'tile_image_y', '0'));
      tileY = Number.isFinite(parsed) ? parsed : 0;
    }
    return new CaptchaEntity(
      anyAsText(m, 'session_id', ''),
      anyAsText(m, 'captcha_type', ''),
      anyAsText(m, 'master_image', ''),
      anyAsText(m, 'tile_image', ''),
      tileY,
      anyAsText(m, 'expires_at', null),
    );
  }

  toJson(): JsonMap {
    const out: JsonMap = {
      session_id: this.sessionId,
      captcha_type: this.captchaType,
      master_image: this.masterImage,
      tile_image: this.tileImage,
      tile_image_y: this.tileImageY,
    };
    // The expiry key is left out when unknown, not written as null.
    if (this.expiresAt !== null) out.expires_at = this.expiresAt;
    return out;
  }
}

/** One answer: x is the tile's left edge in the background picture's own pixels. */
export class CaptchaRequestEntity {
  constructor(
    readonly sessionId: string,
    readonly type: string,
    readonly x: number,
    readonly y: number,
  ) {
    Object.freeze(this);
  }
  toJson(): JsonMap {
    return { session_id: this.sessionId, type: this.type, x: this.x, y: this.y };
  }
}

export class CaptchaSubmitResult {
  constructor(
    readonly success: boolean,
    readonly message: string | null = null,
  ) {
    Object.freeze(this);
  }
}

const B64 = /^[A-Za-z0-9+/]*={0,2}$/;
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The bytes of a data URL (everything up to the first comma dropped) or of plain standard Base64. */
export function decodeBase64DataUrl(text: string): Uint8Array {
  const comma = text.indexOf(',');
  // A comma is not a Base64 character, so plain input is never cut here. Whitespace goes first
  // because the length test below must count only real characters.
  const b64 = (comma >= 0 ? text.slice(comma + 1) : text).replace(/\s+/g, '');
  // After this test each remaining character is in `ALPHABET`, so `indexOf` in the loop cannot
  // give -1. Empty text passes and yields no bytes.
  if (b64.length % 4 !== 0 || !B64.test(b64)) throw new Error('invalid Base64');
  const clean = b64.replace(/=+$/, '');
  // Four characters carry three bytes: "TWE=" leaves 3 characters, and 9 / 4 rounds down to 2
  // bytes.
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let acc = 0;
  let o = 0;
  for (const ch of clean) {
    acc = (acc << 6) | ALPHABET.indexOf(ch);
    bits += 6;
    // For "TWE=", T and W (19 and 22) make 1238 with 12 bits; shifting off 4 gives byte 77. E then
    // gives 97, and the 2 bits left over are dropped. Older high bits stay in `acc`, so the mask
    // is needed.
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 0xff;
    }
  }
  return out;
}
