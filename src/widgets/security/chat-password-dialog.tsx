/*
 * Draws the password dialog for a protected chat and puts it on the navigator. The component keeps
 * no state of its own: text and checking flag are read from the holder, and typing, Enter, close
 * and "forgot" are passed back to it. The holder also ends the dialog, through a close callback
 * registered when the dialog is shown. Callers await the returned promise to learn that the dialog
 * is gone; what the user decided stays with the holder.
 */
import { type CSSProperties, useEffect, useRef } from 'react';
import { color, elevation, radius, size, space, type } from '../../config/theme';
import { CHAT_PASSWORD_LENGTH, type ChatPasswordDialogHolder } from '../../controllers/chat-password-gate';
import type { AppNavigator } from '../../navigation/app-navigator';
import { AppRoute } from '../../navigation/app-route';
import { Icon } from '../common/icons';
import { useTexts } from '../common/localizations-scope';
import { dp, sp } from '../common/scale';
import { useNotifierValue } from '../common/use-notifier';
import { bareButton } from '../kit/styles';

const accent = color.brand.primaryStrong;
/** The card's inner width in design pixels (311 wide, 24 padding on each side). */
const FIELD_WIDTH = 263;

/** Wider fields spread the six characters further apart; narrow ones use a smaller type. */
export function passwordFieldMetrics(width: number): { letterSpacing: number; fontSize: number } {
  // The spacing is clamped at both ends: 222 gives (222 - 192) / 6 = 5, 200 gives about 1.3 and is
  // raised to 4, 300 gives 18 and is cut to 8. The type size changes in one step at 300.
  return {
    letterSpacing: Math.min(8, Math.max(4, (width - 192) / CHAT_PASSWORD_LENGTH)),
    fontSize: width < 300 ? 20 : 24,
  };
}

const linkStyle: CSSProperties = {
  alignSelf: 'flex-end',
  background: 'none',
  border: 'none',
  padding: 0,
  color: accent,
  fontSize: sp(type.bodySmall.fontSize),
  cursor: 'pointer',
};

/** Asks for the chat password of a protected conversation; the holder decides what an entry does. */
export function ChatPasswordDialog({ holder }: { holder: ChatPasswordDialogHolder }) {
  const t = useTexts();
  // Text and flag are picked separately from the holder's state, each as a plain value. The field
  // shows what the holder keeps, so the holder can empty it after a wrong entry.
  const text = useNotifierValue(holder, (h) => h.state.text);
  const verifying = useNotifierValue(holder, (h) => h.state.verifying);
  // With the fixed width of 263 this gives a spacing of 8 and a type size of 20.
  const field = passwordFieldMetrics(FIELD_WIDTH);
  const input = useRef<HTMLInputElement>(null);
  // The field takes the focus when the dialog opens and again whenever a check is over.
  useEffect(() => {
    // A disabled field cannot hold the focus, so it is lost when a check starts. The effect runs
    // after the render that enables the field again, when focusing works.
    if (!verifying) input.current?.focus();
  }, [verifying]);
  return (
    <div
      data-testid="chat-password-dialog"
      style={{
        width: dp(size.dialogWidth),
        boxSizing: 'border-box',
        background: color.surface.base,
        borderRadius: dp(radius.dialog),
        padding: dp(space.xl),
        display: 'flex',
        flexDirection: 'column',
        gap: dp(space.m),
        boxShadow: elevation.dialog,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: dp(space.s) }}>
        <Icon name="lock" size={dp(size.icon.l)} color={accent} />
        <h2
          style={{ flex: 1, margin: 0, fontSize: sp(type.title.fontSize), fontWeight: 700, color: color.text.primary }}
        >
          {t.chatPwdTitle}
        </h2>
        <button
          type="button"
          aria-label="close"
          data-testid="chat-password-close"
          onClick={() => holder.close()}
          style={{ ...bareButton, color: color.text.secondary }}
        >
          <Icon name="close" size={dp(size.icon.m)} />
        </button>
      </div>
      <p
        style={{
          margin: 0,
          color: color.text.secondary,
          fontSize: sp(type.bodyMedium.fontSize),
          lineHeight: 1.4,
          whiteSpace: 'pre-line',
        }}
      >
        {`${t.chatPwdProtected}\n\n${t.chatPwdWarning}`}
      </p>
      <input
        data-testid="chat-password-input"
        aria-label={t.chatPwdTitle}
        type="password"
        inputMode="numeric"
        autoComplete="off"
        maxLength={CHAT_PASSWORD_LENGTH}
        placeholder="• • • • • •"
        ref={input}
        disabled={verifying}
        value={text}
        onChange={(e) => holder.input(e.target.value)}
        onKeyDown={(e) => {
          // Enter hands the entry over as it stands; whether it is long enough is for the holder
          // to judge. The promise is not awaited because the outcome comes back through the
          // holder's state.
          if (e.key === 'Enter') void holder.submit();
        }}
        style={{
          textAlign: 'center',
          fontSize: sp(field.fontSize),
          letterSpacing: dp(field.letterSpacing),
          padding: `${dp(space.m)} ${dp(space.m)}`,
          border: `${dp(size.hairline)} solid ${color.border.divider}`,
          borderRadius: dp(radius.m),
          outline: 'none',
        }}
      />
      <button type="button" data-testid="chat-password-forgot" onClick={() => holder.forgot()} style={linkStyle}>
        {t.chatPwdForgot}
      </button>
    </div>
  );
}

/**
 * Shows the dialog of a holder over the navigator and settles once it is gone: closed by the
 * holder, or by a tap outside when `barrierDismissible` allows it.
 */
export function showChatPasswordDialog(
  nav: AppNavigator,
  holder: ChatPasswordDialogHolder,
  options: { barrierDismissible: boolean; label: string },
): Promise<void> {
  // The route has no result type, as the answer travels through the holder and not through the
  // navigator.
  const route = new AppRoute<void>(() => <ChatPasswordDialog holder={holder} />, {
    kind: 'dialog',
    barrierDismissible: options.barrierDismissible,
    settings: { name: options.label },
  });
  // The push comes before the close callback is registered, so the route is already on the
  // navigator when the holder asks to take it away. The promise is kept to be returned below.
  const shown = nav.push(route);
  // The route is named explicitly, so a dialog lying above it, such as the wrong-password warning,
  // is not closed by mistake. When the pop reports that it did not happen, the route is removed
  // directly.
  holder.onClose(() => {
    if (!nav.popRoute(route)) nav.removeRoute(route);
  });
  // Drops whatever the route settled with. A tap outside ends up here too, without passing through
  // the holder's close.
  return shown.then(() => undefined);
}
