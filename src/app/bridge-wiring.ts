import type { LoginProvider } from '../providers/login-provider';
import type { ProviderTree } from '../providers/provider-tree';
import { shellBridgeParts } from '../providers/shell-bridge-parts';
import { AnnouncementService } from '../services/announcement-service';
import type { EnterpriseService } from '../services/auth/enterprise-service';
import { type SessionImBridge, sessionImOver } from '../services/auth/session-im-bridge';
import { BridgeNeighbourhood } from '../services/bridge/bridge-neighbours';
import { HaldenService } from '../services/bridge/halden-service';
import { HLMessageSyncBridge } from '../services/bridge/hl-message-sync-bridge';
import { mediaNeighbours } from '../services/bridge/media-neighbours';
import type { GroupService } from '../services/groups/group-service';
import { ChannelInfoManager } from '../services/messages/channel-info-manager';
import { imAccessOf } from '../services/messages/im-access';
import { ReactionService } from '../services/messages/reaction-service';
import { TransferProgressCenter } from '../services/messages/transfer-progress-center';
import { WordFilterService } from '../services/word-filter-service';
import type { LogoutHelper } from '../utils/logout-helper';
import { type CoreWiring, need } from './core-wiring';
import { type FriendsWiring, friendNeighbours } from './friends-wiring';
import { messageServiceOver } from './messages-wiring';

/** The IM bridge and the services every feature over it shares. */
export interface BridgeWiring {
  readonly wordFilter: WordFilterService;
  readonly reactions: ReactionService;
  readonly announcements: AnnouncementService;
  /** Upload and download progress of this app's messages, one centre per root. */
  readonly transfers: TransferProgressCenter;
  readonly channelInfo: ChannelInfoManager;
  /** What the bridge asks of the features; they hand in their parts once they exist. */
  readonly neighbourhood: BridgeNeighbourhood;
  /** Starts the IM layer for the signed-in user and answers its requests. */
  readonly halden: HaldenService;
  /** The session's view of the IM client; its set-up goes through the bridge. */
  readonly sessionIm: SessionImBridge;
}

export function createBridge(core: CoreWiring): BridgeWiring {
  const { im, http, prefs, clock, ports, guard } = core;
  const channelInfo = new ChannelInfoManager(
    imAccessOf(() => im),
    http,
    prefs,
  );
  const neighbourhood = new BridgeNeighbourhood();
  const halden = new HaldenService(
    () => im,
    new HLMessageSyncBridge(
      http,
      imAccessOf(() => im),
    ),
    guard,
    channelInfo,
    {
      neighbours: neighbourhood,
      prefs,
      secrets: need(ports, 'secrets'),
      clock,
      http,
      settings: core.bridgeSettings,
    },
  );
  return {
    wordFilter: WordFilterService.over(prefs, http),
    reactions: new ReactionService(http),
    announcements: new AnnouncementService(http),
    transfers: new TransferProgressCenter(),
    channelInfo,
    neighbourhood,
    halden,
    // The bridge's set-up gives the IM client its server-address source; the bare client's has none to connect to.
    sessionIm: sessionImOver(
      () => im,
      (uid, token) => halden.reinitializeAfterCompanySwitch(uid, token),
    ),
  };
}

export interface BridgeNeighboursWiring {
  core: CoreWiring;
  bridge: BridgeWiring;
  tree: ProviderTree<LoginProvider>;
  logout: LogoutHelper;
  enterprise: EnterpriseService;
  friends: FriendsWiring;
  groups: GroupService;
}

/** What the bridge's commands and sends reach of the features, handed in once they all exist. */
export function installBridgeNeighbours(w: BridgeNeighboursWiring): void {
  const { core, bridge, tree, logout, enterprise, groups } = w;
  const { prefs, clock, http, media } = core;
  const { wordFilter, reactions } = bridge;
  bridge.neighbourhood.install({
    ...shellBridgeParts({ tree, prefs, clock, hasContext: () => core.navigation.navigatorKey.currentState !== null }),
    // Sent media go up before their message goes out.
    ...(media ? mediaNeighbours(media, clock, http) : {}),
    initWordFilter: () => wordFilter.initialize(),
    forceLogout: (from) => logout.forceLogout({ from }),
    syncMessageExtra: (client, id, type) => messageServiceOver(core, client).syncMessageExtra(id, type),
    async syncReaction(id, type) {
      // The open chat syncs its own on the same command (through the hub): one request, not two.
      if (tree.chat.isOpen(id, type)) return;
      await reactions.syncReaction(id, type);
    },
    getCompaniesList: () => enterprise.getCompaniesList(),
    switchCompany: (code) => enterprise.switchCompany(code),
    ...friendNeighbours(w.friends),
    getInfoGroup: (groupId) => groups.getInfoGroup(groupId),
    syncGroupMembers: async (groupId) =>
      (await groups.syncGroupMembers(groupId)).map((m) => ({
        ...m,
        is_deleted: m.isDeleted,
        forbidden_expir_time: m.forbiddenExpirTime,
      })),
    progress: bridge.transfers,
  });
}
