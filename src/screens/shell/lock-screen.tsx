import { useState } from 'react';
import { color, radius, size, space, type } from '../../config/theme';
import type { LockPinVerifier } from '../../utils/shell/lock-pin';
import { Icon } from '../../widgets/common/icons';
import { useTexts } from '../../widgets/common/localizations-scope';
import { dp } from '../../widgets/common/scale';
import { Button } from '../../widgets/kit/button';
import { hairline, textStyle } from '../../widgets/kit/styles';

/** The 6-digit unlock page. A wrong PIN keeps it up; only the right one calls `onUnlocked`. */
export function CheckLockScreenScreen({ verifier, onUnlocked }: { verifier: LockPinVerifier; onUnlocked: () => void }) {
  const t = useTexts();
  const [pin, setPin] = useState('');
  const [wrong, setWrong] = useState(false);
  const [busy, setBusy] = useState(false);

  const submit = async () => {
    if (busy || pin.length !== 6) return;
    setBusy(true);
    let ok = false;
    try {
      ok = await verifier.verify(pin);
    } catch {
      ok = false;
    }
    setBusy(false);
    if (ok) {
      onUnlocked();
      return;
    }
    setWrong(true);
    setPin('');
  };

  return (
    // The lock screen stands over the whole app (which is inert meanwhile): it is the page's main content.
    <main style={{ display: 'contents' }}>
      <form
        data-testid="lock-screen"
        onSubmit={(e) => {
          e.preventDefault();
          void submit();
        }}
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
          style={{
            width: dp(size.stateIcon),
            height: dp(size.stateIcon),
            borderRadius: dp(radius.pill),
            background: color.brand.primarySoft,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon name="lock" size={dp(size.icon.xl)} color={color.brand.primaryStrong} />
        </span>
        <h1 style={{ ...textStyle(type.title, color.text.primary), margin: 0, textAlign: 'center' }}>{t.lockTitle}</h1>
        <input
          aria-label={t.lockTitle}
          inputMode="numeric"
          type="password"
          autoComplete="off"
          maxLength={6}
          value={pin}
          onChange={(e) => setPin(e.target.value.replace(/\D/g, '').slice(0, 6))}
          style={{
            ...textStyle(type.display, color.text.primary),
            letterSpacing: dp(space.s),
            width: dp(size.dialogWidth - size.appBar * 2),
            minHeight: dp(size.field),
            boxSizing: 'border-box',
            textAlign: 'center',
            border: hairline(color.border.input),
            borderRadius: dp(radius.card),
            background: color.surface.base,
          }}
        />
        {wrong ? (
          <p role="alert" style={{ ...textStyle(type.bodyMedium, color.text.error), margin: 0 }}>
            {t.lockWrong}
          </p>
        ) : null}
        <Button type="submit" kind="primary" label={t.lockUnlock} disabled={busy || pin.length !== 6} />
      </form>
    </main>
  );
}
