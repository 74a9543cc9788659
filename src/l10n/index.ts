import * as a11y from './strings/a11y';
import * as authScreens from './strings/auth-screens';
import * as calls from './strings/calls';
import * as chatBubbles from './strings/chat-bubbles';
import * as chatCards from './strings/chat-cards';
import * as chatCompose from './strings/chat-compose';
import * as chatEngine from './strings/chat-engine';
import * as chatHeader from './strings/chat-header';
import * as chatPermissions from './strings/chat-permissions';
import * as chatScreen from './strings/chat-screen';
import * as common from './strings/common';
import * as contacts from './strings/contacts';
import * as contactsTab from './strings/contacts-tab';
import * as conversations from './strings/conversations';
import * as customerService from './strings/customer-service';
import * as diary from './strings/diary';
import * as errors from './strings/errors';
import * as forward from './strings/forward';
import * as friends from './strings/friends';
import * as groups from './strings/groups';
import * as hr from './strings/hr';
import * as kit from './strings/kit';
import * as me from './strings/me';
import * as meSettings from './strings/me-settings';
import * as notifications from './strings/notifications';
import * as permissions from './strings/permissions';
import * as qr from './strings/qr';
import * as search from './strings/search';
import * as security from './strings/security';
import * as shell from './strings/shell';
import * as sideScreens from './strings/side-screens';
import * as stickers from './strings/stickers';
import * as systemMessages from './strings/system-messages';
import * as web from './strings/web';
import * as widgets from './strings/widgets';

/**
 * One typed table per language, merged from the feature files in ./strings.
 * A feature file exports `en` (the key set) and `zh: Record<keyof typeof en, string>`,
 * so a key missing in Chinese fails the typecheck. Add a feature file to `parts` below.
 */
const parts = [
  common,
  errors,
  widgets,
  permissions,
  notifications,
  systemMessages,
  shell,
  authScreens,
  conversations,
  security,
  chatCompose,
  kit,
  chatEngine,
  groups,
  chatBubbles,
  chatScreen,
  contacts,
  chatPermissions,
  chatCards,
  chatHeader,
  web,
  customerService,
  meSettings,
  calls,
  forward,
  friends,
  sideScreens,
  contactsTab,
  a11y,
  diary,
  hr,
  search,
  me,
  stickers,
  qr,
] as const;

type Merge<T extends readonly { en: object }[]> = T extends readonly [
  infer H extends { en: object },
  ...infer R extends { en: object }[],
]
  ? { [K in keyof H['en']]: string } & Merge<R>
  : unknown;

export type AppTexts = Merge<typeof parts>;
export type TextKey = keyof AppTexts;
export type Language = 'en' | 'zh';

/** The feature tables as they are merged, for checks across them. */
export const textParts: readonly { en: Record<string, string>; zh: Record<string, string> }[] = parts;

function merge(tables: readonly Record<string, string>[]): AppTexts {
  const out: Record<string, string> = {};
  for (const t of tables) Object.assign(out, t);
  return out as AppTexts;
}

const en = merge(parts.map((p) => p.en));
// The browser build leaves the Chinese tables out of the first load (`vite.config.ts`): they load when Chinese is
// chosen, and until then the English ones stand in, so no key is ever shown raw. Elsewhere they are here at once.
let zh: AppTexts | null = parts.every((p) => p.zh !== undefined) ? merge(parts.map((p) => p.zh)) : null;

export const texts: Readonly<Record<Language, AppTexts>> = {
  en,
  get zh() {
    return zh ?? en;
  },
};

/** Whether a language's texts are in (English always is). */
export function textsLoaded(lang: Language): boolean {
  return lang === 'en' || zh !== null;
}

/** Loads a language's texts once; a failed load is tried again on the next call. */
export async function loadTexts(lang: Language): Promise<void> {
  if (textsLoaded(lang)) return;
  const { zhTables } = await import('./zh-texts');
  zh ??= merge(zhTables);
}
