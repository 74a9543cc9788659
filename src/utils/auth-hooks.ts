import { CompanySwitchGuard } from './company-switch/company-switch-guard';

/**
 * What the HTTP layer needs of the session code: the company-switch guard and the forced logout.
 * The sign-in code installs the logout at start-up; until then a logout request does nothing.
 */
export interface UnauthorizedHooks {
  shouldSuppressUnauthorized(path: string): boolean;
  forceLogout(from: number): void | Promise<void>;
}

const none: UnauthorizedHooks = {
  shouldSuppressUnauthorized: (path) => CompanySwitchGuard.instance.shouldSuppressUnauthorized(path),
  forceLogout: () => {},
};

let hooks: UnauthorizedHooks = none;

export const AuthHooks = {
  install(next: UnauthorizedHooks): void {
    hooks = next;
  },
  get(): UnauthorizedHooks {
    return hooks;
  },
  reset(): void {
    hooks = none;
  },
};
