/*
 * Shows the user's companies and lets them switch to another or go on to add one. The list, the
 * current host and any failure come from a holder's snapshot, so loading changes the page through
 * that subscription and not through local state. Switching is the page's own business: a ref and a
 * state lock the rows while `deps.switchCompany` runs under a progress display, and its outcome
 * decides what is undone. Adding happens on another page, whose result tells this one whether to
 * reload or go home.
 */
import { useEffect, useRef, useState } from 'react';
import { AppRoutes } from '../../config/app-routes';
import { color, size, space, type } from '../../config/theme';
import { shownSystemText } from '../../l10n/system-texts';
import type { CompaniesEntity } from '../../models/entities/company-entities';
import { argbOf } from '../../widgets/common/argb';
import { Icon } from '../../widgets/common/icons';
import { useTexts } from '../../widgets/common/localizations-scope';
import { useNavigator } from '../../widgets/common/navigator-view';
import { dp } from '../../widgets/common/scale';
import { useNotifierValue } from '../../widgets/common/use-notifier';
import { CompanyRow } from '../../widgets/company/company-row';
import { showSwitchProgress, text } from '../../widgets/company/company-ui';
import { appBarTile } from '../../widgets/kit/app-bar';
import { Button } from '../../widgets/kit/button';
import { ListRow, ListSection } from '../../widgets/kit/list-row';
import { Spinner } from '../../widgets/kit/spinner';
import { EmptyState, FailureState } from '../../widgets/kit/state-views';
import { textStyle } from '../../widgets/kit/styles';
import { BackButton, useAlive } from '../auth/auth-ui';
import { FROM_SWITCH_UNAUTHORIZED } from '../auth/hl-login-screen';
import { useAuth } from '../auth/use-auth';

export interface EnterpriseListScreenProps {
  /**
   * Set when the page is part of signing in: the given companies are used, rows carry no switch
   * label, and a joined company leads home instead of back to the list.
   */
  fromLogin?: boolean;
  /**
   * Changes only the wording of the empty state.
   */
  requireBinding?: boolean;
  /**
   * Taken into account only together with `fromLogin`; otherwise the holder starts with null.
   */
  companies?: CompaniesEntity[] | null;
}

