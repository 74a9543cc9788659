import { HLChannel } from '../haldenimsdk/entity/hl-channel';
import type { Clock } from '../platform/ports/clock';
import type { PreferenceStore } from '../platform/ports/preferences';
import type { BridgeAppState, BridgeNeighbours } from '../services/bridge/bridge-neighbours';
import { GlobalMuteProvider } from './global-mute-provider';
import type { ProviderTree } from './provider-tree';

export interface ShellBridgeDeps {
  tree: ProviderTree;
  prefs: PreferenceStore;
  clock: Clock;
  /** Whether the root navigator is mounted; the holders are reached only then. */
  hasContext: () => boolean;
}

/**
 * The root holders as the IM bridge reaches them: server commands change the live global mute and
 * reload friend requests, and the open chat answers commands that name no channel.
 */
export function shellBridgeParts(deps: ShellBridgeDeps): Partial<BridgeNeighbours> {
  const { tree } = deps;
  const app: BridgeAppState = {
    currentChatChannel() {
      if (!tree.has('ChatProvider')) return null;
      const { channelId, channelType } = tree.chat;
      return channelId === '' ? null : new HLChannel(channelId, channelType);
    },
    applyGlobalMute: (config, status) => tree.globalMute.updateFromGlobalMute(config, status),
    refreshContacts: () => tree.contacts.refreshFromSdk(),
    loadFriendRequests: () => tree.newFriends.fetchAndSyncFriendRequestsFromServer(),
  };
  return {
    appState: () => (deps.hasContext() ? app : null),
    async applyGlobalMuteDetached(config, status) {
      // A holder of its own: it reads the stored state first, so its save starts from it.
      const holder = new GlobalMuteProvider(deps.prefs, deps.clock);
      try {
        await holder.loaded;
        await holder.updateFromGlobalMute(config, status);
      } finally {
        holder.dispose();
      }
    },
  };
}
