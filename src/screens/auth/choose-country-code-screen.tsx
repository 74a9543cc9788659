/*
 * Fetches the country list through the shared login controller, keeps it whole in one state value
 * and filtered in another, and closes its own route with the code of the tapped row. Typing in the
 * search box narrows the filtered copy from the whole one, with no further request. The controller
 * also supplies the loading flag and the error text, and together with the two lists they decide
 * whether the body is a spinner, a failure view with a retry, the rows or an empty view.
 */
import { useEffect, useRef, useState } from 'react';
import { color, radius, size, space, type } from '../../config/theme';
import type { CountryCodeEntity } from '../../models/entities/sign-in-records';
import { Icon } from '../../widgets/common/icons';
import { useTexts } from '../../widgets/common/localizations-scope';
import { useCurrentRoute, useNavigator } from '../../widgets/common/navigator-view';
import { dp, sp } from '../../widgets/common/scale';
import { useNotifier } from '../../widgets/common/use-notifier';
import { Spinner } from '../../widgets/kit/spinner';
import { EmptyState, FailureState } from '../../widgets/kit/state-views';
import { bareButton, hairline, oneLine, textStyle } from '../../widgets/kit/styles';
import { AuthInput, BackButton, enter, enterKeyframes, useAlive } from './auth-ui';
import { displayCode, filterCountries } from './country-code-format';
import { CountryTranslationHelper } from './country-translation-helper';
import { useAuth } from './use-auth';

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
  // Reassigned on each render, so a search handler kept from an earlier render still filters the
  // latest loaded list and not the empty one it started with.
  const allRef = useRef(all);
  allRef.current = all;

  // Serves both the opening load and the retry button. It takes no result from the call itself:
  // the countries are read back from the controller after the await, and a failure shows up
  // through the controller's error text while the list is still empty.
  const loadCountries = async () => {
    await deps.login.loadCountries();
    // The user may have left while the request was running; stopping here keeps a closed screen
    // from being updated.
    if (!alive.current) return;
    setAll(deps.login.countries);
    setShown(deps.login.countries);
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once at open
  useEffect(() => {
    void loadCountries();
  }, []);

  // Filters from the whole list and not from the rows on display, so deleting a character brings
  // rows back. With codes "0086" and "0044" loaded, "86" leaves the first row, and clearing the
  // box restores both.
  const onSearchChanged = (v: string) => {
    setQuery(v);
    setShown(filterCountries(allRef.current, v));
  };

  // A country with a null code closes the route with undefined, the same outcome as the back
  // button. Without a current route the tap does nothing.
  const select = (c: CountryCodeEntity) => {
    if (route) nav.popRoute(route, c.code ?? undefined);
  };

  // The order of the branches matters. Loading comes first, so a retry replaces the failure view
  // with the spinner. The error counts only while no list is held, so countries already loaded
  // stay usable. The last branch covers both a search without a match and a load that brought
  // nothing. Rows cap their entrance step at 12, so row 40 enters together with row 12.
  let content: React.ReactNode;
  if (login.isLoadingCountries)
    content = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: dp(space.xxl) }}>
        <Spinner label={t.loading} />
      </div>
    );
  else if (all.length === 0 && login.errorMessage !== '')
    content = (
      <FailureState
        testId="country-error"
        title={t.countryLoadFailed}
        retryLabel={t.countryRetry}
        onRetry={() => void loadCountries()}
      />
    );
  else if (shown.length > 0)
    content = (
      <div>
        {shown.map((c, i) => (
          <button
            type="button"
            data-testid="country-row"
            key={`${c.code ?? ''}|${c.name ?? ''}|${c.pying ?? ''}`}
            onClick={() => select(c)}
            style={{
              ...enter(Math.min(i, 12)),
              ...bareButton,
              justifyContent: 'flex-start',
              gap: dp(space.m),
              width: '100%',
              minHeight: dp(size.listRow),
              padding: `${dp(space.s)} ${dp(space.l)}`,
              borderBottom: hairline(color.border.divider),
              background: color.surface.base,
              textAlign: 'start',
            }}
          >
            <span
              aria-hidden
              style={{
                width: dp(size.avatar.m),
                height: dp(size.avatar.m),
                borderRadius: dp(radius.m),
                background: color.surface.muted,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                fontSize: sp(type.headline.fontSize),
              }}
            >
              {c.icon ? c.icon : <Icon name="globe" size={dp(size.icon.m)} color={color.text.secondary} />}
            </span>
            <span style={{ flex: 1, minWidth: 0 }}>
              <span
                data-testid="country-name"
                style={{ ...textStyle(type.subtitle, color.text.strong), ...oneLine, display: 'block' }}
              >
                {CountryTranslationHelper.getTranslatedCountryName(t, c.name)}
              </span>
              <span
                data-testid="country-code"
                style={{ ...textStyle(type.bodySmall, color.text.secondary), display: 'block' }}
              >
                {displayCode(c.code)}
              </span>
            </span>
            <Icon name="chevron-right" size={dp(size.icon.m)} color={color.text.secondary} />
          </button>
        ))}
      </div>
    );
  else content = <EmptyState icon="search" title={t.countryNone} />;

  // The search box sits outside the switched content, so it stays mounted with its text while the
  // body changes state.
  return (
    <div data-testid="country-screen" style={{ height: '100%', overflowY: 'auto', background: color.surface.base }}>
      <style>{enterKeyframes}</style>
      <header style={{ ...enter(0), display: 'flex', alignItems: 'center', gap: dp(space.m), padding: dp(space.m) }}>
        <BackButton label={t.back} onClick={() => route && nav.popRoute(route)} />
        <h1 data-single-line style={{ ...textStyle(type.headline, color.text.strong), ...oneLine, margin: 0 }}>
          {t.countryTitle}
        </h1>
      </header>
      <div style={{ ...enter(1), padding: `0 ${dp(space.l)} ${dp(space.s)}` }}>
        <AuthInput
          testId="country-search"
          value={query}
          onChange={onSearchChanged}
          placeholder={t.countrySearchHint}
          icon="search"
        />
      </div>
      <div style={enter(2)}>{content}</div>
    </div>
  );
}
