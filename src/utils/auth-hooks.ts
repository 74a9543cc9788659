/**
 * What the HTTP layer needs of the session code: the company-switch guard and the forced logout.
 * Each composition root hands its own to its API clients.
 */
export interface UnauthorizedHooks {
  shouldSuppressUnauthorized(path: string): boolean;
  forceLogout(from: number): void | Promise<void>;
}
