/*
 * Gives the security pages their shared parts: access to their controllers, a holder tied to a
 * page's life, one error alert and the mapping from route target to view. Some pages imported here
 * import these helpers in turn; that circle works because both sides use each other only at render
 * time, not while the modules load.
 */
import { useEffect, useState } from 'react';
import type { PageSpec } from '../../config/app-routes';
import type { SecurityScreens } from '../../controllers/security/security-screens';
import type { AppNavigator } from '../../navigation/app-navigator';
import type { ChangeNotifier } from '../../utils/change-notifier';
import { showKitDialog } from '../../widgets/kit';
import { useShell } from '../shell/shell-context';
import { ChatPasswordScreen } from './chat-password-screen';
import { DeviceManagementScreen } from './device-management-screen';
import { LockScreenPasswordScreen } from './lock-screen-password-screen';
import { LoginPasswordScreen } from './login-password-screen';
import { RealNameScreen } from './real-name-screen';
import { SecurityPrivacyScreen } from './security-privacy-screen';

export function useSecurityScreens(): SecurityScreens {
  return useShell().security;
}

/** A page's own holder, loaded with the page's part; disposed when the page goes. */
export function useLoadedHolder<H extends ChangeNotifier>(load: () => Promise<H>, onReady?: (h: H) => void): H | null {
  const [holder, setHolder] = useState<H | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: one holder per page
  useEffect(() => {
    // Kept beside the state because the cleanup closes over the first render, where the state is
    // still null.
    let made: H | null = null;
    // Covers a page closed before its load ends: the late holder is disposed at once, neither
    // stored nor passed to onReady.
    let gone = false;
    void load().then((h) => {
      if (gone) return h.dispose();
      made = h;
      setHolder(h);
      onReady?.(h);
    });
    // Before the load ends made is null and the flag leaves disposal to the callback; afterwards
    // the holder is disposed here.
    return () => {
      gone = true;
      made?.dispose();
    };
  }, []);
  return holder;
}

/** The error alert of the security pages: "Error", the message and "OK". */
export function showSecurityError(nav: AppNavigator, texts: { secErrorTitle: string; secOk: string }, body: string) {
  return showKitDialog(nav, {
    title: texts.secErrorTitle,
    body,
    icon: 'warning',
    testId: 'security-error',
    actions: [{ label: texts.secOk, value: true, kind: 'primary' }],
  });
}

/** The view of a security page (its arguments were checked by the route table). */
export function renderSecurityPage(target: PageSpec) {
  // An unknown page name gives null, so nothing is drawn.
  switch (target.page) {
    case 'SecurityPrivacyScreen':
      return <SecurityPrivacyScreen />;
    case 'LockScreenPasswordScreen':
      return <LockScreenPasswordScreen setNewPassword={target.props.setNewPassword === true} />;
    case 'ChatPasswordScreen':
      return <ChatPasswordScreen />;
    case 'DeviceManagementScreen':
      return <DeviceManagementScreen />;
    case 'LoginPasswordScreen':
      return <LoginPasswordScreen />;
    case 'RealNameScreen':
      return <RealNameScreen />;
    default:
      return null;
  }
}
