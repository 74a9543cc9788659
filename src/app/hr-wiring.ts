import type { DiaryScreens } from '../controllers/diary/diary-screens';
import { DiaryProvider } from '../providers/diary-provider';
import { DiaryRepository } from '../services/diary/diary-repository';
import type { CoreWiring } from './core-wiring';

/** The one diary holder, over the preference store and the root's clock. */
export function diaryProviderOf(core: Pick<CoreWiring, 'prefs' | 'clock'>): DiaryProvider {
  const { prefs, clock } = core;
  return new DiaryProvider({ repository: new DiaryRepository(() => prefs), now: () => clock.now() });
}

/** The diary pages' view of the holder: bound to the signed-in user. */
export function diaryScreensOf(
  core: Pick<CoreWiring, 'clock' | 'ports'>,
  tree: {
    readonly diary: DiaryProvider;
    readonly login: { readonly currentUser: { uid?: string | null } | null; readonly initialized?: Promise<void> };
  },
): DiaryScreens {
  const { clock, ports } = core;
  return {
    provider: tree.diary,
    async bindCurrentUser() {
      // The stored user is read at start; the home tab can come before it.
      await tree.login.initialized;
      const uid = tree.login.currentUser?.uid;
      if (!uid) return false;
      // The uid is the user's own in each company, so a company's diary stays in that company.
      await tree.diary.initialize(uid);
      return true;
    },
    newEntryId: () => ports.crypto.uuidV4(),
    now: () => clock.now(),
  };
}
