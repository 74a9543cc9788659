import type { HLIM } from '../../haldenimsdk/hlim';
import { HLIM as HLIMRoot } from '../../haldenimsdk/hlim';

/** The key under which the one-to-one call service registers its command listener. */
export const CALL_CMD_LISTENER_KEY = 'webrtc_native_cmd';

export const APP_LISTENER_KEYS: readonly string[] = [
  'halden_service',
  'halden_service_forbidden',
  'conversation_provider',
  'chat_provider',
  'contacts_provider',
  'global_notifications',
  'new_friends_provider',
  'webrtc_call',
  'webrtc_group',
  'webrtc_signaling',
  CALL_CMD_LISTENER_KEY,
];

type Remover = (key: string) => void;

function removerOf(target: object, name: string): Remover | null {
  const fn = (target as Record<string, unknown>)[name];
  return typeof fn === 'function' ? (fn as Remover).bind(target) : null;
}

/** Removes the app's fixed listener keys from the library (logout, kick). */
export class HLIMListenerClearer {
  constructor(private readonly _im: () => HLIM = () => HLIMRoot.shared) {}

  clearAll(): void {
    const im = this._im();
    const removers = [
      removerOf(im.connectionManager, 'removeOnConnectionStatus'),
      removerOf(im.cmdManager, 'removeCmdListener'),
      removerOf(im.messageManager, 'removeNewMsgListener'),
      removerOf(im.messageManager, 'removeOnRefreshMsgListener'),
      removerOf(im.messageManager, 'removeDeleteMsgListener'),
      removerOf(im.messageManager, 'removeClearChannelMsgListener'),
      removerOf(im.channelManager, 'removeOnRefreshListener'),
      removerOf(im.conversationManager, 'removeOnRefreshMsgListListener'),
      removerOf(im.conversationManager, 'removeOnRefreshMsgListener'),
      removerOf(im.conversationManager, 'removeOnDeleteMsgListener'),
      removerOf(im.conversationManager, 'removeClearAllRedDotListener'),
    ].filter((r): r is Remover => r !== null);
    for (const key of APP_LISTENER_KEYS) for (const remove of removers) remove(key);
  }
}
