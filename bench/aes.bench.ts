/*
 * Measures what the app pays for AES in shared JavaScript code instead of native crypto, first for
 * decrypting and encrypting a random block, then for a realistic encrypted answer. Before each
 * decrypting comparison the two ways must give the same result, or the run throws, so a fast but
 * wrong decipher is never timed. `runBench` receives both ways as `work` and `baseline` and
 * returns the times that are printed as throughput.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { DEFAULT_DEPLOYMENT_SETTINGS } from '../src/config/deployment-settings';
import { nobleCrypto } from '../src/platform/shared/crypto';
import { AESUtils } from '../src/utils/aes-utils';
import { runBench } from './harness';

const SIZE = 256 * 1024;

/**
 * Valid only for work on one whole `SIZE` block: 0.25 MB in 5 ms is 50 MB/s.
 */
function mbPerSecond(ms: number): string {
  return `${(SIZE / 1024 / 1024 / (ms / 1000)).toFixed(0)} MB/s`;
}

/**
 * The shared AES-CBC against Node's native OpenSSL on the same 256 KB, key and IV, and the whole
 * answer decipher (Base64, AES, UTF-8) against the same three steps done natively.
 */
export default async function aesBench(): Promise<void> {
  const s = DEFAULT_DEPLOYMENT_SETTINGS;
  // The settings' strings are used as UTF-8 bytes. AES-256-CBC needs a 32-byte key and a 16-byte
  // IV, and Node throws on any other length.
  const key = new TextEncoder().encode(s.aesKey);
  const iv = new TextEncoder().encode(s.aesIv);
  const plain = new Uint8Array(randomBytes(SIZE));
  const cipher = nobleCrypto.aesCbcEncrypt(key, iv, plain);
  const nodeKey = Buffer.from(key);
  const nodeIv = Buffer.from(iv);
  // Makes a new decipher for each call, since one cannot be used again after `final()`. Node
  // strips PKCS#7 padding by default, so `final()` throws when the data does not end in a valid
  // pad.
  const native = (data: Uint8Array) => {
    const d = createDecipheriv('aes-256-cbc', nodeKey, nodeIv);
    return Buffer.concat([d.update(data), d.final()]);
  };
  if (Buffer.compare(native(cipher), nobleCrypto.aesCbcDecrypt(key, iv, cipher)) !== 0)
    throw new Error('decipher disagrees');

  const dec = await runBench({
    name: `AES-256-CBC decrypt of ${SIZE / 1024} KB vs node:crypto`,
    iterations: 40,
    work: () => nobleCrypto.aesCbcDecrypt(key, iv, cipher),
    baseline: () => native(cipher),
  });
  console.log(`  decrypt ${mbPerSecond(dec.workMs)}, node:crypto ${mbPerSecond(dec.baselineMs)}`);

  const enc = await runBench({
    name: `AES-256-CBC encrypt of ${SIZE / 1024} KB vs node:crypto`,
    iterations: 40,
    work: () => nobleCrypto.aesCbcEncrypt(key, iv, plain),
    baseline: () => {
      const c = createCipheriv('aes-256-cbc', nodeKey, nodeIv);
      return Buffer.concat([c.update(plain), c.final()]);
    },
  });
  console.log(`  encrypt ${mbPerSecond(enc.workMs)}, node:crypto ${mbPerSecond(enc.baselineMs)}`);

  // An answer the size of a page of friends, as the company API sends it.
  const rows = Array.from({ length: 1000 }, (_, i) => ({
    uid: `f${i}`,
    name: `好友 ${i}`,
    avatar: `users/f${i}/avatar`,
  }));
  // The Chinese names take several bytes per character, so the UTF-8 step has more than plain
  // ASCII to decode.
  const b64 = Buffer.from(nobleCrypto.aesCbcEncrypt(key, iv, new TextEncoder().encode(JSON.stringify(rows)))).toString(
    'base64',
  );
  const text = native(Buffer.from(b64, 'base64')).toString('utf8');
  // Compares decoded text, not bytes, so a mistake in the Base64 or UTF-8 step is caught along
  // with one in AES.
  if (AESUtils.decryptFromBase64(b64, nobleCrypto, DEFAULT_DEPLOYMENT_SETTINGS) !== text)
    throw new Error('answer decipher disagrees');
  await runBench({
    name: `answer decipher (Base64, AES, UTF-8) of ${(b64.length / 1024).toFixed(0)} KB vs node:crypto and Buffer`,
    iterations: 100,
    work: () => AESUtils.decryptFromBase64(b64, nobleCrypto, DEFAULT_DEPLOYMENT_SETTINGS),
    baseline: () => native(Buffer.from(b64, 'base64')).toString('utf8'),
  });
}
