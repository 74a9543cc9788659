import type { ImCryptoPort, SealedItem, SealedResult, SealKey } from '../../platform/ports/crypto';
import { utf8DecodeLenient, utf8EncodeTransient } from '../../platform/shared/native-codec';
import { checkSealed, hex, sealDigest } from '../../platform/shared/sealed-check';
import type { RecvPacket, SendPacket } from '../proto/packets';
import { CipherError, KeyAgreementError } from './crypto-errors';

export const SALT_LENGTH = 16;
const X25519_KEY_BYTES = 32;

function latin1Bytes(text: string): Uint8Array {
  const out = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) out[i] = text.charCodeAt(i) & 0xff;
  return out;
}

export type RecvCheckResult = { ok: true } | { ok: false; expected: string; actual: string; reason: string };

/**
 * The connection's key agreement and payload cipher: a fresh X25519 pair per CONNECT, an AES-128 key
 * derived from the shared secret and the CONNACK salt as IV. The protocol fixes both, including the
 * unauthenticated exchange and one IV for every payload of a connection.
 */
export class CryptoUtils {
  private _privateKey: Uint8Array | null = null;
  private _publicKey: Uint8Array | null = null;
  private _payloadKey = '';
  private _iv = '';
  private _keyBytes: Uint8Array | null = null;
  private _ivBytes: Uint8Array | null = null;

  constructor(private readonly _crypto: ImCryptoPort) {}

  /** A new key pair; called just before each CONNECT is built. */
  init(): void {
    const pair = this._crypto.x25519KeyPair();
    this._privateKey = pair.privateKey;
    this._publicKey = pair.publicKey;
  }

  /** Standard Base64 of the public key, as the CONNECT's `clientKey`. */
  get clientKey(): string {
    if (!this._publicKey) throw new KeyAgreementError('noKeyPair', 'no key pair: init() was not called');
    return this._crypto.base64Encode(this._publicKey);
  }

  get hasPayloadKey(): boolean {
    return this._keyBytes !== null;
  }

  /** The 16-character payload key; empty before the first accepted CONNACK. */
  get payloadKey(): string {
    return this._payloadKey;
  }

  get iv(): string {
    return this._iv;
  }

  /**
   * Derives the payload key from an accepted CONNACK. A salt that is not 16 characters or a server
   * key that is not the Base64 of a usable X25519 key throws `KeyAgreementError` and leaves the
   * previous key and IV in force.
   */
  setServerKeyAndSalt(serverKey: string, salt: string): void {
    if (!this._privateKey) throw new KeyAgreementError('noKeyPair', 'no key pair: init() was not called');
    if (salt.length !== SALT_LENGTH) {
      throw new KeyAgreementError('badSalt', `salt must be ${SALT_LENGTH} characters, got ${salt.length}`);
    }
    let serverPublic: Uint8Array;
    try {
      serverPublic = this._crypto.base64Decode(serverKey);
    } catch {
      throw new KeyAgreementError('badServerKey', 'server key is not valid Base64');
    }
    if (serverPublic.length !== X25519_KEY_BYTES) {
      throw new KeyAgreementError('badServerKey', `server key is ${serverPublic.length} bytes, not 32`);
    }
    let shared: Uint8Array;
    try {
      shared = this._crypto.x25519SharedSecret(this._privateKey, serverPublic);
    } catch {
      throw new KeyAgreementError('badServerKey', 'server key gives no usable shared secret');
    }
    const key = this.generateMD5(this._crypto.base64Encode(shared)).slice(0, 16);
    this._payloadKey = key;
    this._iv = salt;
    this._keyBytes = latin1Bytes(key);
    this._ivBytes = latin1Bytes(salt);
  }

  private _cipherParts(): [Uint8Array, Uint8Array] {
    if (!this._keyBytes || !this._ivBytes) throw new CipherError('noKey', 'no payload key before the first CONNACK');
    return [this._keyBytes, this._ivBytes];
  }

