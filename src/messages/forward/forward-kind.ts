import { ContentType } from '../../models/content-type-numbers';
import type { MessageKind } from '../kind';
import { MultiForwardContent, multiForwardDecoder } from './multi-forward-content';

/** A merged forward; its card reads the forwarded messages from the stored message of this number. */
export interface MultiForwardBody {
  readonly kind: 'multiForward';
  /** "" in a quote, which shows the words only. */
  readonly clientMsgNo: string;
}

declare module '../body' {
  interface MessageBodies {
    multiForward: MultiForwardBody;
  }
}

export const forwardKind: MessageKind = {
  kind: 'multiForward',
  contents: [
    {
      type: ContentType.multiForward,
      name: 'merged forward',
      decode: (p) => new MultiForwardContent().decodeJson(p),
      decodeIn: (r) => multiForwardDecoder((type, payload) => r.getMessageModel(type, payload)),
    },
  ],
  toBody: (m) => ({ kind: 'multiForward', clientMsgNo: m.clientMsgNo }),
  quoteBody: () => ({ kind: 'multiForward', clientMsgNo: '' }),
};
