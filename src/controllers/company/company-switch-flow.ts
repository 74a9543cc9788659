import type { ApiResponse, CompaniesEntity } from '../../models/entities/company-entities';
import type { UserInfoEntity } from '../../models/entities/user-info-entity';
import type { AppNavigator } from '../../navigation/app-navigator';

/** What a switch came to: done (the app is on its way home), refused for the sign-in, or failed with a text. */
export type SwitchOutcome =
  | { kind: 'switched' }
  | { kind: 'unauthorized'; message: string | null }
  | { kind: 'failed'; message: string | null; error?: unknown };

export interface CompanySwitchDeps {
  switchCompany(code: string): Promise<ApiResponse<UserInfoEntity>>;
  /** The client-side reset after a successful server switch; ends on "/home". */
  completeSwitch(company: CompaniesEntity, user: UserInfoEntity, nav: AppNavigator): Promise<void>;
}

/**
 * Switches the server side to the company, then resets the client for it. A 401 is the sign-in
 * itself being refused, told apart so the caller can sign the user out with that reason.
 */
export async function switchToCompany(
  deps: CompanySwitchDeps,
  company: CompaniesEntity,
  nav: AppNavigator,
): Promise<SwitchOutcome> {
  try {
    const r = await deps.switchCompany(company.code ?? '');
    if (r.success && r.data) {
      await deps.completeSwitch(company, r.data, nav);
      return { kind: 'switched' };
    }
    if (r.statusCode === 401) return { kind: 'unauthorized', message: r.msg ?? null };
    return { kind: 'failed', message: r.msg ?? null };
  } catch (e) {
    return { kind: 'failed', message: null, error: e };
  }
}

/** What joining a company came to. */
export type JoinOutcome =
  | { kind: 'refused'; message: string | null }
  /** Joined, and the app is on its way to the new company. */
  | { kind: 'switched' }
  /** Joined, but the switch to it did not happen: the user switches by hand. */
  | { kind: 'joinedOnly' }
  | { kind: 'failed'; error: unknown };

export interface CompanyJoinDeps extends CompanySwitchDeps {
  joinCompany(code: string): Promise<ApiResponse<unknown>>;
}

/**
 * Joins the company by its invitation code, then switches to it. `onJoined` runs between the two
 * (the screen says it is switching); the client-side reset runs only while `alive` holds.
 */
export async function joinCompany(
  deps: CompanyJoinDeps,
  company: CompaniesEntity,
  code: string,
  nav: AppNavigator,
  hooks: { onJoined(): void; alive(): boolean },
): Promise<JoinOutcome> {
  try {
    const joined = await deps.joinCompany(code);
    if (!joined.success) return { kind: 'refused', message: joined.msg };
    hooks.onJoined();
    const sw = await deps.switchCompany(code);
    if (!sw.success || !sw.data) return { kind: 'joinedOnly' };
    if (hooks.alive()) await deps.completeSwitch(company, sw.data, nav);
    return { kind: 'switched' };
  } catch (e) {
    return { kind: 'failed', error: e };
  }
}
