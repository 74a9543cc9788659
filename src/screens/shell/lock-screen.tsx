/*
 * Covers the app with a PIN pad until the unlock holder is satisfied. Key presses go to the
 * holder, which returns a digit count, an error text and a busy flag; the entered digits are not
 * kept here. "Forget Password" opens a layer over the pad that asks for a password instead, driven
 * by the same holder.
 */
import { useEffect, useState } from 'react';
import { color, radius, size, space, type } from '../../config/theme';
import type { UnlockHolder } from '../../controllers/security/unlock-holder';
import { useTexts } from '../../widgets/common/localizations-scope';
import { dp } from '../../widgets/common/scale';
import { useNotifierValue } from '../../widgets/common/use-notifier';
import { Button } from '../../widgets/kit/button';
import { textStyle } from '../../widgets/kit/styles';
import { TextField } from '../../widgets/kit/text-field';
import { PinDots, PinKeypad } from '../security/pin-pad';

/** The unlock page over the whole app: the PIN pad, the misses left and "Forget Password". */
export function CheckLockScreenScreen({ create }: { create: () => UnlockHolder }) {
  const t = useTexts();
  // The function itself is passed, so React calls it for the first render and keeps the result;
  // create() in its place would build a new holder on every render. A later change of the create
  // prop has no effect.
  const [holder] = useState(create);
  // This page owns the holder it made, so it also disposes it on leaving.
  useEffect(() => () => holder.dispose(), [holder]);
  const s = useNotifierValue(holder, (h) => h.state);
  // ' alice ' gives 'A'. An empty or blank name has no first character and falls back to 'U'.
  const initial = (holder.userName.trim()[0] ?? 'U').toUpperCase();

  // The error line keeps the height of one text line even when empty, so the keypad does not jump
  // under the finger when a message appears. It takes the alert role only while it has text. The
  // forget layer comes last and fills the same positioned box, which puts it above the pad.
  return (
    // The lock screen stands over the whole app (which is inert meanwhile): it is the page's main content.
    <main style={{ display: 'contents' }}>
      <div
        data-testid="lock-screen"
        style={{
          position: 'absolute',
          inset: 0,
          zIndex: 50,
          boxSizing: 'border-box',
          padding: dp(space.xl),
          background: color.surface.page,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: dp(space.l),
        }}
      >
        <span
          aria-hidden
          style={{
            width: dp(size.avatar.xl),
            height: dp(size.avatar.xl),
            borderRadius: dp(radius.pill),
            background: color.brand.primaryStrong,
            ...textStyle(type.display, color.text.onInverse),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {initial}
        </span>
        <h1 style={{ ...textStyle(type.title, color.text.primary), margin: 0, textAlign: 'center' }}>
          {t.lockEnterTitle}
        </h1>
        <p style={{ ...textStyle(type.bodyMedium, color.text.secondary), margin: 0 }}>{holder.userName}</p>
        <PinDots count={s.count} />
        <p
          role={s.error ? 'alert' : undefined}
          style={{
            ...textStyle(type.bodyMedium, color.text.error),
            margin: 0,
            minHeight: dp(type.bodyMedium.lineHeight),
          }}
        >
          {s.error}
        </p>
        <PinKeypad
          onDigit={(d) => holder.digit(d)}
          onDelete={() => holder.backspace()}
          disabled={s.busy}
          deleteLabel={t.lockDelete}
        />
        <Button kind="text" label={t.lockForget} onPress={() => holder.showForget()} testId="lock-forget" />
        {s.forgetShown ? <ForgetLayer holder={holder} error={s.forgetError} busy={s.busy} /> : null}
      </div>
    </main>
  );
}

/**
 * Asks for the password in place of the PIN. It is mounted only while forgetShown is set, so
 * closing it throws the typed text away.
 */
function ForgetLayer({ holder, error, busy }: { holder: UnlockHolder; error: string; busy: boolean }) {
  const t = useTexts();
  // Local until confirmed: the holder sees the password only through confirmForget, and each
  // opening starts empty.
  const [password, setPassword] = useState('');
  // The holder's empty error string becomes null, the field's value for no error. Confirming needs
  // at least one character; the text is passed on as typed, without trimming.
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        background: color.surface.scrim,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: dp(space.xl),
      }}
    >
      <div
        role="dialog"
        aria-label={t.lockForget}
        data-testid="lock-forget-layer"
        style={{
          background: color.surface.base,
          borderRadius: dp(radius.dialog),
          padding: dp(space.xl),
          display: 'flex',
          flexDirection: 'column',
          gap: dp(space.l),
          width: '100%',
        }}
      >
        <p style={{ ...textStyle(type.body, color.text.primary), margin: 0 }}>{t.lockForgetText}</p>
        <TextField
          label={t.lockForgetPassword}
          placeholder={t.lockForgetPasswordHint}
          kind="password"
          value={password}
          onChange={setPassword}
          error={error || null}
          autoFocus
        />
        <div style={{ display: 'flex', gap: dp(space.m) }}>
          <Button kind="secondary" block label={t.lockCancel} onPress={() => holder.cancelForget()} />
          <Button
            block
            label={t.lockSure}
            loading={busy}
            disabled={password === ''}
            onPress={() => holder.confirmForget(password)}
          />
        </div>
      </div>
    </div>
  );
}
