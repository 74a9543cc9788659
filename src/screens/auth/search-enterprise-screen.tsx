import { useState } from 'react';
import { color } from '../../config/theme';
import { useTexts } from '../../widgets/common/localizations-scope';
import { showDialog, useCurrentRoute, useNavigator } from '../../widgets/common/navigator-view';
import { dp, sp } from '../../widgets/common/scale';
import { AuthInput, enter, enterKeyframes, PrimaryButton, useAlive } from './auth-ui';
import { useAuth } from './use-auth';

const SUPPORT_EMAIL = 'support@tessomi.example';

// The gateway client reports a failed request with these prefixes; a reply that was read has none.
function isNetworkFailure(msg: string | null): boolean {
  return msg?.startsWith('Error searching companies') === true;
}

/** The first step of registration: an enterprise code looked up without a sign-in. */
export function SearchEnterpriseScreen() {
  const deps = useAuth();
  const t = useTexts();
  const nav = useNavigator();
  useCurrentRoute();
  const alive = useAlive();
  const [code, setCode] = useState('');
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');

  const search = async () => {
    const c = code.trim();
    if (c === '') {
      setError(t.searchBlank);
      return;
    }
    setLoading(true);
    setError('');
    const r = await deps.companySearch.searchCompanies(c);
    if (!alive.current) return;
    setLoading(false);
    if (r.success && r.data && r.data.status === 200) {
      void nav.pushNamed('/hl-register', { prefillInviteCode: c, smsEnabled: r.data.dataFlag === 1 });
      return;
    }
    setError(!r.success && isNetworkFailure(r.msg) ? t.searchNetworkFailed : t.searchInvalid);
  };

  const showHelp = () =>
    showDialog(
      nav,
      () => (
        <div
          data-testid="help-dialog"
          style={{
            width: dp(300),
            maxHeight: '70vh',
            overflowY: 'auto',
            background: color.surface.base,
            borderRadius: dp(14),
            padding: dp(20),
          }}
        >
          <h2 style={{ marginTop: 0, fontSize: sp(18), textAlign: 'center' }}>{t.helpTitle}</h2>
          {[
            [t.helpWhatHeading, t.helpWhatText],
            [t.helpHowHeading, t.helpHowText],
            [t.helpFormatHeading, t.helpFormatText],
          ].map(([h, b]) => (
            <section key={h}>
              <h3 style={{ fontSize: sp(15), margin: `${dp(12)} 0 ${dp(4)}` }}>{h}</h3>
              <p style={{ fontSize: sp(14), color: color.text.secondary, margin: 0 }}>{b}</p>
            </section>
          ))}
          <p style={{ fontSize: sp(13), color: color.text.secondary }}>
            {t.helpFeedback}
            {SUPPORT_EMAIL}
          </p>
          <button
            type="button"
            onClick={() => nav.pop()}
            style={{
              width: '100%',
              height: dp(44),
              border: 'none',
              background: 'transparent',
              color: color.status.info,
              fontSize: sp(16),
            }}
          >
            {t.authOk}
          </button>
        </div>
      ),
      { label: t.helpTitle },
    );

  return (
    <div
      data-testid="search-enterprise-screen"
      style={{ padding: dp(24), display: 'flex', flexDirection: 'column', gap: dp(16) }}
    >
      <style>{enterKeyframes}</style>
      <h2 style={{ ...enter(0), margin: 0, fontSize: sp(26), fontWeight: 800 }}>{t.searchHeading}</h2>
      <div style={enter(1)}>
        <AuthInput
          testId="enterprise-code"
          value={code}
          onChange={setCode}
          placeholder={t.searchPlaceholder}
          icon="info"
          onSubmit={() => void search()}
        />
      </div>
      <div style={enter(2)}>
        <PrimaryButton
          testId="enterprise-search"
          label={t.searchButton}
          arrow
          busy={loading}
          disabled={loading}
          onClick={() => void search()}
        />
      </div>
      {error ? (
        <div
          role="alert"
          data-testid="enterprise-error"
          style={{
            padding: dp(12),
            borderRadius: dp(12),
            background: color.surface.dangerSoft,
            color: color.text.error,
            fontSize: sp(14),
          }}
        >
          ⚠ {error}
        </div>
      ) : null}
      <button
        type="button"
        onClick={() => void showHelp()}
        style={{
          ...enter(3),
          border: 'none',
          background: 'transparent',
          color: color.text.link,
          fontSize: sp(14),
          cursor: 'pointer',
        }}
      >
        {t.searchNoCode}
      </button>
      <p style={{ textAlign: 'center', fontSize: sp(11), color: color.text.disabled }}>{t.searchFooter}</p>
    </div>
  );
}
