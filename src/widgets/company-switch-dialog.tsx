import { useEffect, useRef, useState } from 'react';
import type { AppNavigator } from '../app/navigation/app-navigator';
import type { CompaniesEntity } from '../models/entities/company-entities';
import { useAuthDeps } from '../screens/auth/auth-deps';
import { useAlive } from '../screens/auth/auth-ui';
import { CompanyLogo, showSwitchProgress, text } from '../screens/me/company-ui';
import { Logger } from '../utils/logger';
import { useTexts } from './common/localizations-scope';
import { showModalBottomSheet, useCurrentRoute, useNavigator } from './common/navigator-view';
import { dp, sp } from './common/scale';

/** The home screen's quick company picker: one tap switches, or leads to joining a new company. */
export function CompanySwitchDialog() {
  const deps = useAuthDeps();
  const t = useTexts();
  const nav = useNavigator();
  const route = useCurrentRoute();
  const alive = useAlive();
  const [list, setList] = useState<CompaniesEntity[]>([]);
  const [loading, setLoading] = useState(true);
  const [host, setHost] = useState<string | null>(null);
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
    deps.enterprise.getCurrentCompanyHost().then(
      (h) => {
        if (alive.current) setHost(h);
      },
      (e) => Logger.warning(`current company host not read: ${text(e)}`, 'CompanySwitchDialog'),
    );
    (async () => {
      try {
        const r = await deps.enterprise.getCompaniesList();
        if (!alive.current) return;
        setLoading(false);
        if (r.success && r.data) setList(r.data);
        else showError(r.msg ?? t.coErrorLoading);
      } catch (e) {
        if (!alive.current) return;
        setLoading(false);
        showError(`${t.coErrorPrefix}${text(e)}`);
      }
    })();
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
    try {
      const r = await deps.enterprise.switchCompany(company.code ?? '');
      if (!r.success || !r.data) return fail(r.msg ?? t.coSwitchFailed);
      await deps.completeSwitch(company, r.data, nav);
    } catch (e) {
      fail(`${t.coErrorPrefix}${text(e)}`);
    }
  };

  return (
    <div
      data-testid="company-switch-sheet"
      style={{ width: '100%', background: '#fff', borderRadius: `${dp(16)} ${dp(16)} 0 0`, paddingBottom: dp(16) }}
    >
      <div
        style={{ width: dp(36), height: dp(4), borderRadius: dp(2), background: '#D1D5DB', margin: `${dp(8)} auto` }}
      />
      <h2 style={{ textAlign: 'center', fontSize: sp(18), margin: `${dp(4)} 0 ${dp(12)}` }}>{t.coSwitchCompany}</h2>
      <hr style={{ border: 'none', borderTop: '1px solid #E5E7EB', margin: 0 }} />
      {loading ? (
        <div style={{ height: dp(200), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>⟳</div>
      ) : list.length === 0 ? (
        <div
          style={{ height: dp(200), display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#6B7280' }}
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
                  borderBottom: '1px solid #F3F4F6',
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
                    <div style={{ fontSize: sp(13), color: '#6B7280' }}>{c.industryType}</div>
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
            background: '#FC6E22',
            color: '#fff',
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
            border: '1px solid #E5E7EB',
            background: '#fff',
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
export function showCompanySwitchSheet(nav: AppNavigator) {
  return showModalBottomSheet(nav, () => <CompanySwitchDialog />, { label: 'company-switch' });
}
