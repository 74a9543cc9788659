/**
 * What the HTTP layer needs of the session code: the company-switch guard and the forced logout.
 * The sign-in code installs the real ones at start-up; until then nothing is suppressed and a
 * logout request is only logged.
 */
export interface UnauthorizedHooks {
  shouldSuppressUnauthorized(path: string): boolean;
  forceLogout(from: number): void | Promise<void>;
}

const none: UnauthorizedHooks = {
  shouldSuppressUnauthorized: () => false,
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
