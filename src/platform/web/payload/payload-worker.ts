import { answersTo } from './payload-answers';
import type { PayloadReply, PayloadRequest } from './payload-messages';

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<PayloadRequest>) => void): void;
  postMessage(message: PayloadReply): void;
}

// Large API answers (a first sync of every chat) are deciphered and parsed here, off the page's thread, and sent back
// in parts: one reply of 2,000 rows would take the page's thread as long to decode as a slow phone's frame budget ten
// times over. Large request bodies (a warm start's sync listing every chat) are enciphered here for the same reason.
const scope = self as unknown as WorkerScope;
scope.addEventListener('message', ({ data }) => {
  try {
    for (const reply of answersTo(data)) scope.postMessage(reply);
  } catch (e) {
    scope.postMessage({ id: data.id, error: e instanceof Error ? e.message : String(e) });
  }
});
