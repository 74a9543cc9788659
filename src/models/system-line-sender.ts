import { ContentType } from './content-type-numbers';

/** The sender id the IM server speaks for the system under, unless a deployment names another. */
export const DEFAULT_SERVER_UID = 'hl_system_cmd';

/**
 * Whether a stored message of the system range is drawn as a system line. Only the server speaks for the
 * system: a member who sends a notice type ("{0} removed {1}") gets an ordinary message, never a line that
 * reads as the group's own. The withdrawn notice is made on this device and always counts.
 */
export function drawnAsSystemLine(m: { contentType: number; fromUid: string }, serverUid: string): boolean {
  if (m.contentType === ContentType.revokedNotice) return true;
  return serverUid !== '' && m.fromUid === serverUid;
}
