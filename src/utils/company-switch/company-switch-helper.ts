import type { CompaniesEntity } from '../../models/entities/company-entities';
import type { UserInfoEntity } from '../../models/entities/user-info-entity';
import { Logger } from '../logger';
import { clearPerUserPhase, type PerUserEntry } from '../per-user-state';
import type { CompanySwitchGuard } from './company-switch-guard';

const TAG = 'CompanySwitchHelper';

/** What the switch writes and starts; the composition root hands it in, tests hand fakes. */
export interface CompanySwitchDeps {
  guard: Pick<CompanySwitchGuard, 'bumpGrace' | 'finishSwitch'>;
  /** The old company's state, cleared as the forced logout clears it. */
  perUserState: readonly PerUserEntry[];
  session: {
    /** The company API base: stored and made the one requests go to. */
    applyApiBaseUrl(apiHost: string): Promise<void>;
    writeImToken(token: string): Promise<void>;
    writeUid(uid: string): Promise<void>;
    writeLastCompanyCode(code: string): Promise<void>;
    /** So the friend list of the new uid syncs from the start. */
    removeFriendSyncVersion(uid: string): Promise<void>;
  };
  im: { setup(uid: string, imToken: string): Promise<unknown>; connect(): void };
  /** Starts the IM layer through the IM bridge and connects (the conversation list's start). */
  initializeConversations(): Promise<unknown>;
  reloadCurrentUser(): Promise<unknown>;
  refreshGlobalMute(source: string): Promise<unknown>;
  navigateToHome(): unknown;
}

/** What one caller changes for its own switch: where "home" opens. */
export interface CompleteSwitchContext {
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
export class CompanySwitchHelper {
  constructor(private readonly _deps: CompanySwitchDeps) {}

  async applyCompleteSwitch(
    company: CompaniesEntity,
    context: CompleteSwitchContext,
    user: UserInfoEntity,
  ): Promise<void> {
    const d = this._deps;
    const { guard, session } = d;
    guard.bumpGrace();
    if (nonEmpty(company.apiHost)) await session.applyApiBaseUrl(company.apiHost);
    const uid = user.uid ?? '';
    const imToken = user.imToken ?? '';
    if (nonEmpty(imToken)) await session.writeImToken(imToken);
    if (nonEmpty(uid)) await session.writeUid(uid);
    if (nonEmpty(company.code)) await session.writeLastCompanyCode(company.code);

    const state = d.perUserState;
    const warn = (entry: PerUserEntry, e: unknown) =>
      Logger.warning(`CompanySwitchHelper: Failed to clear ${entry.name}: ${text(e)}`, TAG);
    // a closed connection or a missing key is what we want anyway
    await clearPerUserPhase(state, 'listeners', () => {});
    await clearPerUserPhase(state, 'connection', () => {});
    if (nonEmpty(uid)) await session.removeFriendSyncVersion(uid).catch(() => {});
    await clearPerUserPhase(state, 'holders', warn);
    await clearPerUserPhase(state, 'caches', warn);

    if (nonEmpty(uid) && nonEmpty(imToken)) {
      // The store must be open before the conversation list sets the IM layer up again on it.
      await guarded('CompanySwitchHelper: IM set-up failed: ', async () => {
        await d.im.setup(uid, imToken);
        d.im.connect();
      });
      try {
        await d.initializeConversations();
      } catch (e) {
        Logger.warning(`Conversation init failed: ${text(e)}`, TAG);
      }
    }
    await guarded('CompanySwitchHelper: Failed to reload the user: ', () => d.reloadCurrentUser());
    await guarded('CompanySwitchHelper: Failed to refresh global mute: ', () => d.refreshGlobalMute('company_switch'));
    // The push answers the home page's result, which comes only when that page goes: not waited for.
    const failed = (e: unknown) => Logger.warning(`CompanySwitchHelper: Failed to open home: ${text(e)}`, TAG);
    try {
      const pushed = (context.navigateToHome ?? d.navigateToHome)();
      if (pushed instanceof Promise) pushed.catch(failed);
    } catch (e) {
      failed(e);
    }
    guard.finishSwitch(true);
  }
}
