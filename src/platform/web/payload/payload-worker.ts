import { nobleCrypto } from '../../shared/crypto';
import { decipherPayload } from '../../shared/payload-decipher';
import { type PayloadReply, type PayloadRequest, repliesOf } from './payload-messages';

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<PayloadRequest>) => void): void;
  postMessage(message: PayloadReply): void;
}

// Large API answers (a first sync of every chat) are deciphered and parsed here, off the page's thread, and sent back
// in parts: one reply of 2,000 rows would take the page's thread as long to decode as a slow phone's frame budget ten
// times over.
const scope = self as unknown as WorkerScope;
scope.addEventListener('message', ({ data }) => {
  try {
    const payload = decipherPayload(data.cipher, data.key, data.iv, data.lossless, nobleCrypto);
    for (const reply of repliesOf(data.id, payload)) scope.postMessage(reply);
  } catch (e) {
    scope.postMessage({ id: data.id, error: e instanceof Error ? e.message : String(e) });
  }
});
