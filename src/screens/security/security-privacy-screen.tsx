/*
 * Shows the account's search switches and the links to the other security pages. The holder
 * supplies the state; switches report back to it, while links only navigate.
 */
import { color } from '../../config/theme';
import type { PrivacyHolder } from '../../controllers/security/privacy-holder';
import { Icon } from '../../widgets/common/icons';
import { useTexts } from '../../widgets/common/localizations-scope';
import { pageRoute, useCurrentRoute, useNavigator } from '../../widgets/common/navigator-view';
import { useNotifierValue } from '../../widgets/common/use-notifier';
import { ListRow, ListSection, SwitchRow } from '../../widgets/kit';
import { GroupPage, useOwnedHolder } from '../groups/group-ui';
import { LockScreenPasswordScreen } from './lock-screen-password-screen';
import { useSecurityScreens } from './security-pages';

/** The hub of the account's security: the two search switches and the four security pages. */
export function SecurityPrivacyScreen() {
  const screens = useSecurityScreens();
  // Until the holder exists, the page shows its loading frame under the same title and test id.
  const holder = useOwnedHolder(() => screens.privacy(), 'privacy');
  const t = useTexts();
  return holder ? <PrivacyView holder={holder} /> : <GroupPage title={t.spTitle} testId="security-privacy" loading />;
}

/**
 * Draws the loaded hub. The switch positions come from the holder's state, not from local copies:
 * a tap passes a search key and the wanted value to flip, and the switch follows what the state
 * then says.
 */
function PrivacyView({ holder }: { holder: PrivacyHolder }) {
  const t = useTexts();
  const nav = useNavigator();
  // Back pops this page's own route; with no current route it does nothing.
  const route = useCurrentRoute();
  const s = useNotifierValue(holder, (h) => h.state);
  // Builds one navigation row. It is a plain function called during render, not a component, so it
  // must not use hooks.
  const link = (title: string, icon: string, open: () => void, testId: string) => (
    <ListRow
      title={title}
      leading={<Icon name={icon} color={color.text.secondary} />}
      chevron
      onPress={open}
      testId={testId}
    />
  );
  // Three links go by route name. The lock row pushes its page directly because the start mode
  // depends on s.hasPin: false gives setNewPassword true. The value is the one from the latest
  // render, so the state has to be current before the tap.
  return (
    <GroupPage
      title={t.spTitle}
      testId="security-privacy"
      onBack={() => route && nav.popRoute(route)}
      loading={s.loading}
    >
      <ListSection title={t.spSearchHeader.toUpperCase()} footer={t.spSearchFooter}>
        <SwitchRow
          title={t.spPhoneSearch}
          checked={s.phone}
          onChange={(on) => void holder.flip('search_by_phone', on)}
          testId="sp-phone-search"
        />
        <SwitchRow
          title={t.spIdSearch}
          checked={s.id}
          onChange={(on) => void holder.flip('search_by_short', on)}
          testId="sp-id-search"
        />
      </ListSection>
      <ListSection>
        {link(t.spLoginPassword, 'lock-shield', () => void nav.pushNamed('/login-password'), 'sp-login-password')}
        {link(t.spChatPassword, 'chat', () => void nav.pushNamed('/chat-password'), 'sp-chat-password')}
      </ListSection>
      <ListSection>
        {link(
          t.spLockPassword,
          'lock',
          // Without a PIN the pad starts at a new one; with one it asks for it first.
          () => void nav.push(pageRoute(() => <LockScreenPasswordScreen setNewPassword={!s.hasPin} />)),
          'sp-lock-password',
        )}
        {link(t.spDeviceLock, 'phone', () => void nav.pushNamed('/device-management'), 'sp-device-lock')}
      </ListSection>
    </GroupPage>
  );
}
