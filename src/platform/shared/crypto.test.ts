/*
 * Checks the crypto port, the X25519 key agreement and the text codecs by comparing their output
 * with something independent: published vectors, Node's own crypto and Buffer, or a second form of
 * the same function in plain JS. Byte results are mostly turned into hex strings before they are
 * compared. Fixed vectors pin exact output, while loops over lengths and random data look for
 * edges the vectors miss. The random data is not seeded, so a failure there may not come back on
 * the next run. Tests share only constants and small helpers, so their order does not matter.
 */
import {
  createCipheriv,
  createDecipheriv,
  createPublicKey,
  diffieHellman,
  generateKeyPairSync,
  randomBytes as nodeRandom,
} from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { base64Decode, base64Encode, nobleCrypto as c, portableBase64Decode } from './crypto';
import { imCrypto as k } from './key-agreement';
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

/**
 * Comparing hex text lets a Buffer and a plain Uint8Array with the same bytes count as equal,
 * which a deep comparison of the two types would not.
 */
const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
/**
 * The copy into a plain Uint8Array matters: Buffer is a subclass whose `slice` shares memory
 * instead of copying, so the tested code could behave differently on it.
 */
const unhex = (h: string) => new Uint8Array(Buffer.from(h, 'hex'));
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
    const a = k.x25519KeyPair();
    const b = k.x25519KeyPair();
    // Each side joins its own private key with the other's public key, and both must reach the
    // same bytes.
    expect(hex(k.x25519SharedSecret(a.privateKey, b.publicKey))).toBe(
      hex(k.x25519SharedSecret(b.privateKey, a.publicKey)),
    );
    // With a low-order public key the result would not depend on the private key at all, so the
    // call has to throw instead of returning a secret.
    expect(() => k.x25519SharedSecret(a.privateKey, new Uint8Array(32))).toThrow();
  });

  it("makes X25519 public keys a peer with another implementation agrees with (Node's own, as the server's)", () => {
    // Node does not take the bare 32 bytes here but a DER structure, so the fixed 12-byte header
    // is put in front of them.
    const spki = (raw: Uint8Array) =>
      createPublicKey({ key: Buffer.concat([unhex('302a300506032b656e032100'), raw]), format: 'der', type: 'spki' });
    for (let i = 0; i < 4; i++) {
      const ours = k.x25519KeyPair();
      const peer = generateKeyPairSync('x25519');
      // The reverse of `spki`: the export is 44 bytes, and dropping the 12-byte header leaves the
      // 32 raw key bytes.
      const peerRaw = new Uint8Array(peer.publicKey.export({ format: 'der', type: 'spki' }).subarray(12));
      const theirs = diffieHellman({ privateKey: peer.privateKey, publicKey: spki(ours.publicKey) });
      expect(ours.publicKey).toHaveLength(32);
      expect(hex(k.x25519SharedSecret(ours.privateKey, peerRaw))).toBe(theirs.toString('hex'));
    }
  });

  it('round-trips AES-CBC with PKCS#7 and rejects tampered padding', () => {
    const key = utf8('0123456789abcdef');
    const iv = utf8('fedcba9876543210');
    // The lengths sit on and around the block size, where padding changes: empty, one byte, one
    // short of a block, exactly a block, one over, and several blocks.
    for (const len of [0, 1, 15, 16, 17, 200]) {
      const plain = c.randomBytes(len);
      const enc = c.aesCbcEncrypt(key, iv, plain);
      // Padding adds 1 to 16 bytes, never none: 15 bytes give 16, but 16 bytes give 32.
      expect(enc.length).toBe((Math.floor(len / 16) + 1) * 16);
      expect(hex(c.aesCbcDecrypt(key, iv, enc))).toBe(hex(plain));
    }
    const enc = c.aesCbcEncrypt(key, iv, utf8('hello'));
    // 'hello' fills a single block, so changing one cipher byte scrambles the whole decrypted
    // block, padding included. Key, IV and text are fixed, so the outcome is the same on each run.
    enc[enc.length - 1] ^= 0xff;
    expect(() => c.aesCbcDecrypt(key, iv, enc)).toThrow();
    expect(() => c.aesCbcDecrypt(key, iv, new Uint8Array(15))).toThrow();
  });

  // FIPS-197 appendix C: one block under the zero IV is the bare cipher.
  it.each([
    ['000102030405060708090a0b0c0d0e0f', '69c4e0d86a7b0430d8cdb78070b4c55a'],
    ['000102030405060708090a0b0c0d0e0f1011121314151617', 'dda97ca4864cdfe06eaf70a0ec0d7191'],
    ['000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f', '8ea2b7ca516745bfeafc49904b496089'],
  ])('ciphers the FIPS-197 block under key %s', (key, block) => {
    const plain = unhex('00112233445566778899aabbccddeeff');
    const enc = c.aesCbcEncrypt(unhex(key), new Uint8Array(16), plain);
    // The 16-byte plain text encrypts to 32 bytes, the second block being padding, so only the
    // first is compared with the vector.
    expect(hex(enc.subarray(0, 16))).toBe(block);
    expect(hex(c.aesCbcDecrypt(unhex(key), new Uint8Array(16), enc))).toBe(hex(plain));
  });

  // NIST SP 800-38A F.2: four blocks chained; the fifth block of ours is the PKCS#7 padding.
  const SP800_PLAIN =
    '6bc1bee22e409f96e93d7e117393172aae2d8a571e03ac9c9eb76fac45af8e5130c81c46a35ce411e5fbc1191a0a52eff69f2445df4f9b17ad2b417be66c3710';
  it.each([
    [
      '2b7e151628aed2a6abf7158809cf4f3c',
      '7649abac8119b246cee98e9b12e9197d5086cb9b507219ee95db113a917678b273bed6b8e3c1743b7116e69e222295163ff1caa1681fac09120eca307586e1a7',
    ],
    [
      '8e73b0f7da0e6452c810f32b809079e562f8ead2522c6b7b',
      '4f021db243bc633d7178183a9fa071e8b4d9ada9ad7dedf4e5e738763f69145a571b242012fb7ae07fa9baac3df102e008b0e27988598881d920a9e64f5615cd',
    ],
    [
      '603deb1015ca71be2b73aef0857d77811f352c073b6108d72d9810a30914dff4',
      'f58c4c04d6e5f1ba779eabfb5f7bfbd69cfc4e967edb808d679f777bc6702c7d39f23369a9d9bacfa530e26304231461b2eb05e2c39be9fcda6c19078c6a9d1b',
    ],
  ])('chains the SP 800-38A CBC vectors under key %s', (key, cipher) => {
    const iv = unhex('000102030405060708090a0b0c0d0e0f');
    const enc = c.aesCbcEncrypt(unhex(key), iv, unhex(SP800_PLAIN));
    // 64 bytes of plain text plus a full block of padding make 80.
    expect(enc.length).toBe(80);
    expect(hex(enc.subarray(0, 64))).toBe(cipher);
    expect(hex(c.aesCbcDecrypt(unhex(key), iv, enc))).toBe(SP800_PLAIN);
  });

  it('agrees with node:crypto both ways for every key size and random lengths', () => {
    for (const bits of [128, 192, 256]) {
      for (let round = 0; round < 60; round++) {
        // Rounds 0 to 39 use their own number as the length, so each tail length is met for
        // certain; the other 20 pick a length below 5000.
        const len = round < 40 ? round : Math.floor(Math.random() * 5000);
        const key = new Uint8Array(nodeRandom(bits / 8));
        const iv = new Uint8Array(nodeRandom(16));
        // Off by one byte in a larger buffer, so unaligned views are read too.
        const plain = new Uint8Array(nodeRandom(len + 1)).subarray(1);
        const ref = createCipheriv(`aes-${bits}-cbc`, key, iv);
        const expected = Buffer.concat([ref.update(plain), ref.final()]);
        const enc = c.aesCbcEncrypt(key, iv, plain);
        expect(hex(enc)).toBe(expected.toString('hex'));
        // Placing the cipher text at offset 3 makes the decrypt side read from an unaligned view
        // as well.
        const shifted = new Uint8Array(expected.length + 3);
        shifted.set(expected, 3);
        expect(hex(c.aesCbcDecrypt(key, iv, shifted.subarray(3)))).toBe(hex(plain));
        const back = createDecipheriv(`aes-${bits}-cbc`, key, iv);
        expect(hex(Buffer.concat([back.update(enc), back.final()]))).toBe(hex(plain));
      }
    }
  });

  it('uses the key as it is at each call, even when the same buffer changes in between', () => {
    const key = unhex('2b7e151628aed2a6abf7158809cf4f3c');
    const iv = new Uint8Array(16);
    const first = hex(c.aesCbcEncrypt(key, iv, utf8('same text')));
    // The buffer keeps its identity while its content changes, so a key schedule remembered per
    // buffer would wrongly give the first result again.
    key[0] ^= 1;
    const second = c.aesCbcEncrypt(key, iv, utf8('same text'));
    expect(hex(second)).not.toBe(first);
    // A different result alone would not prove much; Node reading it with the changed key shows
    // that this key was really used.
    const ref = createDecipheriv('aes-128-cbc', key, iv);
    expect(Buffer.concat([ref.update(second), ref.final()]).toString()).toBe('same text');
  });

  it('refuses bad keys, IVs, lengths and every kind of bad padding', () => {
    const key = new Uint8Array(16);
    const iv = new Uint8Array(16);
    expect(() => c.aesCbcEncrypt(new Uint8Array(20), iv, utf8('x'))).toThrow(/key/);
    // The data is one whole block, so its length cannot be the reason for the refusal.
    expect(() => c.aesCbcDecrypt(new Uint8Array(0), iv, new Uint8Array(16))).toThrow(/key/);
    expect(() => c.aesCbcEncrypt(key, new Uint8Array(8), utf8('x'))).toThrow(/IV|nonce/);
    // Even an empty plain text encrypts to one block, so empty cipher text can never be valid.
    expect(() => c.aesCbcDecrypt(key, iv, new Uint8Array(0))).toThrow();
    expect(() => c.aesCbcDecrypt(key, iv, new Uint8Array(33))).toThrow();
    // Cipher text whose clear last block ends as given: zero, too long, or uneven padding.
    const ending = (tail: number[]) => {
      const block = new Uint8Array(16);
      block.set(tail, 16 - tail.length);
      // With automatic padding off, Node encrypts the block exactly as built: zeros, then the
      // given tail.
      const ref = createCipheriv('aes-128-cbc', key, iv).setAutoPadding(false);
      return new Uint8Array(Buffer.concat([ref.update(block), ref.final()]));
    };
    // The last byte states the padding length. 0 and 17 are out of range; [2, 3] asks for three 3s
    // but finds 0, 2, 3; [1, 4, 4, 4] asks for four 4s but finds a 1.
    for (const tail of [[0], [17], [2, 3], [1, 4, 4, 4]]) {
      expect(() => c.aesCbcDecrypt(key, iv, ending(tail)), `ending ${tail}`).toThrow(/padding|bad decrypt/);
    }
    // The counterpart with valid padding: three bytes are removed and 13 remain, twelve zeros and
    // the 7.
    expect(hex(c.aesCbcDecrypt(key, iv, ending([7, 3, 3, 3])))).toBe(`${'00'.repeat(12)}07`);
    expect(c.aesCbcDecrypt(key, iv, ending(Array(16).fill(16))).length).toBe(0);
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
    // The hex comparison is the exact one. '-_-_' decodes to fb ff bf, which is not UTF-8, so the
    // text check below sees just three replacement characters.
    expect(hex(native)).toBe(hex(portableBase64Decode(text)));
    expect(new TextDecoder().decode(native)).toBe(plain);
  });

  it('decodes random near-Base64 alike natively and in JS, or refuses it in both', () => {
    // Mostly valid text with now and then a stray, URL-safe, space, pad or non-Latin-1 character.
    const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
    const strays = ['!', '-', '_', ' ', '\n', '=', '\u00e9', '\u20ac', '.'];
    let refused = 0;
    for (let round = 0; round < 3000; round++) {
      let text = '';
      const len = Math.floor(Math.random() * 24);
      for (let i = 0; i < len; i++) {
        text +=
          Math.random() < 0.08
            ? strays[Math.floor(Math.random() * strays.length)]
            : letters[Math.floor(Math.random() * 64)];
      }
      if (Math.random() < 0.3) text += Math.random() < 0.5 ? '=' : '==';
      let portable: string;
      // Only the portable decode is inside the `try`. It decides whether the text is valid, and a
      // throw from `base64Decode` on a text it accepted still fails the test.
      try {
        portable = hex(portableBase64Decode(text));
      } catch {
        refused++;
        expect(() => base64Decode(text), JSON.stringify(text)).toThrow();
        continue;
      }
      expect(hex(base64Decode(text)), JSON.stringify(text)).toBe(portable);
    }
    // These bounds make sure that the random mix really exercises both outcomes; a generator
    // giving almost only valid or only invalid text would prove little.
    expect(refused).toBeGreaterThan(100);
    expect(refused).toBeLessThan(2900);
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
      // The hex is taken at once, before another call can overwrite the transient view.
      expect(hex(utf8EncodeTransient(text))).toBe(Buffer.from(text, 'utf8').toString('hex'));
      expect(utf8DecodeLenient(utf8Encode(text))).toBe(text);
    }
    // A copy survives the next call; the transient view may not.
    const kept = utf8Encode('first');
    // Longer than 'first', so if both encoders shared memory, all five kept bytes would be
    // overwritten.
    utf8EncodeTransient('second!');
    expect(new TextDecoder().decode(kept)).toBe('first');
    // 0xff is never valid, and 0xc3 opens a two-byte sequence that 0x62 cannot continue. Each
    // becomes one replacement character, and the 'b' must not be swallowed.
    expect(utf8DecodeLenient(Uint8Array.from([0x61, 0xff, 0xc3, 0x62]))).toBe('a\ufffd\ufffdb');
    // A lone surrogate has no UTF-8 form, so it is written as the replacement character, ef bf bd.
    expect(utf8Encode('a\ud800b')).toEqual(Uint8Array.from([0x61, 0xef, 0xbf, 0xbd, 0x62]));
  });

  it('reads Latin-1 one character per byte, natively and in JS', () => {
    // Runs through all 256 byte values many times. Bytes 0x80 to 0x9f matter most, since the
    // platform's 'latin1' TextDecoder reads them as windows-1252, turning 0x80 into the euro sign.
    const bytes = Uint8Array.from({ length: 20_000 }, (_, i) => i & 0xff);
    const expected = Array.from(bytes, (b) => String.fromCharCode(b)).join('');
    expect(latin1Decode(bytes)).toBe(expected);
    expect(portableLatin1Decode(bytes)).toBe(expected);
  });

  it('makes version-4 UUIDs', () => {
    const id = c.uuidV4();
    // The fixed 4 is the version, and [89ab] follows from forcing the top two bits of byte 8 to
    // 10, which leaves 0x80 to 0xbf.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(c.uuidV4()).not.toBe(id);
  });
});
