import { storeFileName } from '../../haldenimsdk/db/store-file-name';
import type { PreferenceStore } from '../../platform/ports/preferences';
import type { SqlDriver } from '../../platform/ports/sqlite';
import { Logger } from '../../utils/logger';
import { errorText } from '../auth/auth-http';

const TAG = 'LocalUserData';

/**
 * The preference keys that carry a user in them, by the text before the user: the store's schema
 * version, the diary, the unlock and chat-password counters. Keys that start with the user and "_"
 * (friend counts, sync versions) are the user's too. A new per-user key family is added here.
 */
const USER_KEY_PREFIXES = ['hl_max_sql_version_', 'diary_entries_', 'lock_screen_pwd_count_', 'hl_chat_pwd_attempt_'];

/** Whether a preference key belongs to this user (and to no other user whose id starts the same). */
export function isUserKey(key: string, uid: string): boolean {
  for (const id of new Set([uid, encodeURIComponent(uid)])) {
    if (key.startsWith(`${id}_`)) return true;
    for (const prefix of USER_KEY_PREFIXES) {
      if (key === `${prefix}${id}` || key.startsWith(`${prefix}${id}_`)) return true;
    }
  }
  return false;
}

export interface LocalUserDataDeps {
  prefs: PreferenceStore;
  sql: SqlDriver;
}

/**
 * Removes what the device keeps of one user beyond the session: the message store and the
 * user's preference keys. Runs after the sign-out closed the store; other users' data stay.
 * Answers whether everything went; each failure is logged and the rest still goes.
 */
export async function eraseLocalUserData(uid: string, deps: LocalUserDataDeps): Promise<boolean> {
  if (uid === '') return false;
  let ok = true;
  const failed = (what: string, e: unknown) => {
    ok = false;
    Logger.error(`${what} of a deleted account not removed: ${errorText(e)}`, e, undefined, TAG);
  };
  try {
    await deps.sql.remove(storeFileName(uid));
  } catch (e) {
    failed('the message store', e);
  }
  try {
    for (const key of await deps.prefs.keys()) if (isUserKey(key, uid)) await deps.prefs.remove(key);
  } catch (e) {
    failed('the preferences', e);
  }
  return ok;
}
