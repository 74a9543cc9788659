/*
 * Draws the form that sets the chat password and leaves every rule about it to a holder. Each
 * keystroke goes to the holder, and the fields, the mismatch error and the submit button are
 * redrawn from its state. Two effects turn state into navigation: one closes the page when the
 * work is done, the other shows an error and then clears it.
 */
import { useEffect } from 'react';
import { color, size, space, type } from '../../config/theme';
import type { ChatPasswordSetupHolder } from '../../controllers/security/chat-password-setup-holder';
import { Icon } from '../../widgets/common/icons';
import { useTexts } from '../../widgets/common/localizations-scope';
import { useCurrentRoute, useNavigator } from '../../widgets/common/navigator-view';
import { dp } from '../../widgets/common/scale';
import { useNotifierValue } from '../../widgets/common/use-notifier';
import { Button, TextField, textStyle } from '../../widgets/kit';
import { GroupPage, useOwnedHolder } from '../groups/group-ui';
import { showSecurityError, useSecurityScreens } from './security-pages';

/** Sets the one chat password of the user, with the login password as proof. */
export function ChatPasswordScreen() {
  const screens = useSecurityScreens();
  // The holder may not be there on the first render, so the loading page stands in with the same
  // title and test id.
  const holder = useOwnedHolder(() => screens.chatPasswordSetup(), 'chat-password');
  const t = useTexts();
  return holder ? <SetupView holder={holder} /> : <GroupPage title={t.cpTitle} testId="chat-password-screen" loading />;
}

function SetupView({ holder }: { holder: ChatPasswordSetupHolder }) {
  const t = useTexts();
  const nav = useNavigator();
  const route = useCurrentRoute();
  const s = useNotifierValue(holder, (h) => h.state);
  // Closing hangs on the state and not on the submit call, so the button handler needs no result.
  // If the route is still null when done is set, the effect runs again once it arrives.
  useEffect(() => {
    if (s.done && route) nav.popRoute(route);
  }, [s.done, nav, route]);
  useEffect(() => {
    // The error is dismissed only after its dialog has finished. Leaving it in the state would
    // keep an equal error from showing later, since the effect runs again only when a dependency
    // changes.
    if (s.error) void showSecurityError(nav, t, s.error).then(() => holder.dismissError());
  }, [s.error, nav, t, holder]);
  // Both chat password fields stop at 6 characters, while the login password has no limit here.
  // The button follows the holder's valid flag, so no check is repeated in the view.
  return (
    <GroupPage title={t.cpTitle} testId="chat-password-screen" onBack={() => route && nav.popRoute(route)}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: dp(space.l), padding: dp(space.xl) }}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: dp(space.s) }}>
          <Icon name="chat" size={dp(size.icon.xl)} color={color.brand.primaryStrong} />
          <h2 style={{ ...textStyle(type.title, color.text.primary), margin: 0 }}>{t.cpHeading}</h2>
          <p style={{ ...textStyle(type.bodyMedium, color.text.secondary), margin: 0 }}>{t.cpLine}</p>
        </div>
        <TextField
          label={t.cpLogin.toUpperCase()}
          placeholder={t.cpLoginHint}
          kind="password"
          value={s.login}
          onChange={(v) => holder.edit('login', v)}
          testId="cp-login"
        />
        <TextField
          label={t.cpChat.toUpperCase()}
          placeholder={t.cpChatHint}
          kind="password"
          maxLength={6}
          value={s.chat}
          onChange={(v) => holder.edit('chat', v)}
          testId="cp-chat"
        />
        <TextField
          label={t.cpConfirm.toUpperCase()}
          placeholder={t.cpConfirmHint}
          kind="password"
          maxLength={6}
          value={s.confirm}
          onChange={(v) => holder.edit('confirm', v)}
          error={s.mismatch || null}
          testId="cp-confirm"
        />
        <Button
          block
          label={t.cpHeading}
          disabled={!s.valid}
          loading={s.loading}
          onPress={() => holder.submit()}
          testId="cp-submit"
        />
      </div>
    </GroupPage>
  );
}
