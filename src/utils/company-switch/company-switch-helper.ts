import { HLApiConfig } from '../../config/hl-api-config';
import type { CompaniesEntity } from '../../models/entities/company-entities';
import type { UserInfoEntity } from '../../models/entities/user-info-entity';
import { SessionIm } from '../../services/auth/session-im-bridge';
import { SessionKeys } from '../../services/auth/session-keys';
import { SessionPorts } from '../../services/auth/session-ports';
import { SessionStorage } from '../../services/auth/session-storage';
import { Logger } from '../logger';
import { CompanySwitchGuard } from './company-switch-guard';

const TAG = 'CompanySwitchHelper';

/** What the old company leaves behind and how the new one starts; the caller's screen hands it in. */
export interface CompleteSwitchContext {
  /** Conversations, chat, contacts, then new friends, the request badge and the global mute, in this order. */
  stateHolders?: ReadonlyArray<{ name: string; clear(): unknown }>;
  clearChatPreload?(): void;
  clearAllNotifications?(): Promise<unknown>;
  /** Starts the IM layer through the IM bridge and connects (the conversation list's start). */
  initializeConversations?(): Promise<unknown>;
  reloadCurrentUser?(): Promise<unknown>;
  refreshGlobalMute?(source: string): Promise<unknown>;
  navigateToHome?(): unknown;
}

function nonEmpty(v: string | null | undefined): v is string {
  return typeof v === 'string' && v !== '';
}

function text(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

async function guarded(warning: string, run: () => unknown): Promise<void> {
  try {
    await run();
  } catch (e) {
    Logger.warning(`${warning}${text(e)}`, TAG);
  }
}

/** The client-side reset after a successful server switch: drop the old company, start the new one. */
export const CompanySwitchHelper = {
  async applyCompleteSwitch(
    company: CompaniesEntity,
    context: CompleteSwitchContext,
    user: UserInfoEntity,
  ): Promise<void> {
    const guard = CompanySwitchGuard.instance;
    const { prefs } = SessionPorts.get();
    guard.bumpGrace();
    if (nonEmpty(company.apiHost)) {
      await prefs.set(SessionKeys.apiBaseUrl, company.apiHost);
      HLApiConfig.initBaseURL(company.apiHost);
    }
    const uid = user.uid ?? '';
    const imToken = user.imToken ?? '';
    if (nonEmpty(imToken)) await SessionStorage.writeImToken(imToken);
    if (nonEmpty(uid)) await SessionStorage.writeUid(uid);
    if (nonEmpty(company.code)) await prefs.set(SessionKeys.lastSelectedCompanyCode, company.code);

    try {
      SessionIm.get().disconnect(true);
      if (nonEmpty(uid)) await prefs.remove(`${uid}${SessionKeys.friendSyncVersionPart}`);
    } catch {
      // a closed connection or a missing key is what we want anyway
    }
    for (const holder of context.stateHolders ?? []) {
      await guarded(`CompanySwitchHelper: Failed to clear ${holder.name}: `, () => holder.clear());
    }
    await guarded('CompanySwitchHelper: Failed to clear chat cache: ', () => context.clearChatPreload?.());
    await guarded('CompanySwitchHelper: Failed to clear notifications: ', () => context.clearAllNotifications?.());

    if (nonEmpty(uid) && nonEmpty(imToken)) {
      // The store must be open before the conversation list sets the IM layer up again on it.
      await guarded('CompanySwitchHelper: IM set-up failed: ', async () => {
        const im = SessionIm.get();
        await im.setup(uid, imToken);
        im.connect();
      });
      try {
        await context.initializeConversations?.();
      } catch (e) {
        Logger.warning(`Conversation init failed: ${text(e)}`, TAG);
      }
    }
    await guarded('CompanySwitchHelper: Failed to reload the user: ', () => context.reloadCurrentUser?.());
    await guarded('CompanySwitchHelper: Failed to refresh global mute: ', () =>
      context.refreshGlobalMute?.('company_switch'),
    );
    await guarded('CompanySwitchHelper: Failed to open home: ', () => context.navigateToHome?.());
    guard.finishSwitch(true);
  },
};
