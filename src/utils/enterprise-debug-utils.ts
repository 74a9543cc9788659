import { AppPorts } from '../config/app-ports';
import { Logger } from './logger';

const P = '🏢 ENTERPRISE_DEBUG';

function show(v: unknown): string {
  return v === undefined || v === null ? 'null' : String(v);
}

/** Console diagnostics of the sign-in and company state; tokens only ever masked. */
export const EnterpriseDebugUtils = {
  _maskToken(token: string | undefined | null): string | undefined {
    if (!token) return undefined;
    if (token.length <= 10) return '***';
    return `${token.slice(0, 6)}...${token.slice(-4)}`;
  },

  async logCurrentState(label: string): Promise<void> {
    try {
      const prefs = AppPorts.get().prefs;
      const str = (k: string) => prefs.getString(k);
      const mask = async (k: string) => show(EnterpriseDebugUtils._maskToken(await str(k)));
      Logger.print(`${P} [${label}]: ========== CURRENT STATE ==========`);
      Logger.print(`${P}: Auth - Login Token: ${await mask('hl_token')}`);
      Logger.print(`${P}: Auth - AUTH Token: ${await mask('hl_auth_token')}`);
      Logger.print(`${P}: Auth - IM Token: ${await mask('hl_im_token')}`);
      Logger.print(`${P}: Auth - UID: ${show(await str('hl_uid'))}`);
      Logger.print(`${P}: Company - API Base URL: ${show(await str('api_base_url'))}`);
      Logger.print(`${P}: Company - Last Selected: ${show(await str('last_selected_company_code'))}`);
      Logger.print(`${P}: Friend Sync Versions:`);
      for (const key of await prefs.keys()) {
        if (key.includes('_friend_sync_version')) Logger.print(`${P}:   ${key} = ${show(await prefs.get(key))}`);
      }
      Logger.print(`${P} [${label}]: ===============================`);
    } catch (e) {
      Logger.print(`${P} [${label}]: Error logging state: ${e}`);
    }
  },

  async checkForCommonIssues(): Promise<void> {
    try {
      const prefs = AppPorts.get().prefs;
      Logger.print(`${P}: 🔍 CHECKING FOR COMMON ISSUES`);
      const auth = await prefs.getString('hl_auth_token');
      const login = await prefs.getString('hl_token');
      const im = await prefs.getString('hl_im_token');
      const uid = await prefs.getString('hl_uid');
      const base = await prefs.getString('api_base_url');
      const hasVersions = (await prefs.keys()).some((k) => k.includes('_friend_sync_version'));
      if (!auth) Logger.print(`${P}: ⚠️ WARNING: Missing AUTH token - base/auth APIs may 401`);
      if (login === '') Logger.print(`${P}: ℹ️ INFO: Login token is empty`);
      if (im === undefined) Logger.print(`${P}: ⚠️ WARNING: Missing IM token - company APIs / IM may fail`);
      if (uid === undefined) Logger.print(`${P}: ⚠️ WARNING: Missing UID - this may cause various issues`);
      if (base === undefined) Logger.print(`${P}: ℹ️ INFO: No custom API base URL set - using default`);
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
