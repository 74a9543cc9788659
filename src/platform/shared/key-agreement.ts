import { x25519 } from '@noble/curves/ed25519.js';
import { randomBytes } from '@noble/hashes/utils.js';
import type { ImCryptoPort, KeyAgreementPort } from '../ports/crypto';
import { nobleCrypto } from './crypto';

/** The X25519 base point, u = 9. */
const X25519_BASE = new Uint8Array(32);
X25519_BASE[0] = 9;

export const nobleKeyAgreement: KeyAgreementPort = {
  x25519KeyPair() {
    // The ladder on the base point: the same public key as the library's keygen, without the base point's table that
    // keygen builds on its first call (some 70 ms, over 100 ms on a slow phone, at the first connect).
    const privateKey = randomBytes(32);
    return { privateKey, publicKey: x25519.scalarMult(privateKey, X25519_BASE) };
  },
  x25519SharedSecret(privateKey, publicKey) {
    // noble refuses low-order points (all-zero secret) by throwing.
    const shared = x25519.getSharedSecret(privateKey, publicKey);
    if (shared.every((x) => x === 0)) throw new Error('low-order public key');
    return shared;
  },
};

/** The primitives with the key agreement, as the IM connection's cipher uses them; frozen, as every client shares it. */
export const imCrypto: ImCryptoPort = Object.freeze({ ...nobleCrypto, ...nobleKeyAgreement });
