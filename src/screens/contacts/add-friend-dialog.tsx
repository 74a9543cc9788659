/*
 * Asks the user for the message that goes with a friend request and hands it back as a promise.
 * showAddFriendDialog pushes the dialog, the dialog holds the text being edited, and popping its
 * own route with a value settles the result. Sending the request is left to the caller.
 */
import { useState } from 'react';
import { color, radius, size, space, type } from '../../config/theme';
import { fill } from '../../controllers/contacts/friend-request-rules';
import type { ContactCardUserInfo } from '../../models/entities/contact-card-user-info';
import { limitGraphemes } from '../../models/grapheme-limit';
import type { AppNavigator } from '../../navigation/app-navigator';
import type { AppRoute } from '../../navigation/app-route';
import { useTexts } from '../../widgets/common/localizations-scope';
import { showDialog, useCurrentRoute, useNavigator } from '../../widgets/common/navigator-view';
import { dp } from '../../widgets/common/scale';
import { Dialog } from '../../widgets/kit';
import { textStyle } from '../../widgets/kit/styles';

/** The longest greeting, in user-perceived characters. */
export const GREETING_MAX = 100;

/**
 * The two buttons differ only in the value they close with: cancel gives undefined, send gives the
 * trimmed text. A message of nothing but spaces therefore comes back as an empty string, which is
 * still a send, so callers must compare with undefined and not test for truthiness.
 */
function AddFriendDialog({ user }: { user: ContactCardUserInfo }) {
  const t = useTexts();
  const nav = useNavigator();
  // The cast gives the route the dialog's result type, so that popRoute accepts a string or
  // undefined.
  const route = useCurrentRoute() as AppRoute<string | undefined> | null;
  // Filled once, in the language of the moment it opened.
  const [message, setMessage] = useState(() => t.sfGreeting);
  // Pops this dialog's own route, not whatever is on top; without a route it does nothing.
  const close = (v: string | undefined) => route && nav.popRoute(route, v);
  return (
    <Dialog
      title={t.sfDialogTitle}
      body={fill(t.sfDialogQuestion, { name: user.displayName })}
      testId="add-friend-dialog"
      actions={[
        { label: t.sfDialogCancel, kind: 'secondary', onPress: () => close(undefined), testId: 'add-friend-cancel' },
        { label: t.sfDialogSend, kind: 'primary', onPress: () => close(message.trim()), testId: 'add-friend-send' },
      ]}
    >
      <label
        style={{ width: '100%', display: 'flex', flexDirection: 'column', gap: dp(space.xs) }}
        htmlFor="add-friend-message"
      >
        <span style={textStyle(type.bodySmall, color.text.primary)}>{t.sfDialogMessage}</span>
        <textarea
          id="add-friend-message"
          data-testid="add-friend-message"
          rows={3}
          value={message}
          placeholder={t.sfDialogPlaceholder}
          onChange={(e) => setMessage(limitGraphemes(e.target.value, GREETING_MAX).text)}
          style={{
            ...textStyle(type.body, color.text.primary),
            boxSizing: 'border-box',
            width: '100%',
            resize: 'none',
            padding: dp(space.m),
            borderRadius: dp(radius.card),
            border: `${dp(size.hairline)} solid ${color.border.input}`,
            background: color.surface.base,
            fontFamily: 'inherit',
          }}
        />
      </label>
    </Dialog>
  );
}

/** Asks for the request's message; the text trimmed, or undefined when cancelled. */
export function showAddFriendDialog(nav: AppNavigator, user: ContactCardUserInfo): Promise<string | undefined> {
  // The type argument must match the cast inside AddFriendDialog, as the value popped there is
  // what this promise delivers.
  return showDialog<string | undefined>(nav, () => <AddFriendDialog user={user} />, { barrierDismissible: true });
}
