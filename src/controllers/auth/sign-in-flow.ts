import type { CompaniesEntity } from '../../models/entities/company-entities';
import type { AppNavigator } from '../../navigation/app-navigator';
import type { AuthControllerDeps, AuthControllers } from './auth-controllers';

/** Where a finished sign-in leads: company binding, company choice, or the home tabs after the IM start. */
export type SignInOutcome =
  { kind: 'binding' } | { kind: 'selection'; companies: CompaniesEntity[] } | { kind: 'home' };

/** The outcome the session state holds after a sign-in or registration. */
export function outcomeOfSession(
  login: Pick<AuthControllers['login'], 'needsEnterpriseBinding' | 'needsEnterpriseSelection' | 'companies'>,
): SignInOutcome {
  if (login.needsEnterpriseBinding) return { kind: 'binding' };
  if (login.needsEnterpriseSelection) return { kind: 'selection', companies: [...(login.companies ?? [])] };
  return { kind: 'home' };
}

/**
 * An outside-account sign-in resolves no company on the way: look at the user's companies so a
 * user without one binds and a user with several and none stored chooses.
 */
export async function outcomeOfCompanies(deps: Pick<AuthControllerDeps, 'enterprise'>): Promise<SignInOutcome> {
  try {
    const [list, host] = await Promise.all([
      deps.enterprise.getCompaniesList(),
      deps.enterprise.getCurrentCompanyHost(),
    ]);
    if (!list.success || !list.data) return { kind: 'home' };
    if (list.data.length === 0) return { kind: 'binding' };
    if (host !== '' && list.data.some((c) => c.apiHost === host)) return { kind: 'home' };
    if (list.data.length === 1) {
      const only = list.data[0];
      const sw = await deps.enterprise.switchCompany(only.code ?? '');
      return sw.success ? { kind: 'home' } : { kind: 'selection', companies: list.data };
    }
    return { kind: 'selection', companies: list.data };
  } catch {
    return { kind: 'home' };
  }
}

/**
 * Opens what the outcome asks for. For "home" the IM layer is started first; `startFailed`
 * decides what a failed start does (true: stay and let the caller tell the user).
 */
export async function routeSignIn(
  nav: AppNavigator,
  deps: Pick<AuthControllers, 'initializeConversations'>,
  outcome: SignInOutcome,
  options: { onStartFailed?: () => void; setBusy?: (busy: boolean) => void; alive: () => boolean },
): Promise<void> {
  if (outcome.kind === 'binding') {
    void nav.pushNamed('/enterprise-list', { fromLogin: true, requireBinding: true });
    return;
  }
  if (outcome.kind === 'selection') {
    void nav.pushNamed('/enterprise-list', { fromLogin: true, requireBinding: false, companies: outcome.companies });
    return;
  }
  options.setBusy?.(true);
  let started = true;
  try {
    await deps.initializeConversations();
  } catch {
    started = false;
  }
  if (!options.alive()) return;
  options.setBusy?.(false);
  if (!started && options.onStartFailed) {
    options.onStartFailed();
    return;
  }
  void nav.replaceAllNamed('/home');
}
