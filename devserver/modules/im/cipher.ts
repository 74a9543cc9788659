import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';
import { imCrypto as crypto } from '../../../src/platform/shared/key-agreement';

const utf8 = new TextEncoder();
const utf8Lossy = new TextDecoder('utf-8', { ignoreBOM: true });

function latin1(text: string): Uint8Array {
  const b = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) b[i] = text.charCodeAt(i) & 0xff;
  return b;
}

export function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

const SALT_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** The server half of one connection's key agreement, and the payload cipher it yields. */
export class ConnectionCipher {
  readonly serverKeyB64: string;
  readonly salt: string;
  private readonly _key: Uint8Array;
  private readonly _iv: Uint8Array;

  /** Throws when the client key is not 32 bytes of Base64 or gives the all-zero secret. */
  constructor(clientKeyB64: string) {
    const clientKey = crypto.base64Decode(clientKeyB64);
    if (clientKey.length !== 32) throw new Error('client key is not 32 bytes');
    const pair = crypto.x25519KeyPair();
    const shared = crypto.x25519SharedSecret(pair.privateKey, clientKey);
    this.serverKeyB64 = crypto.base64Encode(pair.publicKey);
    this._key = latin1(md5Hex(crypto.base64Encode(shared)).slice(0, 16));
    const r = crypto.randomBytes(16);
    this.salt = Array.from(r, (x) => SALT_ALPHABET[x % SALT_ALPHABET.length]).join('');
    this._iv = latin1(this.salt);
  }

  encrypt(text: string): string {
    const c = createCipheriv('aes-128-cbc', this._key, this._iv);
    return Buffer.concat([c.update(utf8.encode(text)), c.final()]).toString('base64');
  }

  decrypt(b64: string): string {
    const d = createDecipheriv('aes-128-cbc', this._key, this._iv);
    return utf8Lossy.decode(Buffer.concat([d.update(crypto.base64Decode(b64)), d.final()]));
  }

  /** Keyed digest over the fields of a message, as both sides compute it. */
  msgKey(fields: string): string {
    return md5Hex(this.encrypt(fields));
  }
}
