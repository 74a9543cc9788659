import { describe, expect, it } from 'vitest';
import { base64Decode, base64Encode, nobleCrypto as c, portableBase64Decode } from './crypto';
import {
  base64EncodeAsciiTransient,
  latin1Decode,
  portableBase64Encode,
  portableBase64EncodeAscii,
  portableLatin1Decode,
  utf8DecodeLenient,
  utf8Encode,
  utf8EncodeTransient,
} from './native-codec';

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

  it.each(['Zg=', 'Z', 'Zm9v!', 'Zg==Zg==', '=Zg=', 'Zm9v=', 'Zm9vY===', 'Zm\u00e99v', 'Zm\u20ac9v', '===='])(
    'refuses invalid base64 %j, natively and in JS',
    (text) => {
      expect(() => base64Decode(text)).toThrow();
      expect(() => portableBase64Decode(text)).toThrow();
    },
  );

  it.each([
    ['Zm9vYmFy', 'foobar'],
    ['Zg', 'f'],
    ['Zm8', 'fo'],
    ['Zm9v\nYmFy', 'foobar'],
    [' Zm 9v\tYg== ', 'foob'],
    ['Zm9v\u00a0YmFy', 'foobar'],
    ['-_-_', '\ufffd\ufffd\ufffd'],
    ['', ''],
  ])('decodes %j alike natively and in JS', (text, plain) => {
    const native = base64Decode(text);
    expect(native).toBeInstanceOf(Uint8Array);
    expect(hex(native)).toBe(hex(portableBase64Decode(text)));
    expect(new TextDecoder().decode(native)).toBe(plain);
  });

  it('encodes Base64 and its ASCII bytes alike natively and in JS, for every tail length', () => {
    for (let len = 0; len < 70; len++) {
      const bytes = c.randomBytes(len);
      const text = Buffer.from(bytes).toString('base64');
      expect(base64Encode(bytes)).toBe(text);
      expect(portableBase64Encode(bytes)).toBe(text);
      expect(Buffer.from(portableBase64EncodeAscii(bytes)).toString('latin1')).toBe(text);
      expect(Buffer.from(base64EncodeAsciiTransient(bytes)).toString('latin1')).toBe(text);
      expect(hex(base64Decode(text))).toBe(hex(bytes));
      expect(hex(portableBase64Decode(text))).toBe(hex(bytes));
    }
    // A view into a larger buffer encodes only its own bytes.
    const big = Uint8Array.from([1, 2, 3, 4, 5, 6]);
    expect(base64Encode(big.subarray(2, 5))).toBe(Buffer.from([3, 4, 5]).toString('base64'));
  });

  it('encodes and decodes UTF-8 as the platform does, keeping a BOM and replacing what is malformed', () => {
    for (const text of ['', 'abc', '斑马鱼 🦓', '\ufeff{"a":1}', 'x'.repeat(30_000), '字'.repeat(30_000)]) {
      expect(hex(utf8Encode(text))).toBe(Buffer.from(text, 'utf8').toString('hex'));
      expect(hex(utf8EncodeTransient(text))).toBe(Buffer.from(text, 'utf8').toString('hex'));
      expect(utf8DecodeLenient(utf8Encode(text))).toBe(text);
    }
    // A copy survives the next call; the transient view may not.
    const kept = utf8Encode('first');
    utf8EncodeTransient('second!');
    expect(new TextDecoder().decode(kept)).toBe('first');
    expect(utf8DecodeLenient(Uint8Array.from([0x61, 0xff, 0xc3, 0x62]))).toBe('a\ufffd\ufffdb');
    expect(utf8Encode('a\ud800b')).toEqual(Uint8Array.from([0x61, 0xef, 0xbf, 0xbd, 0x62]));
  });

  it('reads Latin-1 one character per byte, natively and in JS', () => {
    const bytes = Uint8Array.from({ length: 20_000 }, (_, i) => i & 0xff);
    const expected = Array.from(bytes, (b) => String.fromCharCode(b)).join('');
    expect(latin1Decode(bytes)).toBe(expected);
    expect(portableLatin1Decode(bytes)).toBe(expected);
  });

  it('makes version-4 UUIDs', () => {
    const id = c.uuidV4();
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(c.uuidV4()).not.toBe(id);
  });
});
