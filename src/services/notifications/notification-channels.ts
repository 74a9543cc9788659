/*
 * Defines the notification channels and two pure mappings used when posting: the sound and
 * vibration choice to a channel id, and a conversation id to a notification number. Sound and
 * vibration belong to the channel entry, which is why messages need four channels, one per
 * combination. The call channel is in the list but is not a result of channelFor.
 */
import type { NotificationChannel } from '../../platform/ports/notifications';

export const newMsgChannel = 'hl_new_msg_notification';
export const newMsgSoundOnlyChannel = 'hl_new_msg_notification_sound_only';
export const newMsgVibrateOnlyChannel = 'hl_new_msg_notification_vibrate_only';
export const newMsgSilentChannel = 'hl_new_msg_notification_silent';
export const newRtcChannel = 'hl_new_rtc_notification';

const channel = (
  id: string,
  name: string,
  description: string,
  playSound: boolean,
  enableVibration: boolean,
  importance: NotificationChannel['importance'] = 'high',
): NotificationChannel => ({ id, name, description, importance, playSound, enableVibration, showBadge: true });

/** The five channels, in the order they are created. The last one is for call invitations. */
export const notificationChannels: readonly NotificationChannel[] = [
  channel(newMsgChannel, 'New message notifications', 'Notifications for new messages', true, true),
  channel(
    newMsgSoundOnlyChannel,
    'New messages (sound only)',
    'New message notifications with sound only',
    true,
    false,
  ),
  channel(
    newMsgVibrateOnlyChannel,
    'New messages (vibration only)',
    'New message notifications with vibration only',
    false,
    true,
  ),
  channel(
    newMsgSilentChannel,
    'New messages (silent)',
    'New message notifications without sound and vibration',
    false,
    false,
  ),
  channel(
    newRtcChannel,
    'Audio/Video invitation notifications',
    'Notifications for audio and video calls',
    true,
    true,
    'max',
  ),
];

export function channelFor(playSound: boolean, vibrate: boolean): string {
  if (playSound) return vibrate ? newMsgChannel : newMsgSoundOnlyChannel;
  return vibrate ? newMsgVibrateOnlyChannel : newMsgSilentChannel;
}

/** A stable 31-bit, non-negative hash of a channel id: one notification slot per conversation. */
export function notificationIdOf(channelId: string): number {
  let h = 0;
  // Math.imul and `| 0` keep the sum within 32 bits, so long ids wrap instead of losing precision.
  // For "u1": 117 * 31 + 49 = 3676.
  for (let i = 0; i < channelId.length; i++) h = (Math.imul(h, 31) + channelId.charCodeAt(i)) | 0;
  // Clears the sign bit, so -1 becomes 2147483647. Different ids can still share a number.
  return h & 0x7fffffff;
}
