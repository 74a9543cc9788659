/*
 * Looks up a typed enterprise code and, when the company is found, goes on to registration with
 * that code filled in. The button and the input's submit run the same search, which keeps its
 * progress in `loading` and its outcome in `error`. A found company pushes the registration route;
 * a blank code, an unreachable server and an unknown code each end in a translated alert under the
 * button. A separate link opens a help dialog that does not touch the search state.
 */
import { useState } from 'react';
import { color, elevation, radius, size, space, type } from '../../config/theme';
import { Icon } from '../../widgets/common/icons';
import { useTexts } from '../../widgets/common/localizations-scope';
import { showDialog, useCurrentRoute, useNavigator } from '../../widgets/common/navigator-view';
import { dp } from '../../widgets/common/scale';
import { Button } from '../../widgets/kit/button';
import { textStyle } from '../../widgets/kit/styles';
import { AuthInput, enter, enterKeyframes, headingStyle, linkStyle, PrimaryButton, useAlive } from './auth-ui';
import { useAuth } from './use-auth';

/**
 * Rendered directly after t.helpFeedback with no space in between, so each translation must end
 * the way it should run into the address.
 */
const SUPPORT_EMAIL = 'support@tessomi.example';

// The gateway client reports a failed request with these prefixes; a reply that was read has none.
function isNetworkFailure(msg: string | null): boolean {
  // A null message gives undefined here, and the comparison turns that into false. 'Error
  // searching companies: down' gives true, 'Company not found' gives false.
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

  // Runs one lookup from the typed text to either a new route or an error text. It reads `code`
  // from the render it belongs to, so the value sent is the one on screen at the press.
  const search = async () => {
    // The trimmed code is used both for the request and for the prefill: ' HD10001 ' is looked up
    // and handed on as 'HD10001'. Input of spaces alone counts as blank and sends no request.
    const c = code.trim();
    if (c === '') {
      setError(t.searchBlank);
      return;
    }
    // The button takes both its busy look and its disabled state from this flag, so it accepts no
    // second click until the reply is in.
    setLoading(true);
    // Takes away the alert of an earlier attempt, which would otherwise stand beside the running
    // search.
    setError('');
    const r = await deps.companySearch.searchCompanies(c);
    // The user may have left during the request; without this check a late reply would push the
    // registration page over whatever is shown by then.
    if (!alive.current) return;
    setLoading(false);
    // A successful response is not enough: the body must be there and carry status 200 of its own.
    // A reply with another status falls through to the invalid-code text.
    if (r.success && r.data && r.data.status === 200) {
      // smsEnabled is true for a dataFlag of exactly 1; 0 or a missing flag gives false.
      void nav.pushNamed('/hl-register', { prefillInviteCode: c, smsEnabled: r.data.dataFlag === 1 });
      return;
    }
    // The raw message only picks the text and is never shown itself. A successful response without
    // usable data also ends at searchInvalid.
    setError(!r.success && isNetworkFailure(r.msg) ? t.searchNetworkFailed : t.searchInvalid);
  };

  // The headings serve as React keys of the three sections, so they must differ from one another
  // in every language. OK closes the dialog by popping the top route, which is the dialog as long
  // as nothing is opened above it.
  const showHelp = () =>
    showDialog(
      nav,
      () => (
        <div
          data-testid="help-dialog"
          style={{
            width: dp(size.dialogWidth),
            maxHeight: '70vh',
            overflowY: 'auto',
            boxSizing: 'border-box',
            background: color.surface.base,
            borderRadius: dp(radius.dialog),
            boxShadow: elevation.dialog,
            padding: dp(space.xl),
            display: 'flex',
            flexDirection: 'column',
            gap: dp(space.s),
          }}
        >
          <h2 style={{ ...textStyle(type.title, color.text.primary), margin: 0, textAlign: 'center' }}>
            {t.helpTitle}
          </h2>
          {[
            [t.helpWhatHeading, t.helpWhatText],
            [t.helpHowHeading, t.helpHowText],
            [t.helpFormatHeading, t.helpFormatText],
          ].map(([h, b]) => (
            <section key={h}>
              <h3
                style={{ ...textStyle(type.subtitle, color.text.primary), margin: `${dp(space.s)} 0 ${dp(space.xs)}` }}
              >
                {h}
              </h3>
              <p style={{ ...textStyle(type.bodyMedium, color.text.secondary), margin: 0 }}>{b}</p>
            </section>
          ))}
          <p style={{ ...textStyle(type.bodySmall, color.text.secondary), margin: `${dp(space.s)} 0` }}>
            {t.helpFeedback}
            {SUPPORT_EMAIL}
          </p>
          <Button kind="primary" block label={t.authOk} onPress={() => nav.pop()} />
        </div>
      ),
      { label: t.helpTitle },
    );

  // The numbers given to enter() follow the order of the blocks on the page. The keyframes need a
  // style element because inline styles cannot define them.
  return (
    <div
      data-testid="search-enterprise-screen"
      style={{ padding: dp(space.xl), display: 'flex', flexDirection: 'column', gap: dp(space.l) }}
    >
      <style>{enterKeyframes}</style>
      <h2 style={{ ...enter(0), ...headingStyle }}>{t.searchHeading}</h2>
      <div style={enter(1)}>
        <AuthInput
          testId="enterprise-code"
          value={code}
          onChange={setCode}
          placeholder={t.searchPlaceholder}
          icon="building"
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
            ...textStyle(type.bodyMedium, color.text.error),
            display: 'flex',
            alignItems: 'center',
            gap: dp(space.s),
            padding: dp(space.m),
            borderRadius: dp(radius.m),
            background: color.surface.dangerSoft,
          }}
        >
          <Icon name="warning" size={dp(size.icon.m)} />
          <span>{error}</span>
        </div>
      ) : null}
      <button type="button" onClick={() => void showHelp()} style={{ ...enter(3), ...linkStyle }}>
        {t.searchNoCode}
      </button>
      <p style={{ ...textStyle(type.caption, color.text.secondary), textAlign: 'center', margin: 0 }}>
        {t.searchFooter}
      </p>
    </div>
  );
}
