import type { AppPortSet } from '../config/app-ports';
import { NO_NETWORK } from '../haldenimsdk/common/hl-platform';
import { Logs } from '../haldenimsdk/common/logs';
import { HLDatabase } from '../haldenimsdk/db/hl-database';
import { HLIM } from '../haldenimsdk/hlim';
import { appMessageRegistry } from '../messages/kinds';
import type { MessageRegistry } from '../messages/registry';
import { type BridgeSettings, bridgeSettingsOf } from '../services/bridge/bridge-settings';
import { SystemMessageFormatter } from '../utils/system-message-formatter';
import { type FrameWiring, need } from './frame-wiring';

export type { AppSettings, ComposeOptions } from './frame-wiring';
export { createApiConfig, need, routeLogs, UnauthorizedHandler } from './frame-wiring';

/** The parts every feature is built on: the frame's (API bases, session, HTTP client, navigation) and the IM core. */
export interface CoreWiring extends FrameWiring {
  readonly im: HLIM;
  /** The root's message kinds: the core's decoders, the chat's bodies, the list's previews, the composer's sends. */
  readonly messageKinds: MessageRegistry;
  /** The bridge's deployment values of this root. */
  readonly bridgeSettings: BridgeSettings;
}

/** The IM core on the root's adapters: one client per root, with its own store, decoding with the finished kinds. */
export function createIm(ports: AppPortSet, messageKinds: MessageRegistry): HLIM {
  const connectivity = ports.connectivity;
  // The frame the core waits for is asked after the tasks already queued: the open chat draws an arrival in a 0 ms
  // timer, so a frame asked before it could come first and paint nothing of it.
  const afterPaint = ports.afterPaint;
  return new HLIM(
    {
      socket: need(ports, 'socket'),
      sql: need(ports, 'sqlite'),
      prefs: ports.prefs,
      clock: ports.clock,
      crypto: ports.crypto,
      assets: need(ports, 'assets'),
      connectivity: connectivity ? async () => (connectivity.isOnline() ? ['wifi'] : [NO_NETWORK]) : undefined,
      afterPaint: afterPaint
        ? () => new Promise<void>((r) => ports.clock.setTimeout(() => r(), 0)).then(afterPaint)
        : undefined,
    },
    HLDatabase.create(
      messageKinds.contentRegistry((type, e) => Logs.error(`content ${type} not decoded: ${String(e)}`)),
    ),
  );
}

/** The frame with the IM core on it. */
export function createCore(frame: FrameWiring): CoreWiring {
  // This root's own deployment values: another root in the process keeps its own.
  const bridgeSettings = bridgeSettingsOf();
  // Complete before the IM core exists, so no stored message is decoded without the app's kinds.
  // Withdrawal and notice lines name people from the IM core's own store (the core comes after the kinds).
  let imRef: HLIM | null = null;
  const names = new SystemMessageFormatter({
    getPersonChannel: async (uid) => (imRef ? imRef.channelManager.getChannel(uid, 1) : null),
    async searchGroupMembers(groupId, uid) {
      const m = imRef ? await imRef.channelMemberManager.getMember(groupId, 2, uid) : null;
      return m ? [{ uid: m.memberUid, name: m.memberName, remark: m.memberRemark }] : [];
    },
  });
  const messageKinds = appMessageRegistry(names, bridgeSettings.serverUid);
  const im = createIm(frame.ports, messageKinds);
  imRef = im;
  return { ...frame, im, messageKinds, bridgeSettings };
}
