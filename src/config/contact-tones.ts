import type { Hex } from './theme';

/** The icon colours of the Contacts tab's quick-access entries, by special key (the system palette). */
export const specialEntryTone: Readonly<Record<string, Hex>> = {
  new_friends: '#FC6E22',
  group_chats: '#FF9500',
  file_transfer: '#34C759',
  system_notice: '#FF3B30',
  tags: '#FC6E22',
};
export const otherEntryTone: Hex = '#8E8E93';

/** The row tags of the Contacts tab. */
export const contactTagTone = {
  official: '#FF3B30',
  bot: '#FFCC00',
  customerService: '#34C759',
} as const satisfies Record<string, Hex>;

/** The full-screen avatar's stand-in: a large initial on a blue-to-violet circle. */
export const avatarFallbackTone = {
  from: '#3B82F6',
  to: '#8B5CF6',
  shadow: 'rgba(0, 0, 0, 0.22)',
  text: '#FFFFFF',
} as const;
