/*
 * Picks the work for one payload request by the field it carries, `seal` first, then `clear`, else
 * a decipher, and runs it synchronously with `nobleCrypto`, so the caller gets the full list of
 * replies at once.
 */
import { nobleCrypto } from '../../shared/crypto';
import { decipherPayload, encipherText } from '../../shared/payload-decipher';
import { checkSealed } from '../../shared/sealed-check';
import { type PayloadReply, type PayloadRequest, repliesOf } from './payload-messages';

/** What the payload worker sends back for one request, in order; a failure is one error reply. */
export function answersTo(request: PayloadRequest): PayloadReply[] {
  const { id } = request;
  try {
    if ('seal' in request)
      return [{ id, checked: request.items.map((item) => checkSealed(item, request.seal, nobleCrypto)) }];
    if ('clear' in request)
      return [{ id, enciphered: encipherText(request.clear, request.key, request.iv, nobleCrypto) }];
    return repliesOf(id, decipherPayload(request.cipher, request.key, request.iv, request.lossless, nobleCrypto));
  } catch (e) {
    // What was thrown is cut down to its text, which the receiving side wraps in a new Error.
    return [{ id, error: e instanceof Error ? e.message : String(e) }];
  }
}