  /** UTF-8, AES-128-CBC with PKCS#7, standard Base64. */
  aesEncrypt(text: string): string {
    const [key, iv] = this._cipherParts();
    return this._crypto.base64Encode(this._crypto.aesCbcEncrypt(key, iv, utf8EncodeTransient(text)));
  }

  /** The reverse of `aesEncrypt`; malformed UTF-8 comes out as replacement characters. */
  aesDecrypt(base64: string): string {
    const [key, iv] = this._cipherParts();
    let data: Uint8Array;
    try {
      data = this._crypto.base64Decode(base64);
    } catch {
      throw new CipherError('badBase64', 'payload is not valid Base64');
    }
    let plain: Uint8Array;
    try {
      plain = this._crypto.aesCbcDecrypt(key, iv, data);
    } catch {
      throw new CipherError('badCiphertext', 'payload does not decrypt (length or padding)');
    }
    return utf8DecodeLenient(plain);
  }

  /** 32 lower-case hex characters. */
  generateMD5(text: string): string {
    return hex(this._crypto.md5(utf8EncodeTransient(text)));
  }

  /** The SEND's encrypted payload P. */
  encodeMsgContent(packet: SendPacket): string {
    return this.aesEncrypt(packet.payload);
  }

  /** The SEND's `msgKey` over its identifying fields and the encrypted payload P. */
  encodeMsgKey(packet: SendPacket, encryptedPayload: string = this.encodeMsgContent(packet)): string {
    const text = `${packet.clientSeq}${packet.clientMsgNo}${packet.channelID}${packet.channelType}${encryptedPayload}`;
    return this._msgKeyOf(text);
  }

  /** The `msgKey` a RECV must carry; its payload is still the Base64 text as received. */
  expectedRecvMsgKey(packet: RecvPacket): string {
    return this._msgKeyOf(CryptoUtils.recvItem(packet).text);
  }

  /** MD5 hex of the Base64 of the enciphered text; the Base64 is made as ASCII bytes, never as a string. */
  private _msgKeyOf(text: string): string {
    const [key, iv] = this._cipherParts();
    return sealDigest(text, { key, iv }, this._crypto);
  }

  /** The key and IV a RECV received now is sealed under, kept with it until it is checked; null before any. */
  get recvSeal(): SealKey | null {
    return this._keyBytes && this._ivBytes ? { key: this._keyBytes, iv: this._ivBytes } : null;
  }

  /** What a RECV's check reads: the text its `msgKey` is made of, the `msgKey` it carries and its sealed payload. */
  static recvItem(packet: RecvPacket): SealedItem {
    const text =
      `${packet.messageID}${packet.messageSeq}${packet.clientMsgNo}${packet.messageTime}` +
      `${packet.fromUID}${packet.channelID}${packet.channelType}${packet.payload}`;
    return { text, digest: packet.msgKey, payload: packet.payload };
  }

  /**
   * Checks a RECV's `msgKey` and, when it matches, replaces its payload by the plain JSON.
   * A mismatch or a payload that does not decrypt leaves the packet untouched and answers why.
   */
  verifyAndDecryptRecv(packet: RecvPacket): RecvCheckResult {
    const seal = this.recvSeal;
    if (!seal)
      return { ok: false, expected: '', actual: packet.msgKey, reason: 'no payload key before the first CONNACK' };
    return CryptoUtils.applyRecvCheck(packet, checkSealed(CryptoUtils.recvItem(packet), seal, this._crypto));
  }

  /** A RECV's check made here, under the key it came with. */
  checkRecvItem(seal: SealKey, item: SealedItem): SealedResult {
    return checkSealed(item, seal, this._crypto);
  }

  /** A check's result (made here or in a worker) applied to its RECV: the payload opened, or why not. */
  static applyRecvCheck(packet: RecvPacket, result: SealedResult): RecvCheckResult {
    if (!result.ok) return { ok: false, expected: result.expected, actual: packet.msgKey, reason: result.reason };
    packet.payload = result.clear;
    return { ok: true };
  }
}
