import type { HttpClient } from '../platform/shared/http-client';
import { imAccessOf } from '../services/messages/im-access';
import { chatMessageClient, MsgService } from '../services/messages/msg-service';
import type { CoreWiring } from './core-wiring';

/** The message API over the given client and this root's IM client. */
export function messageServiceOver(core: Pick<CoreWiring, 'http' | 'im'>, client: HttpClient): MsgService {
  const { http, im } = core;
  return new MsgService(
    client,
    http,
    imAccessOf(() => im),
  );
}

/** The message API client that goes through the switch guard on a 401, over this root's IM client. */
export function createMessageService(core: Pick<CoreWiring, 'http' | 'im'>): MsgService {
  return messageServiceOver(core, chatMessageClient(core.http));
}
