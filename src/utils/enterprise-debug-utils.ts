/*
 * Prints the sign-in and company state to the log for someone tracing a problem. The caller passes
 * a DebugSession with its preferences and token readers, so this code holds no state and picks no
 * token storage itself. Tokens go through presence, which turns them into a yes or no with a
 * length before they reach a line. The two methods that read the session catch their own errors
 * and print them, so an awaiting caller carries on; the others print what they are given.
 */
import type { PreferenceStore } from '../platform/ports/preferences';
import { Logger } from './logger';

/** What the diagnostics read of the session; the session code hands it in. */
export interface DebugSession {
  prefs: PreferenceStore;
  /** The sign-in token, where the session keeps it (the secret store). */
  readLoginToken(): Promise<string | null | undefined>;
  /**
   * Null means no token; checkForCommonIssues treats an empty string as missing too.
   */
  readAuthToken(): Promise<string | null>;
  readImToken(): Promise<string | null>;
}

const P = '🏢 ENTERPRISE_DEBUG';

/**
 * Makes a missing value visible as the word null. An empty string stays empty and 0 prints as 0,
 * so the three can be told apart.
 */
function show(v: unknown): string {
  return v === undefined || v === null ? 'null' : String(v);
}

/** Whether a token is stored and how long it is; never a character of it. */
function presence(token: string | null | undefined): string {
  // The object is declared further down as a const, which works because presence runs when a
  // method is called, after the module has loaded.
  const length = EnterpriseDebugUtils._maskToken(token);
  return length === undefined ? 'set: no' : `set: yes (${length})`;
}

/** Console diagnostics of the sign-in and company state; of a token only whether it is set and its length. */
export const EnterpriseDebugUtils = {
  /** Only the length: even a few characters of a token narrow it down for whoever reads the log. */
  _maskToken(token: string | undefined | null): string | undefined {
    // Covers the empty string as well as null and undefined, so presence reports it as "set: no"
    // rather than as 0 characters.
    if (!token) return undefined;
    return `${token.length} characters`;
  },

  // The reads are awaited one by one, which fixes the order of the lines. A failed read keeps the
  // lines before it and ends with the error line instead of the closing rule.
  async logCurrentState(label: string, session: DebugSession): Promise<void> {
    try {
      const { prefs } = session;
      const str = (k: string) => prefs.getString(k);
      Logger.print(`${P} [${label}]: ========== CURRENT STATE ==========`);
      Logger.print(`${P}: Auth - Login Token ${presence(await session.readLoginToken())}`);
      Logger.print(`${P}: Auth - AUTH Token ${presence(await session.readAuthToken())}`);
      Logger.print(`${P}: Auth - IM Token ${presence(await session.readImToken())}`);
      Logger.print(`${P}: Auth - UID: ${show(await str('hl_uid'))}`);
      Logger.print(`${P}: Company - API Base URL: ${show(await str('api_base_url'))}`);
      Logger.print(`${P}: Company - Last Selected: ${show(await str('last_selected_company_code'))}`);
      Logger.print(`${P}: Friend Sync Versions:`);
      for (const key of await prefs.keys()) {
        // Matches the text anywhere in the key, so versions of other user ids are listed too:
        // u1_friend_sync_version and x_friend_sync_version would both print.
        if (key.includes('_friend_sync_version')) Logger.print(`${P}:   ${key} = ${show(await prefs.get(key))}`);
      }
      Logger.print(`${P} [${label}]: ===============================`);
    } catch (e) {
      Logger.print(`${P} [${label}]: Error logging state: ${e}`);
    }
  },

  async checkForCommonIssues(session: DebugSession): Promise<void> {
    try {
      const { prefs } = session;
      Logger.print(`${P}: 🔍 CHECKING FOR COMMON ISSUES`);
      // Everything is read before the first finding is printed, so a failed read leaves the header
      // and the error line without a partial list.
      const auth = await session.readAuthToken();
      const login = await session.readLoginToken();
      const im = await session.readImToken();
      const uid = await prefs.getString('hl_uid');
      const base = await prefs.getString('api_base_url');
      const hasVersions = (await prefs.keys()).some((k) => k.includes('_friend_sync_version'));
      // The conditions are not alike: the auth token counts as missing when null or empty, the
      // login token is reported when empty but not when absent, and the IM token when null.
      if (!auth) Logger.print(`${P}: ⚠️ WARNING: Missing AUTH token - base/auth APIs may 401`);
      if (login === '') Logger.print(`${P}: ℹ️ INFO: Login token is empty`);
      if (im === null) Logger.print(`${P}: ⚠️ WARNING: Missing IM token - company APIs / IM may fail`);
      if (uid === undefined) Logger.print(`${P}: ⚠️ WARNING: Missing UID - this may cause various issues`);
      if (base === undefined) Logger.print(`${P}: ℹ️ INFO: No custom API base URL set - using default`);
      // The version keys carry a prefix such as u1; with no user id stored there is none to match
      // them to.
      if (hasVersions && uid === undefined) {
        Logger.print(`${P}: ⚠️ WARNING: Found friend sync versions but no UID - potential orphaned data`);
      }
    } catch (e) {
      Logger.print(`${P}: ❌ Error checking for issues: ${e}`);
    }
  },

  logSwitchAttempt(inviteCode: string, retriesLeft: number): void {
    Logger.print(`${P}: 🔄 SWITCHING COMPANY (retries left: ${retriesLeft})`);
    Logger.print(`${P}:   Invite Code: ${inviteCode}`);
  },

  logJoinAttempt(inviteCode: string, companyName: string): void {
    Logger.print(`${P}: 🚀 JOINING COMPANY`);
    Logger.print(`${P}:   Company: ${companyName}`);
    Logger.print(`${P}:   Invite Code: ${inviteCode}`);
  },

  logCacheClear(): void {
    Logger.print(`${P}: 🧹 CLEARING CACHE: Company Cache`);
  },
};
