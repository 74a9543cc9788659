import { useEffect, useRef, useState } from 'react';
import { color, size } from '../../config/theme';
import type { CountryCodeEntity } from '../../models/entities/sign-in-records';
import { useTexts } from '../../widgets/common/localizations-scope';
import { useCurrentRoute, useNavigator } from '../../widgets/common/navigator-view';
import { dp, sp } from '../../widgets/common/scale';
import { useNotifier } from '../../widgets/common/use-notifier';
import { AuthInput, BackButton, enter, enterKeyframes, useAlive } from './auth-ui';
import { displayCode, filterCountries } from './country-code-format';
import { CountryTranslationHelper } from './country-translation-helper';
import { useAuth } from './use-auth';

const card = {
  padding: dp(24),
  margin: dp(16),
  borderRadius: dp(16),
  background: color.surface.subtle,
  textAlign: 'center' as const,
};

/** The gateway's countries with their dialling codes; closes with the tapped country's code. */
export function ChooseCountryCodeScreen() {
  const deps = useAuth();
  const login = useNotifier(deps.login);
  const t = useTexts();
  const nav = useNavigator();
  const route = useCurrentRoute();
  const alive = useAlive();
  const [query, setQuery] = useState('');
  const [all, setAll] = useState<CountryCodeEntity[]>([]);
  const [shown, setShown] = useState<CountryCodeEntity[]>([]);
  const allRef = useRef(all);
  allRef.current = all;

  const loadCountries = async () => {
    await deps.login.loadCountries();
    if (!alive.current) return;
    setAll(deps.login.countries);
    setShown(deps.login.countries);
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once at open
  useEffect(() => {
    void loadCountries();
  }, []);

  const onSearchChanged = (v: string) => {
    setQuery(v);
    setShown(filterCountries(allRef.current, v));
  };

  const select = (c: CountryCodeEntity) => {
    if (route) nav.popRoute(route, c.code ?? undefined);
  };

  let content: React.ReactNode;
  if (login.isLoadingCountries) content = <div style={card}>⟳</div>;
  else if (all.length === 0 && login.errorMessage !== '')
    content = (
      <div style={card} data-testid="country-error">
        <div>⚠ {t.countryLoadFailed}</div>
        <button type="button" onClick={() => void loadCountries()} style={{ marginTop: dp(12), fontSize: sp(15) }}>
          {t.countryRetry}
        </button>
      </div>
    );
  else if (shown.length > 0)
    content = (
      <div role="list">
        {shown.map((c, i) => (
          <button
            type="button"
            role="listitem"
            data-testid="country-row"
            key={`${c.code ?? ''}|${c.name ?? ''}|${c.pying ?? ''}`}
            onClick={() => select(c)}
            style={{
              ...enter(Math.min(i, 12)),
              display: 'flex',
              alignItems: 'center',
              gap: dp(12),
              width: '100%',
              padding: `${dp(10)} ${dp(16)}`,
              border: 'none',
              borderBottom: `${dp(size.hairline)} solid ${color.border.divider}`,
              background: color.surface.base,
              textAlign: 'left',
              cursor: 'pointer',
            }}
          >
            <span
              style={{
                width: dp(42),
                height: dp(42),
                borderRadius: dp(10),
                background: color.surface.muted,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                fontSize: sp(24),
              }}
            >
              {c.icon ? c.icon : '⚑'}
            </span>
            <span style={{ flex: 1 }}>
              <div data-testid="country-name" style={{ fontSize: sp(16), color: color.text.strong }}>
                {CountryTranslationHelper.getTranslatedCountryName(t, c.name)}
              </div>
              <div data-testid="country-code" style={{ fontSize: sp(13), color: color.text.secondary }}>
                {displayCode(c.code)}
              </div>
            </span>
            <span style={{ color: color.text.disabled }}>›</span>
          </button>
        ))}
      </div>
    );
  else content = <div style={card}>⌕ {t.countryNone}</div>;

  return (
    <div data-testid="country-screen" style={{ height: '100%', overflowY: 'auto', background: color.surface.base }}>
      <style>{enterKeyframes}</style>
      <header style={{ ...enter(0), display: 'flex', alignItems: 'center', gap: dp(12), padding: dp(12) }}>
        <BackButton label={t.back} onClick={() => route && nav.popRoute(route)} />
        <h1 style={{ margin: 0, fontSize: sp(20) }}>{t.countryTitle}</h1>
      </header>
      <div style={{ ...enter(1), padding: `0 ${dp(16)}` }}>
        <AuthInput
          testId="country-search"
          value={query}
          onChange={onSearchChanged}
          placeholder={t.countrySearchHint}
          icon="info"
        />
      </div>
      <div style={enter(2)}>{content}</div>
    </div>
  );
}
