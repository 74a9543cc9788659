/*
 * Exercises `CryptoUtils` with the real crypto port, both on random key pairs and against fixed
 * vectors. The vectors chain together: the known pairs and the salt give the payload key, that key
 * enciphers the sample payload, and the ciphertext feeds the SEND and RECV msgKeys. A change in an
 * early step therefore breaks the later expectations too. The small builders return new objects on
 * each call, because the RECV check rewrites the packet it accepts. Two tests also go through
 * `Proto`, to tie the cipher to the wire layout.
 */
import { describe, expect, it } from 'vitest';
import type { ImCryptoPort } from '../../platform/ports/crypto';
import { imCrypto } from '../../platform/shared/key-agreement';
import { RecvPacket, SendPacket } from '../proto/packets';
import { Proto } from '../proto/proto';
import { CipherError, KeyAgreementError } from './crypto-errors';
import { CryptoUtils } from './crypto-session';

const fromHex = (h: string) => Uint8Array.from(h.match(/../g)!, (x) => Number.parseInt(x, 16));

// The Diffie-Hellman key pairs of RFC 7748, section 6.1.
const ALICE = {
  privateKey: fromHex('77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a'),
  publicKey: fromHex('8520f0098930a754748b7ddcb43ef75a0dbf3a0d26381af4eba4a98eaa9b4e6a'),
};
const BOB = {
  privateKey: fromHex('5dab087e624a8a4b79e17f8b83800ee66f3bb1292618b6fd1c2f8b27ff88e0eb'),
  publicKey: fromHex('de9edb7d7b7dc1b4d35b61c2ece435373f8343c85b78674dadfc7e146f882b4f'),
};
/**
 * Sixteen characters, the one length `setServerKeyAndSalt` accepts; the salt itself becomes the
 * IV.
 */
const SALT = 'abcdefghijklmnop';
// Worked by hand from the derivation steps (Base64 of the shared secret, MD5, first 16 hex digits)
// and the msgKey steps, with a separate AES and MD5 tool.
const PAYLOAD_KEY = '0c15fdbf4d09bc6c';
/**
 * 29 bytes in UTF-8, as the two Chinese characters take three bytes each. Padding brings that to
 * 32 bytes, which is 44 characters of Base64 in `ENCRYPTED`.
 */
const PAYLOAD = '{"content":"你好","type":1}';
const ENCRYPTED = 'HTttgRMCPfKC+ziKvkTFN4FhtgiXfWaJ2HMfyWVDjjA=';
const SEND_MSG_KEY = 'bf0a44033a7709924d4e00d83f6ae729';
const RECV_MSG_KEY = '609e046f807fe11a1f6c98c93c073e4f';

/**
 * Replaces key generation alone; the other operations stay real, so the derivation under test runs
 * in full with a repeatable result.
 */
const withPair = (pair: typeof ALICE): ImCryptoPort => ({ ...imCrypto, x25519KeyPair: () => pair });
const b64 = (bytes: Uint8Array) => imCrypto.base64Encode(bytes);

/**
 * A session with the worked key in force. `init()` has to come first, since `setServerKeyAndSalt`
 * needs the private key it stores.
 */
function agreed(): CryptoUtils {
  const c = new CryptoUtils(withPair(ALICE));
  c.init();
  c.setServerKeyAndSalt(b64(BOB.publicKey), SALT);
  return c;
}

function sendPacket(): SendPacket {
  const p = new SendPacket();
  p.clientSeq = 5;
  p.clientMsgNo = 'c1_dev_5';
  p.channelID = 'g1';
  p.channelType = 2;
  p.payload = PAYLOAD;
  return p;
}

