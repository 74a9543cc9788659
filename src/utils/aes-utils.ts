import type { DeploymentSettings } from '../config/deployment-settings';
import type { CryptoPort } from '../platform/ports/crypto';

const encoder = new TextEncoder();
// Strict: a wrong key or a cut answer must not read as text with replacement characters.
const strictDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The deployment's cipher key and IV. */
export type PayloadKeys = Pick<DeploymentSettings, 'aesKey' | 'aesIv'>;

function keyAndIv(s: PayloadKeys): { key: Uint8Array; iv: Uint8Array } {
  return { key: encoder.encode(s.aesKey), iv: encoder.encode(s.aesIv) };
}

/** The payload cipher shared with the servers: AES-256-CBC, PKCS#7, Base64, key and IV from the deployment settings. */
export const AESUtils = {
  encryptToBase64(text: string, crypto: CryptoPort, keys: PayloadKeys): string | undefined {
    try {
      const { key, iv } = keyAndIv(keys);
      return crypto.base64Encode(crypto.aesCbcEncrypt(key, iv, encoder.encode(text)));
    } catch {
      return undefined;
    }
  },
  decryptFromBase64(text: string, crypto: CryptoPort, keys: PayloadKeys): string | undefined {
    try {
      const { key, iv } = keyAndIv(keys);
      const plain = crypto.aesCbcDecrypt(key, iv, crypto.base64Decode(text));
      return strictDecoder.decode(plain);
    } catch {
      return undefined;
    }
  },
};
