/*
 * Detaches the app's listeners from the IM library by key. A fixed list of keys is walked once,
 * and each key is removed from the connection, command, message, channel and conversation managers
 * in turn. A listener registered under a key that is not in the list stays attached.
 */
import type { HLIM } from '../../haldenimsdk/hlim';

/** The key under which the one-to-one call service registers its command listener. */
export const CALL_CMD_LISTENER_KEY = 'webrtc_native_cmd';

/**
 * A listener added under a new key must be listed here too, or clearAll leaves it registered.
 */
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

/** Removes the app's fixed listener keys from the library (logout, kick). */
export class HLIMListenerClearer {
  /**
   * Passed as a function, so the library object is looked up when clearAll runs and not when this
   * object is built.
   */
  constructor(private readonly _im: () => HLIM) {}

  clearAll(): void {
    const { connectionManager: conn, cmdManager: cmd, messageManager: msg, channelManager: ch } = this._im();
    const conv = this._im().conversationManager;
    // The list does not say which manager a key was used with, so each key is tried on all the
    // registries.
    for (const key of APP_LISTENER_KEYS) {
      conn.removeOnConnectionStatus(key);
      cmd.removeCmdListener(key);
      msg.removeNewMsgListener(key);
      msg.removeOnRefreshMsgListener(key);
      msg.removeDeleteMsgListener(key);
      msg.removeClearChannelMsgListener(key);
      ch.removeOnRefreshListener(key);
      conv.removeOnRefreshMsgListListener(key);
      conv.removeOnRefreshMsgListener(key);
      conv.removeOnDeleteMsgListener(key);
      conv.removeClearAllRedDotListener(key);
    }
  }
}