function recvPacket(): RecvPacket {
  const p = new RecvPacket();
  // The largest unsigned 64-bit value. A `number` could not hold it exactly, and its decimal
  // digits are part of the msgKey text.
  p.messageID = 2n ** 64n - 1n;
  p.messageSeq = 258;
  p.clientMsgNo = 'n1';
  p.messageTime = 1_700_000_000;
  p.fromUID = 'u1';
  p.channelID = 'g1';
  p.channelType = 2;
  // Still ciphertext: the msgKey covers the Base64 as received, so the check must run before
  // decryption.
  p.payload = ENCRYPTED;
  p.msgKey = RECV_MSG_KEY;
  return p;
}

describe('key agreement', () => {
  it('gives both sides of two independent key pairs the same key and IV', () => {
    const client = new CryptoUtils(imCrypto);
    const server = new CryptoUtils(imCrypto);
    client.init();
    server.init();
    client.setServerKeyAndSalt(server.clientKey, SALT);
    server.setServerKeyAndSalt(client.clientKey, SALT);
    expect(client.payloadKey).toMatch(/^[0-9a-f]{16}$/);
    expect(client.payloadKey).toBe(server.payloadKey);
    expect(client.iv).toBe(server.iv);
    expect(server.aesDecrypt(client.aesEncrypt(PAYLOAD))).toBe(PAYLOAD);
  });

  it('derives the worked payload key from the known key pairs', () => {
    expect(agreed().payloadKey).toBe(PAYLOAD_KEY);
    const server = new CryptoUtils(withPair(BOB));
    server.init();
    server.setServerKeyAndSalt(b64(ALICE.publicKey), SALT);
    expect(server.payloadKey).toBe(PAYLOAD_KEY);
  });

  it('sends a fresh 44-character public key on every connect', () => {
    const c = new CryptoUtils(imCrypto);
    c.init();
    const first = c.clientKey;
    c.init();
    // 32 key bytes make 44 Base64 characters, padding included.
    expect(first).toHaveLength(44);
    expect(c.clientKey).not.toBe(first);
  });

  it.each([
    ['an empty salt', b64(BOB.publicKey), '', 'badSalt'],
    ['a 15-character salt', b64(BOB.publicKey), 'abcdefghijklmno', 'badSalt'],
    ['a 17-character salt', b64(BOB.publicKey), 'abcdefghijklmnopq', 'badSalt'],
    ['a server key that is not Base64', '!!not base64!!', SALT, 'badServerKey'],
    ['a 31-byte server key', b64(BOB.publicKey.subarray(0, 31)), SALT, 'badServerKey'],
    ['a low-order server key', b64(new Uint8Array(32)), SALT, 'badServerKey'],
  ])('refuses %s with a reason and keeps the key in force', (_label, serverKey, salt, reason) => {
    // Starts from an agreed session so that there is a key and IV to lose; a refused call must
    // assign neither.
    const c = agreed();
    expect(() => c.setServerKeyAndSalt(serverKey, salt)).toThrow(expect.objectContaining({ reason }));
    expect(() => c.setServerKeyAndSalt(serverKey, salt)).toThrow(KeyAgreementError);
    expect(c.payloadKey).toBe(PAYLOAD_KEY);
    expect(c.iv).toBe(SALT);
  });

  it('refuses a CONNACK before any key pair exists', () => {
    expect(() => new CryptoUtils(imCrypto).setServerKeyAndSalt(b64(BOB.publicKey), SALT)).toThrow(
      expect.objectContaining({ reason: 'noKeyPair' }),
    );
  });
});

