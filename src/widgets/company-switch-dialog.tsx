import { useEffect, useRef, useState } from 'react';
import type { AppNavigator } from '../app/navigation/app-navigator';
import { color, size } from '../config/theme';
import type { AuthControllers } from '../controllers/auth/auth-controllers';
import type { CompaniesEntity } from '../models/entities/company-entities';
import { useTexts } from './common/localizations-scope';
import { showModalBottomSheet, useCurrentRoute, useNavigator } from './common/navigator-view';
import { dp, sp } from './common/scale';
import { useAlive } from './common/use-alive';
import { useNotifierValue } from './common/use-notifier';
import { CompanyLogo, showSwitchProgress, text } from './company/company-ui';

/** What the picker drives of the company flows. */
export type CompanySwitchFlows = Pick<AuthControllers, 'companyList' | 'switchCompany' | 'showSnackBar'>;

/** The home screen's quick company picker: one tap switches, or leads to joining a new company. */
export function CompanySwitchDialog({ deps }: { deps: CompanySwitchFlows }) {
  const t = useTexts();
  const nav = useNavigator();
  const route = useCurrentRoute();
  const alive = useAlive();
  const [holder] = useState(() => deps.companyList());
  const { loading, companies: list, currentHost: host } = useNotifierValue(holder, (h) => h.snapshot);
  const switching = useRef(false);
  const [busy, setBusy] = useState(false);

  const showError = (m: string) => {
    if (alive.current) deps.showSnackBar({ text: m, background: 0xffef4444 });
  };
  const close = () => {
    if (route && !route.isFinished) nav.popRoute(route);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: both loads start once, side by side
  useEffect(() => {
    void holder.load().then(() => {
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
    if (isCurrent(company)) {
      switching.current = false;
      setBusy(false);
      close();
      return;
    }
    const closeProgress = showSwitchProgress(nav);
    const fail = (m: string) => {
      switching.current = false;
      if (!alive.current) return;
      setBusy(false);
      closeProgress();
      showError(m);
    };
    const outcome = await deps.switchCompany(company, nav);
    if (outcome.kind === 'switched') return;
    if (outcome.kind === 'failed' && outcome.error !== undefined) fail(`${t.coErrorPrefix}${text(outcome.error)}`);
    else fail(outcome.message ?? t.coSwitchFailed);
  };

  return (
    <div
      data-testid="company-switch-sheet"
      style={{
        width: '100%',
        background: color.surface.base,
        borderRadius: `${dp(16)} ${dp(16)} 0 0`,
        paddingBottom: dp(16),
      }}
    >
      <div
        style={{
          width: dp(36),
          height: dp(4),
          borderRadius: dp(2),
          background: color.border.strong,
          margin: `${dp(8)} auto`,
        }}
      />
      <h2 style={{ textAlign: 'center', fontSize: sp(18), margin: `${dp(4)} 0 ${dp(12)}` }}>{t.coSwitchCompany}</h2>
      <hr style={{ border: 'none', borderTop: `${dp(size.hairline)} solid ${color.border.divider}`, margin: 0 }} />
      {loading ? (
        <div style={{ height: dp(200), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>⟳</div>
      ) : list.length === 0 ? (
        <div
          style={{
            height: dp(200),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: color.text.secondary,
          }}
        >
          {t.coNoCompanies}
        </div>
      ) : (
        <div style={{ maxHeight: '60vh', overflowY: 'auto' }}>
          {list.map((c) => {
            const current = isCurrent(c);
            return (
              <button
                type="button"
                key={`${c.code ?? ''}|${c.apiHost ?? ''}|${c.companyName ?? ''}`}
                data-testid="switch-row"
                data-current={current}
                disabled={current || busy}
                onClick={() => void switchCompany(c)}
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: dp(12),
                  width: '100%',
                  padding: `${dp(12)} ${dp(16)}`,
                  border: 'none',
                  borderBottom: `${dp(size.hairline)} solid ${color.border.divider}`,
                  background: current ? 'rgba(252,110,34,0.06)' : '#fff',
                  textAlign: 'left',
                }}
              >
                <CompanyLogo company={c} size={40} round />
                <span style={{ flex: 1 }}>
                  <div
                    style={{
                      fontWeight: current ? 700 : 500,
                      color: current ? '#FC6E22' : '#111827',
                      fontSize: sp(16),
                    }}
                  >
                    {c.companyName ?? t.coUnknownCompany}
                  </div>
                  {c.industryType !== null ? (
                    <div style={{ fontSize: sp(13), color: color.text.secondary }}>{c.industryType}</div>
                  ) : null}
                </span>
                <span>{current ? '✔' : '›'}</span>
              </button>
            );
          })}
        </div>
      )}
      <div style={{ display: 'flex', gap: dp(12), padding: `${dp(12)} ${dp(16)} 0` }}>
        <button
          type="button"
          data-testid="switch-join-new"
          onClick={() => {
            close();
            void nav.pushNamed('/enterprise-list', { fromLogin: false, requireBinding: true });
          }}
          style={{
            flex: 1,
            height: dp(44),
            borderRadius: dp(12),
            border: 'none',
            background: color.brand.primary,
            color: color.text.onInverse,
            fontSize: sp(15),
          }}
        >
          ＋ {t.coJoinNewCompany}
        </button>
        <button
          type="button"
          onClick={close}
          style={{
            flex: 1,
            height: dp(44),
            borderRadius: dp(12),
            border: `${dp(size.hairline)} solid ${color.border.divider}`,
            background: color.surface.base,
            fontSize: sp(15),
          }}
        >
          {t.authCancel}
        </button>
      </div>
    </div>
  );
}

/** Opens the sheet over the home screen. */
export function showCompanySwitchSheet(nav: AppNavigator, deps: CompanySwitchFlows) {
  return showModalBottomSheet(nav, () => <CompanySwitchDialog deps={deps} />, { label: 'company-switch' });
}
