import type { CryptoPort } from '../../platform/ports/crypto';

/** Answers whether a typed PIN is the user's lock PIN. */
export interface LockPinVerifier {
  verify(pin: string): Promise<boolean>;
}

function hex(bytes: Uint8Array): string {
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** The stored digest is the MD5 of the PIN followed by the uid, in lower-case hex. */
export function lockPinDigest(crypto: CryptoPort, pin: string, uid: string): string {
  return hex(crypto.md5(new TextEncoder().encode(pin + uid)));
}

export function digestPinVerifier(
  crypto: CryptoPort,
  stored: () => Promise<{ digest: string | null; uid: string }>,
): LockPinVerifier {
  return {
    async verify(pin) {
      const { digest, uid } = await stored();
      return !!digest && lockPinDigest(crypto, pin, uid) === digest.toLowerCase();
    },
  };
}
