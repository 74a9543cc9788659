import { nobleCrypto } from '../../shared/crypto';
import { decipherPayload } from '../../shared/payload-decipher';
import type { PayloadReply, PayloadRequest } from './payload-messages';

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<PayloadRequest>) => void): void;
  postMessage(message: PayloadReply): void;
}

// Large API answers (a first sync of every chat) are deciphered and parsed here, off the page's thread.
const scope = self as unknown as WorkerScope;
scope.addEventListener('message', ({ data }) => {
  try {
    scope.postMessage({
      id: data.id,
      payload: decipherPayload(data.cipher, data.key, data.iv, data.lossless, nobleCrypto),
    });
  } catch (e) {
    scope.postMessage({ id: data.id, error: e instanceof Error ? e.message : String(e) });
  }
});
