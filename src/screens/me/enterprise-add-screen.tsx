/*
 * Searches companies by an invitation code, lists the matches, and on a tap joins one and switches
 * the app to it. Each search result is stored with the code that produced it, and that code goes
 * with the tap into the join, whatever the field holds by then. The join and switch run in
 * `deps.joinCompany`; its outcome decides whether the rows open again, stay locked or the page
 * closes. Refs stop a second start at once, while state drives the drawing, and `alive` is checked
 * after waits because the page may have closed meanwhile.
 */
import { useEffect, useRef, useState } from 'react';
import { color, elevation, radius, size, space, type } from '../../config/theme';
import type { CompaniesEntity } from '../../models/entities/company-entities';
import { Logger } from '../../utils/logger';
import { argbOf } from '../../widgets/common/argb';
import { Icon } from '../../widgets/common/icons';
import { useTexts } from '../../widgets/common/localizations-scope';
import { useCurrentRoute, useNavigator } from '../../widgets/common/navigator-view';
import { dp } from '../../widgets/common/scale';
import { CompanyLogo, text } from '../../widgets/company/company-ui';
import { Button } from '../../widgets/kit/button';
import { Spinner } from '../../widgets/kit/spinner';
import { EmptyState } from '../../widgets/kit/state-views';
import { bareButton, oneLine, textStyle } from '../../widgets/kit/styles';
import { AuthInput, BackButton, useAlive } from '../auth/auth-ui';
import { useAuth } from '../auth/use-auth';

/** The companies found by one code, kept with that code so a join sends what found them. */
interface Found {
  /**
   * The trimmed text that was searched for, which need not be the same as a company's own `code`.
   */
  code: string;
  companies: CompaniesEntity[];
}

