/** The chat's side pages: the one-to-one chat info and what it and the chat open. */
export type SidePageName =
  'ChatPersonalInfoScreen' | 'MessageReminderSettingsScreen' | 'ReadMsgMembersScreen' | 'ChatWallpaperPickerScreen';

export const SideRoutes = {
  personalInfo: '/chat-personal-info',
  reminders: '/message-reminder-settings',
  readers: '/read-msg-members',
  wallpaper: '/chat-wallpaper',
  /** Pushed by both chat info pages; the page is one of the search routes. */
  searchHistory: '/search-chat-history',
} as const;

const pages: Readonly<Record<string, SidePageName>> = {
  [SideRoutes.personalInfo]: 'ChatPersonalInfoScreen',
  [SideRoutes.reminders]: 'MessageReminderSettingsScreen',
  [SideRoutes.readers]: 'ReadMsgMembersScreen',
  [SideRoutes.wallpaper]: 'ChatWallpaperPickerScreen',
};

const built: ReadonlySet<string> = new Set<SidePageName>([
  'ChatPersonalInfoScreen',
  'MessageReminderSettingsScreen',
  'ReadMsgMembersScreen',
]);

/** The side pages this build draws (the wallpaper picker shows the placeholder). */
export function isBuiltSidePage(page: string): page is SidePageName {
  return built.has(page);
}

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);
const type = (v: unknown): number => (v === 1 || v === 2 || v === 3 ? v : 1);

/** The page of a side route with its arguments checked, or null for any other name. */
export function sideRoute(
  name: string | undefined,
  a: Readonly<Record<string, unknown>>,
): { page: SidePageName; props: Readonly<Record<string, unknown>> } | null {
  const page = name === undefined ? undefined : pages[name];
  if (!page) return null;
  switch (page) {
    case 'ChatPersonalInfoScreen':
      return { page, props: { uid: text(a.uid) } };
    case 'ReadMsgMembersScreen':
      return {
        page,
        props: {
          messageId: text(a.messageId),
          channelId: text(a.channelId),
          channelType: type(a.channelType),
          groupId: textOrNull(a.groupId),
        },
      };
    default:
      return { page, props: { channelId: text(a.channelId), channelType: type(a.channelType) } };
  }
}
