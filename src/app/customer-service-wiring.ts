import { CustomerServiceHolder } from '../controllers/me/customer-service-holder';
import {
  CustomerServiceApi,
  CustomerServiceBadgeCache,
  primeCustomerServiceChannel,
} from '../services/me/customer-service-api';
import type { CoreWiring } from './core-wiring';

export interface CustomerServiceWiring {
  readonly api: CustomerServiceApi;
  /** Which channels are the help desk's, for the contacts tab's badges. */
  readonly badges: CustomerServiceBadgeCache;
  /** The contacts tab's help-desk entry. */
  entry(openChat: (channelId: string, channelType: number) => Promise<void>): CustomerServiceHolder;
}

/** The help desk of the current company: its client, its badge cache and the entry that opens its chat. */
export function createCustomerService(core: CoreWiring): CustomerServiceWiring {
  const { http, ports, im } = core;
  const api = new CustomerServiceApi({
    http,
    storedUid: async () => (await http.session.storedUid()) ?? null,
    osVersion: async () => {
      const sdk = await ports.deviceVersion?.sdkInt().catch(() => null);
      return sdk === null || sdk === undefined ? '' : String(sdk);
    },
    timeZone: () => Intl.DateTimeFormat().resolvedOptions().timeZone ?? '',
  });
  return {
    api,
    badges: new CustomerServiceBadgeCache(),
    entry: (openChat) =>
      new CustomerServiceHolder({
        initVisitor: () => api.initVisitor(),
        isServiceAvailable: () => api.isServiceAvailable(),
        getChatInfo: () => api.getChatInfo(),
        primeChannel: (id) => primeCustomerServiceChannel(im.channelManager, id),
        fetchChannelInfo: async (id, type) => im.channelManager.fetchChannelInfo(id, type),
        openChat,
      }),
  };
}