describe('payload cipher', () => {
  it('encrypts the worked payload to the worked Base64, deterministically', () => {
    const c = agreed();
    expect(c.aesEncrypt(PAYLOAD)).toBe(ENCRYPTED);
    expect(c.aesEncrypt(PAYLOAD)).toBe(ENCRYPTED);
    expect(c.aesDecrypt(ENCRYPTED)).toBe(PAYLOAD);
  });

  // Covers the padding edges: the 16-byte text fills a block exactly and still gains a whole block
  // of padding, giving 32 bytes of ciphertext.
  it.each(['', 'a', '0123456789abcdef', '😀 emoji, 汉字 and "quotes"', 'x'.repeat(5000)])('round-trips %j', (text) => {
    const c = agreed();
    expect(c.aesDecrypt(c.aesEncrypt(text))).toBe(text);
  });

  it('decodes malformed UTF-8 with replacement characters', () => {
    const c = agreed();
    // Goes to the port directly, because `aesEncrypt` takes a string and its UTF-8 encoding can
    // never contain the byte 0xff.
    const cipher = imCrypto.aesCbcEncrypt(
      new TextEncoder().encode(PAYLOAD_KEY),
      new TextEncoder().encode(SALT),
      Uint8Array.of(0x61, 0xff, 0x62),
    );
    expect(c.aesDecrypt(b64(cipher))).toBe('a\uFFFDb');
  });

  // The 15 bytes are valid Base64 but one short of an AES block, so they pass decoding and fail in
  // the decryption step.
  it.each([
    ['not Base64', '###', 'badBase64'],
    ['not a block multiple', b64(new Uint8Array(15)), 'badCiphertext'],
  ])('answers a typed error for a payload that is %s', (_label, text, reason) => {
    expect(() => agreed().aesDecrypt(text)).toThrow(expect.objectContaining({ reason }));
  });

  it('refuses to encrypt before the first accepted CONNACK', () => {
    const c = new CryptoUtils(imCrypto);
    // A key pair alone is not enough: the payload key exists only after `setServerKeyAndSalt`
    // succeeds.
    c.init();
    expect(() => c.aesEncrypt('x')).toThrow(CipherError);
    expect(() => new Proto({ version: () => 4, cipher: c }).encode(sendPacket())).toThrow(CipherError);
  });

  it('gives 32 lower-case hex digits for every MD5', () => {
    const c = new CryptoUtils(imCrypto);
    expect(c.generateMD5('')).toBe('d41d8cd98f00b204e9800998ecf8427e');
    expect(c.generateMD5('汉字')).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('SEND msgKey', () => {
  it('matches the worked vector and puts P on the wire', () => {
    const c = agreed();
    const p = sendPacket();
    expect(c.encodeMsgContent(p)).toBe(ENCRYPTED);
    expect(c.encodeMsgKey(p)).toBe(SEND_MSG_KEY);
    const bytes = new Proto({ version: () => 4, cipher: c }).encode(p);
    // 34 is the two-byte length prefix plus the 32 hex digits of the msgKey. The prefix reads
    // 0x0020, which is 32; the encrypted payload follows with no prefix of its own.
    const tail = new TextDecoder().decode(bytes.subarray(bytes.length - ENCRYPTED.length - 34));
    expect(tail).toBe(`\u0000\u0020${SEND_MSG_KEY}${ENCRYPTED}`);
  });

  it('uses the key in force when written again after a new agreement', () => {
    const c = agreed();
    const before = c.encodeMsgKey(sendPacket());
    c.init();
    // `init()` hands back the same fixed client pair here, so the change of key comes from the
    // newly generated server key.
    c.setServerKeyAndSalt(b64(imCrypto.x25519KeyPair().publicKey), SALT);
    expect(c.encodeMsgKey(sendPacket())).not.toBe(before);
  });
});

describe('RECV check', () => {
  it('accepts the worked vector and replaces the payload by its plain JSON', () => {
    const p = recvPacket();
    expect(agreed().verifyAndDecryptRecv(p)).toEqual({ ok: true });
    expect(p.payload).toBe(PAYLOAD);
  });

  const flipLastBit = (s: string) => s.slice(0, -1) + String.fromCharCode(s.charCodeAt(s.length - 1) ^ 1);
  // The payload is altered at its front, where "H" becomes "I" and the text stays Base64. Its last
  // character is "=", which would turn into "<".
  const flipFirstBit = (s: string) => String.fromCharCode(s.charCodeAt(0) ^ 1) + s.slice(1);
  it.each<[string, (p: RecvPacket) => void]>([
    ['messageID', (p) => (p.messageID ^= 1n)],
    ['messageSeq', (p) => (p.messageSeq ^= 1)],
    ['clientMsgNo', (p) => (p.clientMsgNo = flipLastBit(p.clientMsgNo))],
    ['messageTime', (p) => (p.messageTime ^= 1)],
    ['fromUID', (p) => (p.fromUID = flipLastBit(p.fromUID))],
    ['channelID', (p) => (p.channelID = flipLastBit(p.channelID))],
    ['channelType', (p) => (p.channelType ^= 1)],
    ['payload', (p) => (p.payload = flipFirstBit(p.payload))],
    ['msgKey', (p) => (p.msgKey = flipLastBit(p.msgKey))],
  ])('detects %s altered by one bit and keeps the payload untouched', (_label, alter) => {
    const p = recvPacket();
    alter(p);
    // Taken after `alter`, since one of the cases changes the payload itself.
    const payloadBefore = p.payload;
    const r = agreed().verifyAndDecryptRecv(p);
    expect(r.ok).toBe(false);
    // Only the expected key is matched as hex: the altered msgKey ends in "g" instead of "f".
    if (!r.ok) expect(r.reason).toMatch(/^非法消息-->期望msgKey：[0-9a-f]{32}，实际msgKey：/);
    expect(p.payload).toBe(payloadBefore);
  });

  it('refuses a RECV that arrives before any key, without throwing', () => {
    const c = new CryptoUtils(imCrypto);
    expect(c.verifyAndDecryptRecv(recvPacket()).ok).toBe(false);
  });

  it('refuses a matching msgKey over a payload that does not decrypt', () => {
    const c = agreed();
    const p = recvPacket();
    p.payload = 'AAAA';
    // Computed after the payload is replaced, so the msgKey matches and the failure comes from
    // decryption: "AAAA" decodes to three bytes, not a whole block.
    p.msgKey = c.expectedRecvMsgKey(p);
    const r = c.verifyAndDecryptRecv(p);
    expect(r.ok).toBe(false);
    expect(p.payload).toBe('AAAA');
  });

  it('checks what the decoder read from the wire', () => {
    const c = agreed();
    const proto = new Proto({ version: () => 4, cipher: c });
    const p = recvPacket();
    const decoded = proto.decode(recvBytes(p)) as RecvPacket;
    expect(c.verifyAndDecryptRecv(decoded)).toEqual({ ok: true });
    expect(decoded.payload).toBe(PAYLOAD);
  });
});

/** The wire form of a RECV, for the decode-then-check path. */
function recvBytes(p: RecvPacket): Uint8Array {
  const enc = new TextEncoder();
  const str = (s: string) => {
    // The length prefix counts UTF-8 bytes, not characters, high byte first.
    const b = enc.encode(s);
    return [b.length >> 8, b.length & 0xff, ...b];
  };
  // The unsigned shift keeps the top byte from turning negative for values of 2^31 and above.
  const u32 = (n: number) => [n >>> 24, (n >>> 16) & 0xff, (n >>> 8) & 0xff, n & 0xff];
  // Written as two 32-bit halves, high one first, each small enough to convert to `number`
  // exactly.
  const id = p.messageID;
  const body = [
    0,
    ...str(p.msgKey),
    ...str(p.fromUID),
    ...str(p.channelID),
    p.channelType,
    ...u32(0),
    ...str(p.clientMsgNo),
    ...u32(Number(id >> 32n)),
    ...u32(Number(id & 0xffffffffn)),
    ...u32(p.messageSeq),
    ...u32(p.messageTime),
    ...enc.encode(p.payload),
  ];
  // The length goes into a single byte. This body has 112; above 255 the value would wrap
  // silently.
  return Uint8Array.from([0x50, body.length, ...body]);
}