/** Finds companies by an invitation code, joins one and switches to it. */
export function EnterpriseAddScreen() {
  const deps = useAuth();
  const t = useTexts();
  const nav = useNavigator();
  const route = useCurrentRoute();
  const alive = useAlive();
  const [field, setField] = useState('');
  const [searching, setSearching] = useState(false);
  const [joining, setJoining] = useState(false);
  const [found, setFound] = useState<Found | null>(null);
  // Covers a refused search, a thrown error and an empty list alike; all three show the same
  // not-found panel.
  const [failed, setFailed] = useState(false);
  const [host, setHost] = useState('');
  // Kept beside the `joining` state because state changes only with the next render: two quick
  // taps would both still read false. The ref is already true for the second one.
  const joiningRef = useRef(false);
  // Set after a successful switch and never cleared, so this page cannot start another join
  // afterwards.
  const switched = useRef(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: read once at open
  useEffect(() => {
    // A failure here is only logged. The host then stays empty and no row is marked as current,
    // but searching and joining still work.
    deps.companySearch.getCurrentCompanyHost().then(
      (h) => {
        if (alive.current) setHost(h);
      },
      (e) => Logger.print(`🍠 ENTERPRISE_ADD: Error loading current company host: ${text(e)}`),
    );
  }, []);

  const searchCompanies = async () => {
    const code = field.trim();
    if (code === '') {
      deps.showSnackBar({ text: t.addEnterCode, background: argbOf(color.status.warning) });
      return;
    }
    Logger.print(`🍠 ENTERPRISE_ADD: Searching companies with code: ${code}`);
    setSearching(true);
    setFailed(false);
    // Old rows go before the request starts, so a company found by the previous code cannot be
    // tapped while the new search runs.
    setFound(null);
    try {
      const r = await deps.companySearch.searchCompaniesWithToken(code);
      if (!alive.current) return;
      // A successful reply without data counts as a failure too.
      if (!r.success || !r.data) {
        setFailed(true);
      } else {
        const list = r.data.data ?? [];
        Logger.print(`🍠 ENTERPRISE_ADD: Search results: ${list.length}`);
        // Stored even when the list is empty; `failed` is then set as well and wins when the
        // results are drawn.
        setFound({ code, companies: list });
        if (list.length === 0) setFailed(true);
      }
    } catch (e) {
      Logger.print(`🍠 ENTERPRISE_ADD: Search error: ${text(e)}`);
      if (alive.current) setFailed(true);
    }
    // Reached after a result, a failure and a throw alike, so the spinner cannot stay on an open
    // page.
    if (alive.current) setSearching(false);
  };

  // Runs one join at a time and releases the lock according to the outcome. A refusal or an error
  // unlocks the rows for another try. After `switched` or `joinedOnly` they stay locked, because
  // the company has already been joined.
  const joinCompany = async (company: CompaniesEntity, code: string) => {
    if (joiningRef.current || switched.current) return;
    joiningRef.current = true;
    setJoining(true);
    const name = company.companyName;
    Logger.print(`🍠 ENTERPRISE_ADD: Joining company: ${name}`);
    deps.logJoinAttempt(code, name ?? 'Unknown');
    // The ref is released even if the page is gone; the state is touched only while it is still
    // shown.
    const off = () => {
      joiningRef.current = false;
      if (alive.current) setJoining(false);
    };
    // `alive` is passed as a function, so the join flow can ask for the present value after its
    // own waits instead of getting the value from the tap. `onJoined` reports the step between the
    // join and the switch.
    const outcome = await deps.joinCompany(company, code, nav, {
      alive: () => alive.current,
      onJoined: () => {
        Logger.print('🍠 ENTERPRISE_ADD: Join successful, switching company...');
        if (alive.current)
          deps.showSnackBar({ text: t.addJoinedSwitching, background: argbOf(color.status.info), durationMs: 2000 });
      },
    });
    if (outcome.kind === 'switched') {
      switched.current = true;
      return;
    }
    if (outcome.kind === 'refused') {
      // Unlocks first, so the rows are usable again while the message is still showing.
      off();
      if (alive.current)
        deps.showSnackBar({
          text: outcome.message ?? t.addJoinFailed,
          background: argbOf(color.status.danger),
          durationMs: 3000,
        });
      return;
    }
    // The join went through but the switch did not, so the user is told to switch by hand and the
    // page closes itself.
    if (outcome.kind === 'joinedOnly') {
      if (!alive.current) return;
      // Takes away the message that the switch is under way, which no longer holds.
      deps.hideSnackBars();
      deps.showSnackBar({
        text: t.addJoinedManual.replace('{name}', name ?? t.coUnknownCompany),
        background: argbOf(color.status.warning),
      });
      // Leaves the message a second on this page before closing. The check is repeated inside the
      // timer, because the user may go back within that second. Popping this page's own route, not
      // the top one, spares a page opened above it, and `true` tells the opener that a company was
      // joined.
      deps.after(1000, () => {
        if (alive.current && route) nav.popRoute(route, true);
      });
      return;
    }
    Logger.print(`🍠 ENTERPRISE_ADD: Join error: ${text(outcome.error)}`);
    off();
    if (alive.current)
      deps.showSnackBar({
        text: `${t.addNetworkError}${text(outcome.error)}`,
        background: argbOf(color.status.danger),
        durationMs: 3000,
        actionLabel: t.addRetry,
        // Retries with the same company and code, not with the field. It gets past the guard at
        // the top only because `off` has already cleared `joiningRef`.
        onAction: () => void joinCompany(company, code),
      });
  };

  // An unknown host or a company without one never counts as current. Without the check for an
  // empty host, a company whose `apiHost` is empty would be marked before the host is loaded.
  const isCurrent = (c: CompaniesEntity) => host !== '' && c.apiHost !== null && c.apiHost === host;

  const small = (colour: string) => ({ ...textStyle(type.bodySmall, colour), ...oneLine, display: 'block' });
  // The order of the cases decides what shows. A code that matched nothing leaves `found` set with
  // an empty list and `failed` true, so `failed` must come before the rows. The introduction is
  // left for the time before the first search.
  let results: React.ReactNode;
  if (searching)
    results = (
      <div style={{ display: 'flex', justifyContent: 'center', padding: dp(space.xxl) }}>
        <Spinner label={t.loading} />
      </div>
    );
  else if (failed)
    results = <EmptyState testId="add-not-found" icon="search" title={t.addNotFound} body={t.addCheckCode} />;
  else if (found && found.companies.length > 0)
    results = (
      <div style={{ display: 'flex', flexDirection: 'column', gap: dp(space.l), padding: dp(space.l) }}>
        {found.companies.map((c) => {
          const current = isCurrent(c);
          // `joining` belongs to the whole page, so one join disables all rows and shows a spinner
          // in each. The current company is not tappable, as there is nothing to switch to.
          const tappable = !joining && !switched.current && !current;
          return (
            <button
              type="button"
              key={`${c.code ?? ''}|${c.apiHost ?? ''}|${c.companyName ?? ''}`}
              data-testid="add-company-row"
              disabled={!tappable}
              onClick={() => void joinCompany(c, found.code)}
              style={{
                ...bareButton,
                justifyContent: 'flex-start',
                gap: dp(space.m),
                padding: dp(space.l),
                borderRadius: dp(radius.l),
                background: color.surface.base,
                boxShadow: elevation.card,
                textAlign: 'start',
              }}
            >
              <CompanyLogo
                company={c}
                size={size.avatar.xl}
                round
                tint={current ? color.brand.primary : color.status.success}
              />
              <span style={{ flex: 1, minWidth: 0 }}>
                <span style={{ ...textStyle(type.subtitle, color.text.primary), ...oneLine, display: 'block' }}>
                  {c.companyName ?? t.coUnknownCompany}
                </span>
                {c.industryType !== null ? <span style={small(color.text.secondary)}>{c.industryType}</span> : null}
                {c.scale !== null ? (
                  <span style={small(color.text.secondary)}>
                    {t.addScale}
                    {c.scale}
                  </span>
                ) : null}
              </span>
              {joining ? (
                <Spinner label={t.loading} />
              ) : (
                <span
                  data-single-line
                  style={{
                    ...textStyle(type.button, current ? color.text.link : color.text.success),
                    display: 'flex',
                    alignItems: 'center',
                    gap: dp(space.xxs),
                    whiteSpace: 'nowrap',
                  }}
                >
                  <Icon name={current ? 'check' : 'person-add'} size={dp(size.icon.s)} />
                  {current ? t.addCurrent : t.addJoin}
                </span>
              )}
            </button>
          );
        })}
      </div>
    );
  else results = <EmptyState icon="search" title={t.addIntroTitle} body={t.addIntroText} />;

  // The field's submit and the button start the same search. The back button pops this route
  // without a result, so the opener does not take it for a join.
  return (
    <div
      data-testid="enterprise-add-screen"
      style={{ height: '100%', overflowY: 'auto', background: color.surface.page }}
    >
      <header style={{ display: 'flex', alignItems: 'center', gap: dp(space.m), padding: dp(space.m) }}>
        <BackButton label={t.back} onClick={() => route && nav.popRoute(route)} />
        <h1 data-single-line style={{ ...textStyle(type.headline, color.text.strong), ...oneLine, margin: 0 }}>
          {t.addTitle}
        </h1>
      </header>
      <div
        style={{
          margin: dp(space.l),
          padding: dp(space.l),
          borderRadius: dp(radius.l),
          background: color.surface.base,
          display: 'flex',
          flexDirection: 'column',
          gap: dp(space.m),
        }}
      >
        <p style={{ ...textStyle(type.bodyMedium, color.text.primary), margin: 0 }}>{t.addLabel}</p>
        <AuthInput
          testId="add-code"
          value={field}
          onChange={setField}
          placeholder={t.addPlaceholder}
          icon="building"
          onSubmit={() => void searchCompanies()}
        />
        <Button
          kind="primary"
          block
          icon="search"
          testId="add-search"
          label={t.addSearch}
          loading={searching}
          onPress={() => void searchCompanies()}
        />
      </div>
      {results}
    </div>
  );
}