/** The user's companies: the current one marked, another switched to with a tap, or a new one added. */
export function EnterpriseListScreen({
  fromLogin = false,
  requireBinding = false,
  companies = null,
}: EnterpriseListScreenProps) {
  const deps = useAuth();
  const t = useTexts();
  const nav = useNavigator();
  const alive = useAlive();
  // Created once by the lazy initializer, so later changes of the props do not replace the holder
  // or its list.
  const [holder] = useState(() => deps.companyList(companies && fromLogin ? companies : null));
  const { loading, companies: list, currentHost, failure } = useNotifierValue(holder, (h) => h.snapshot);
  const host = currentHost ?? '';
  // An empty string stands for no error, and the body below tests for that. A thrown error shows
  // its own text, a refusal with a message goes through `shownSystemText`, and a refusal without
  // one gets the general text.
  const error =
    failure === null
      ? ''
      : 'error' in failure
        ? text(failure.error)
        : failure.message
          ? shownSystemText(failure.message, t)
          : t.coErrorLoading;
  const [switching, setSwitching] = useState(false);
  // Blocks a second tap that comes before the `switching` state has been rendered into the rows.
  const switchingRef = useRef(false);

  // Used by the retry button alone; opening, refreshing and returning from a join go through
  // `load`.
  const loadCompanies = () => holder.loadCompanies();
  const loadData = () => holder.load();
  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once per opening
  useEffect(() => {
    void loadData();
  }, []);

  // With no known host nothing is marked, even a company whose own host is empty.
  const isCurrent = (c: CompaniesEntity) => host !== '' && c.apiHost === host;

  const handleCompanySwitch = async (company: CompaniesEntity) => {
    if (switchingRef.current) return;
    switchingRef.current = true;
    setSwitching(true);
    const closeProgress = showSwitchProgress(nav);
    // Shared by both failure endings. The lock is released even if the page is gone; the progress
    // and the message are handled only while it is still shown.
    const fail = (message: string) => {
      switchingRef.current = false;
      if (!alive.current) return;
      setSwitching(false);
      closeProgress();
      deps.showSnackBar({ text: message, background: argbOf(color.status.danger) });
    };
    const outcome = await deps.switchCompany(company, nav);
    // Neither the lock nor the progress is undone here, so no further switch can start from this
    // page.
    if (outcome.kind === 'switched') return;
    // Handled apart from other failures because it ends in a sign-out, not a message. The progress
    // is closed first, so it does not stay open when the logout begins.
    if (outcome.kind === 'unauthorized') {
      switchingRef.current = false;
      if (!alive.current) return;
      setSwitching(false);
      closeProgress();
      // Refused for the sign-in itself, not for another device: say what happened.
      void deps.forceLogout(FROM_SWITCH_UNAUTHORIZED);
      return;
    }
    // An `error` means something was thrown and gets a prefix. Otherwise the reply's own message
    // is shown, or the general text if it has none.
    if (outcome.error !== undefined) fail(`${t.coErrorPrefix}${text(outcome.error)}`);
    else fail(outcome.message ?? t.coSwitchFailed);
  };

  const handleAddCompany = async () => {
    const r = await nav.pushNamed('/enterprise-add', { fromLogin });
    // Only an exact `true` counts as a joined company; going back without joining leaves the list
    // as it is.
    if (r !== true || !alive.current) return;
    if (fromLogin) void AppRoutes.navigateToHome(nav);
    else void loadData();
  };

  // Loading comes first, so a reload replaces the old error or rows with the spinner. The empty
  // state is reached only when loading has ended without an error, so a failed load is not
  // mistaken for having no companies.
  let body: React.ReactNode;
  if (loading)
    body = (
      <div style={{ padding: dp(space.xxl), display: 'flex', justifyContent: 'center' }}>
        <Spinner label={t.loading} />
      </div>
    );
  else if (error !== '')
    body = (
      <FailureState
        testId="companies-error"
        title={t.coErrorLoading}
        body={error}
        retryLabel={t.coRetry}
        onRetry={() => void loadCompanies()}
      />
    );
  else if (list.length > 0)
    body = (
      <ListSection title={t.coCompaniesSection.toUpperCase()}>
        {list.map((c) => (
          <CompanyRow
            key={`${c.code ?? ''}|${c.apiHost ?? ''}|${c.companyName ?? ''}`}
            testId="company-row"
            company={c}
            current={isCurrent(c)}
            round={false}
            subtitle={c.authLevel !== null ? `${t.coLevel}${c.authLevel}` : null}
            action={fromLogin ? undefined : t.coSwitch}
            disabled={switching}
            onPress={() => void handleCompanySwitch(c)}
          />
        ))}
      </ListSection>
    );
  else
    body = (
      <div data-testid="companies-empty">
        <EmptyState
          icon="building"
          title={requireBinding ? t.coBindingTitle : t.coNoneTitle}
          body={requireBinding ? t.coBindingText : t.coNoneText}
        />
        <ListSection>
          <ListRow
            testId="companies-add-row"
            leading={<Icon name="person-add" size={dp(size.icon.l)} color={color.text.link} />}
            title={requireBinding ? t.coBindingRow : t.coNoneRow}
            chevron
            onPress={() => void handleAddCompany()}
          />
        </ListSection>
      </div>
    );

  // The add button in the header needs at least one company; with none, the row in the empty state
  // leads to the same page. Refresh is offered in every state.
  return (
    <div
      data-testid="enterprise-list-screen"
      style={{ height: '100%', overflowY: 'auto', background: color.surface.page }}
    >
      <header style={{ display: 'flex', alignItems: 'center', padding: dp(space.m), gap: dp(space.s) }}>
        <BackButton label={t.back} onClick={() => nav.pop()} />
        <div style={{ flex: 1 }} />
        {list.length > 0 ? (
          <Button kind="text" testId="companies-add" label={t.coAdd} onPress={() => void handleAddCompany()} />
        ) : null}
        <button type="button" aria-label="refresh" onClick={() => void loadData()} style={appBarTile}>
          <Icon name="refresh" size={dp(size.icon.m)} />
        </button>
      </header>
      <h1 style={{ ...textStyle(type.display, color.text.strong), margin: `0 ${dp(space.l)} ${dp(space.m)}` }}>
        {t.coCompanies}
      </h1>
      {body}
    </div>
  );
}
