/*
 * Builds the page holders for account deletion, one for the notice and one for the code. Both get
 * their dependencies from accountDeletionOf, which makes a new AccountDeletionService per holder
 * and reads the user, phone and texts through closures, so a page sees their values at the time it
 * asks. The closing step is finish, whose order matters: find the uid, sign out, then erase that
 * uid's local data.
 */
import { modelWordOf } from '../config/deployment-settings';
import {
  type AccountDeletionDeps,
  DeletionCodeHolder,
  DeletionNoticeHolder,
} from '../controllers/security/account-deletion-holder';
import { createAuthClient } from '../services/auth/auth-http';
import { AccountDeletionService } from '../services/security/account-deletion-service';
import { eraseLocalUserData } from '../services/security/local-user-data';
import { need } from './core-wiring';
import type { SecurityWiring } from './security-wiring';

/** The deletion pages over their service: after the server deleted the account, the full sign-out and this user's local data. */
function accountDeletionOf(w: SecurityWiring): AccountDeletionDeps {
  const { core, tree, end } = w;
  const { http, prefs, ports } = core;
  const fixedHeaders = { model: modelWordOf(http.api.settings), version: '1.0' };
  const service = new AccountDeletionService({
    captcha: () => w.auth.captchaGenerate(),
    client: (tier) => createAuthClient(http, { tier, withToken: true, fixedHeaders }),
  });
  const texts = () => tree.language.localizations;
  return {
    service,
    clock: core.clock,
    sessionPhone: () => tree.login.currentUser?.phone ?? null,
    storedPhone: async () => (await w.auth.getCurrentUser())?.phone ?? null,
    async finish() {
      // Taken before the sign-out, which clears the stored session, because the erase afterwards
      // still has to know whose data to remove. The signed-in user's uid wins over the stored one.
      const uid = tree.login.currentUser?.uid ?? (await prefs.getString('hl_uid')) ?? '';
      await end.logout.forceLogout({ suppressKickDialog: true });
      await eraseLocalUserData(uid, { prefs, sql: need(ports, 'sqlite') });
    },
    texts: () => ({
      sendFailed: texts().adSendFailed,
      captchaFailed: texts().lpCaptchaFailed,
      emptyCode: texts().adEmptyCode,
      networkError: texts().adNetworkError,
    }),
  };
}

export function deletionNotice(w: SecurityWiring): DeletionNoticeHolder {
  return new DeletionNoticeHolder(accountDeletionOf(w));
}

export function deletionCode(w: SecurityWiring): DeletionCodeHolder {
  return new DeletionCodeHolder(accountDeletionOf(w));
}
