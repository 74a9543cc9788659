import { AnnouncementService } from '../services/announcement-service';
import { type SessionImBridge, sessionImOver } from '../services/auth/session-im-bridge';
import { BridgeNeighbourhood } from '../services/bridge/bridge-neighbours';
import { bridgeSettingsOf } from '../services/bridge/bridge-settings';
import { HaldenService } from '../services/bridge/halden-service';
import { HLMessageSyncBridge } from '../services/bridge/hl-message-sync-bridge';
import { ChannelInfoManager } from '../services/messages/channel-info-manager';
import { imAccessOf } from '../services/messages/im-access';
import { ReactionService } from '../services/messages/reaction-service';
import { TransferProgressCenter } from '../services/messages/transfer-progress-center';
import { WordFilterService } from '../services/word-filter-service';
import { type CoreWiring, need } from './core-wiring';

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
      // This root's own deployment values: another root in the process keeps its own.
      settings: bridgeSettingsOf(),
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
