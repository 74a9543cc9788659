import { useState } from 'react';
import { color } from '../../config/theme';
import type { LockPinVerifier } from '../../utils/shell/lock-pin';
import { useTexts } from '../../widgets/common/localizations-scope';
import { dp, sp } from '../../widgets/common/scale';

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
        background: color.surface.inverse,
        color: color.text.onInverse,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: dp(16),
      }}
    >
      <h1 style={{ fontSize: sp(18), fontWeight: 600 }}>{t.lockTitle}</h1>
      <input
        aria-label={t.lockTitle}
        inputMode="numeric"
        type="password"
        autoComplete="off"
        maxLength={6}
        value={pin}
        onChange={(e) => setPin(e.target.value.replace(/\D/g, '').slice(0, 6))}
        style={{ fontSize: sp(24), letterSpacing: dp(8), width: dp(200), textAlign: 'center' }}
      />
      {wrong ? (
        <p role="alert" style={{ color: color.text.error, fontSize: sp(14) }}>
          {t.lockWrong}
        </p>
      ) : null}
      <button
        type="submit"
        disabled={busy || pin.length !== 6}
        style={{ fontSize: sp(16), padding: `${dp(8)} ${dp(24)}` }}
      >
        {t.lockUnlock}
      </button>
    </form>
  );
}
