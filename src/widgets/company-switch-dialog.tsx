/*
 * Lets the user pick a company in a bottom sheet and switches to it. On mount the sheet creates a
 * list holder, starts its load and draws from the holder's snapshot. A tap on the current company
 * just closes the sheet; a tap on another one shows a progress view and waits for the switch flow,
 * whose failure is reported in a snack bar and frees the rows again. The join button closes the
 * sheet before it opens the company list page.
 */
import { useEffect, useRef, useState } from 'react';
import { color, radius, size, space, type } from '../config/theme';
import type { AuthControllers } from '../controllers/auth/auth-controllers';
import type { CompaniesEntity } from '../models/entities/company-entities';
import type { AppNavigator } from '../navigation/app-navigator';
import { argbOf } from './common/argb';
import { useTexts } from './common/localizations-scope';
import { showModalBottomSheet, useCurrentRoute, useNavigator } from './common/navigator-view';
import { dp } from './common/scale';
import { useAlive } from './common/use-alive';
import { useNotifierValue } from './common/use-notifier';
import { CompanyRow } from './company/company-row';
import { showSwitchProgress, text } from './company/company-ui';
import { Button } from './kit/button';
import { Spinner } from './kit/spinner';
import { EmptyState } from './kit/state-views';
import { hairline, textStyle } from './kit/styles';

/** What the picker drives of the company flows. */
export type CompanySwitchFlows = Pick<AuthControllers, 'companyList' | 'switchCompany' | 'showSnackBar'>;

/** The home screen's quick company picker: one tap switches, or leads to joining a new company. */
export function CompanySwitchDialog({ deps }: { deps: CompanySwitchFlows }) {
  const t = useTexts();
  const nav = useNavigator();
  const route = useCurrentRoute();
  const alive = useAlive();
  // Created in the state initializer so that later renders keep the same holder: the one being
  // loaded has to be the one the view is subscribed to.
  const [holder] = useState(() => deps.companyList());
  // The selector hands out the snapshot object itself, so the holder must keep the same object
  // until something changes; a fresh one per read would make React render again and again.
  const { loading, companies: list, currentHost: host } = useNotifierValue(holder, (h) => h.snapshot);
  // The ref blocks a second tap at once, even before React has rendered again; `busy` is the drawn
  // side of the same lock and disables the rows.
  const switching = useRef(false);
  const [busy, setBusy] = useState(false);

  // Stays silent once the sheet is gone, as its callers get here after an await.
  const showError = (m: string) => {
    if (alive.current) deps.showSnackBar({ text: m, background: argbOf(color.status.danger) });
  };
  // Checks that the route is still open, so closing twice pops it only once.
  const close = () => {
    if (route && !route.isFinished) nav.popRoute(route);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: both loads start once, side by side
  useEffect(() => {
    void holder.load().then(() => {
      // Read from the holder after the load, because the values captured by this effect date from
      // the first render.
      const failure = holder.snapshot.failure;
      if (!alive.current || failure === null) return;
      showError(
        'error' in failure ? `${t.coErrorPrefix}${text(failure.error)}` : (failure.message ?? t.coErrorLoading),
      );
    });
  }, []);

  const isCurrent = (c: CompaniesEntity) => host !== null && c.apiHost !== null && host === c.apiHost;

  const switchCompany = async (company: CompaniesEntity) => {
    if (switching.current) return;
    switching.current = true;
    setBusy(true);
    // Picking the current company needs no request. The lock is released before closing because
    // `close` may do nothing, and the rows would then stay disabled.
    if (isCurrent(company)) {
      switching.current = false;
      setBusy(false);
      close();
      return;
    }
    const closeProgress = showSwitchProgress(nav);
    // Shared end of every unsuccessful outcome. The lock is released first; the state, the
    // progress view and the message are touched only while the sheet is still mounted.
    const fail = (m: string) => {
      switching.current = false;
      if (!alive.current) return;
      setBusy(false);
      closeProgress();
      showError(m);
    };
    const outcome = await deps.switchCompany(company, nav);
    // The lock stays set after a success, so no second switch can start from this sheet.
    if (outcome.kind === 'switched') return;
    // An outcome that carries an error is shown with the prefix, as in 'Error: offline' behind it;
    // otherwise its own message is used, or the general text if it has none.
    if (outcome.kind === 'failed' && outcome.error !== undefined) fail(`${t.coErrorPrefix}${text(outcome.error)}`);
    else fail(outcome.message ?? t.coSwitchFailed);
  };

  return (
    <div
      data-testid="company-switch-sheet"
      style={{
        width: '100%',
        boxSizing: 'border-box',
        background: color.surface.base,
        borderRadius: `${dp(radius.sheet)} ${dp(radius.sheet)} 0 0`,
        padding: `${dp(space.s)} 0 ${dp(space.l)}`,
      }}
    >
      <div
        aria-hidden
        style={{
          width: dp(size.sheetHandle.width),
          height: dp(size.sheetHandle.height),
          borderRadius: dp(radius.pill),
          background: color.border.strong,
          margin: `0 auto ${dp(space.s)}`,
        }}
      />
      <h2
        data-single-line
        style={{ ...textStyle(type.title, color.text.primary), textAlign: 'center', margin: `0 0 ${dp(space.m)}` }}
      >
        {t.coSwitchCompany}
      </h2>
      {loading ? (
        <div style={{ padding: dp(space.xxl), display: 'flex', justifyContent: 'center' }}>
          <Spinner label={t.loading} />
        </div>
      ) : list.length === 0 ? (
        <EmptyState icon="building" title={t.coNoCompanies} />
      ) : (
        <div style={{ maxHeight: '60vh', overflowY: 'auto', borderTop: hairline(color.border.divider) }}>
          {list.map((c) => (
            <CompanyRow
              key={`${c.code ?? ''}|${c.apiHost ?? ''}|${c.companyName ?? ''}`}
              testId="switch-row"
              company={c}
              current={isCurrent(c)}
              subtitle={c.industryType}
              disabled={busy}
              onPress={() => void switchCompany(c)}
            />
          ))}
        </div>
      )}
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          gap: dp(space.s),
          padding: `${dp(space.m)} ${dp(space.l)} 0`,
        }}
      >
        <Button
          kind="primary"
          block
          icon="building"
          testId="switch-join-new"
          label={t.coJoinNewCompany}
          onPress={() => {
            // The sheet goes first, so that coming back from the pushed page doesn't lead to a
            // sheet that is still open.
            close();
            void nav.pushNamed('/enterprise-list', { fromLogin: false, requireBinding: true });
          }}
        />
        <Button kind="secondary" block label={t.authCancel} onPress={close} />
      </div>
    </div>
  );
}

/** Opens the sheet over the home screen. */
export function showCompanySwitchSheet(nav: AppNavigator, deps: CompanySwitchFlows) {
  // The sheet closes itself without a value, so the result tells a caller nothing about whether a
  // switch took place.
  return showModalBottomSheet(nav, () => <CompanySwitchDialog deps={deps} />);
}
