import { imAccessOf } from '../services/messages/im-access';
import { chatMessageClient, MsgService } from '../services/messages/msg-service';
import type { CoreWiring } from './core-wiring';

/** The message API client that goes through the switch guard on a 401, over this root's IM client. */
export function createMessageService(core: Pick<CoreWiring, 'http' | 'im'>): MsgService {
  const { http, im } = core;
  return new MsgService(
    chatMessageClient(http),
    http,
    imAccessOf(() => im),
  );
}
