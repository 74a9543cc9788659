/** The security pages the route table names; the screens layer draws them. */
export type SecurityPageName =
  | 'SecurityPrivacyScreen'
  | 'LockScreenPasswordScreen'
  | 'ChatPasswordScreen'
  | 'DeviceManagementScreen'
  | 'LoginPasswordScreen'
  | 'RealNameScreen';

export const SecurityRoutes = {
  privacy: '/security-privacy',
  lockPassword: '/lock-screen-password',
  chatPassword: '/chat-password',
  devices: '/device-management',
  loginPassword: '/login-password',
  realName: '/real-name',
} as const;

/** The security pages this build draws. */
const built: ReadonlySet<string> = new Set<SecurityPageName>([
  'SecurityPrivacyScreen',
  'LockScreenPasswordScreen',
  'ChatPasswordScreen',
  'DeviceManagementScreen',
  'LoginPasswordScreen',
  'RealNameScreen',
]);

export function isBuiltSecurityPage(page: string): page is SecurityPageName {
  return built.has(page);
}
