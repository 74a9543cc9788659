import { describe, expect, it } from 'vitest';
import { base64Decode, base64Encode, nobleCrypto as c } from './crypto';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
const utf8 = (s: string) => new TextEncoder().encode(s);

describe('crypto port', () => {
  it('matches known digests', () => {
    expect(hex(c.md5(utf8('abc')))).toBe('900150983cd24fb0d6963f7d28e17f72');
    expect(hex(c.sha1(utf8('abc')))).toBe('a9993e364706816aba3e25717850c26c9cd0d89d');
    // RFC 4231 test case 2
    expect(hex(c.hmacSha256(utf8('Jefe'), utf8('what do ya want for nothing?')))).toBe(
      '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843',
    );
  });

  it('agrees on one X25519 secret from two key pairs and refuses a low-order key', () => {
    const a = c.x25519KeyPair();
    const b = c.x25519KeyPair();
    expect(hex(c.x25519SharedSecret(a.privateKey, b.publicKey))).toBe(
      hex(c.x25519SharedSecret(b.privateKey, a.publicKey)),
    );
    expect(() => c.x25519SharedSecret(a.privateKey, new Uint8Array(32))).toThrow();
  });

  it('round-trips AES-CBC with PKCS#7 and rejects tampered padding', () => {
    const key = utf8('0123456789abcdef');
    const iv = utf8('fedcba9876543210');
    for (const len of [0, 1, 15, 16, 17, 200]) {
      const plain = c.randomBytes(len);
      const enc = c.aesCbcEncrypt(key, iv, plain);
      expect(enc.length).toBe((Math.floor(len / 16) + 1) * 16);
      expect(hex(c.aesCbcDecrypt(key, iv, enc))).toBe(hex(plain));
    }
    const enc = c.aesCbcEncrypt(key, iv, utf8('hello'));
    enc[enc.length - 1] ^= 0xff;
    expect(() => c.aesCbcDecrypt(key, iv, enc)).toThrow();
    expect(() => c.aesCbcDecrypt(key, iv, new Uint8Array(15))).toThrow();
  });

  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['foobar', 'Zm9vYmFy'],
  ])('base64 of %j is %j', (plain, encoded) => {
    expect(base64Encode(utf8(plain))).toBe(encoded);
    expect(new TextDecoder().decode(base64Decode(encoded))).toBe(plain);
  });

  it.each(['Zg=', 'Z', 'Zm9v!', 'Zg==Zg==', '=Zg='])('refuses invalid base64 %j', (text) => {
    expect(() => base64Decode(text)).toThrow();
  });

  it('makes version-4 UUIDs', () => {
    const id = c.uuidV4();
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(c.uuidV4()).not.toBe(id);
  });
});
