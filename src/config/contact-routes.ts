/** The contact pickers, each opened with its arguments checked. */
export type ContactPageName = 'ChooseContactsForGroupScreen' | 'ChooseContactForCardScreen';

/**
 * contactRoute compares a name with these paths by exact equality, so a path with anything added
 * to it yields null.
 */
export const ContactRoutes = {
  chooseContacts: '/choose-contacts-for-group',
  chooseCardContact: '/choose-contact-for-card',
} as const;

/** New Chat's picker: nothing preset, no group, no limit. */
export const newChatArgs = { existingUids: [], includeExisting: false, maxSelection: -1 } as const;

/**
 * The element type makes a misspelled page name a compile error, while the wider
 * ReadonlySet<string> lets has() take any string. A page added to ContactPageName but not listed
 * here compiles and is then denied by isContactPage.
 */
const contactPages: ReadonlySet<string> = new Set<ContactPageName>([
  'ChooseContactsForGroupScreen',
  'ChooseContactForCardScreen',
]);

export function isContactPage(page: string): page is ContactPageName {
  return contactPages.has(page);
}

/**
 * Bad items are dropped, not refused: ['u1', 7] becomes ['u1'], and anything but an array becomes
 * [].
 */
const texts = (v: unknown): string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);
const textOrNull = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

/** The page of a contact route with its arguments checked, or null for any other name. */
export function contactRoute(
  name: string | undefined,
  a: Readonly<Record<string, unknown>>,
): { page: ContactPageName; props: Readonly<Record<string, unknown>> } | null {
  // Zero and negative integers pass through as maxSelection; a missing, fractional or text value
  // becomes -1, the no-limit value of newChatArgs.
  if (name === ContactRoutes.chooseContacts)
    return {
      page: 'ChooseContactsForGroupScreen',
      props: {
        existingUids: texts(a.existingUids),
        includeExisting: a.includeExisting === true,
        groupNo: textOrNull(a.groupNo),
        maxSelection: Number.isInteger(a.maxSelection) ? a.maxSelection : -1,
      },
    };
  if (name === ContactRoutes.chooseCardContact)
    return {
      page: 'ChooseContactForCardScreen',
      props: {
        excludeUid: textOrNull(a.excludeUid),
        channelId: typeof a.channelId === 'string' ? a.channelId : '',
        channelType: Number.isInteger(a.channelType) ? a.channelType : 1,
      },
    };
  return null;
}
