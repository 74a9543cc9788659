import { nobleCrypto } from '../../shared/crypto';
import { decipherPayload, encipherText } from '../../shared/payload-decipher';
import { checkSealed, sealDigest } from '../../shared/sealed-check';
import { type PayloadReply, type PayloadRequest, repliesOf } from './payload-messages';

/** Checks `count` made-up payloads, each sealed and opened as a received one is, under a key used for nothing else. */
function warmChecks(count: number): void {
  const seal = { key: nobleCrypto.randomBytes(16), iv: nobleCrypto.randomBytes(16) };
  const encoder = new TextEncoder();
  for (let i = 0; i < count; i++) {
    const text = `${i} ${'x'.repeat(i % 64)}`;
    const payload = nobleCrypto.base64Encode(nobleCrypto.aesCbcEncrypt(seal.key, seal.iv, encoder.encode(text)));
    checkSealed({ text, payload, digest: sealDigest(text, seal, nobleCrypto) }, seal, nobleCrypto);
  }
}

/** What the payload worker sends back for one request, in order; a failure is one error reply. */
export function answersTo(request: PayloadRequest): PayloadReply[] {
  const { id } = request;
  try {
    if ('warm' in request) {
      warmChecks(request.warm);
      return [{ id, checked: [] }];
    }
    if ('seal' in request)
      return [{ id, checked: request.items.map((item) => checkSealed(item, request.seal, nobleCrypto)) }];
    if ('clear' in request)
      return [{ id, enciphered: encipherText(request.clear, request.key, request.iv, nobleCrypto) }];
    return repliesOf(id, decipherPayload(request.cipher, request.key, request.iv, request.lossless, nobleCrypto));
  } catch (e) {
    return [{ id, error: e instanceof Error ? e.message : String(e) }];
  }
}
