/*
 * Gathers the app's singletons and the shared ports into the single argument that
 * `defaultConversationDeps` takes. It keeps no state of its own: each call reads the singletons
 * again and builds a new set.
 */
import { AppPorts } from '../../config/app-ports';
import { HLApiConfig } from '../../config/hl-api-config';
import { CacheBoxManager } from '../../storage/cache/cache-box-manager';
import { HaldenService } from '../bridge/halden-service';
import { ChannelInfoManager } from '../messages/channel-info-manager';
import { NotificationService } from '../notifications/notification-service';
import { WordFilterService } from '../word-filter-service';
import { type ConversationProviderDeps, defaultConversationDeps } from './conversation-deps';

/**
 * The conversation list's ports over the process-wide services, for the provider tree until the
 * composition root builds them itself with `defaultConversationDeps`.
 */
export function appConversationDeps(): ConversationProviderDeps {
  const ports = AppPorts.get();
  return defaultConversationDeps({
    bridge: HaldenService.instance,
    channelInfo: ChannelInfoManager.instance,
    notifications: NotificationService.instance,
    wordFilter: WordFilterService.instance,
    // Passed as a function, so building the ports does not open the box; it opens when a consumer
    // calls this.
    openCacheBox: () => CacheBoxManager.openConversationsBox(),
    prefs: ports.prefs,
    clock: ports.clock,
    // Read on each call, not captured once here.
    companyBaseUrl: () => HLApiConfig.getCompanyBaseUrl(),
  });
}
