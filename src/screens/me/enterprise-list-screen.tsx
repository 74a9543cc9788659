import { useEffect, useRef, useState } from 'react';
import { AppRoutes } from '../../config/app-routes';
import { color, size } from '../../config/theme';
import type { CompaniesEntity } from '../../models/entities/company-entities';
import { useTexts } from '../../widgets/common/localizations-scope';
import { useNavigator } from '../../widgets/common/navigator-view';
import { dp, sp } from '../../widgets/common/scale';
import { useNotifierValue } from '../../widgets/common/use-notifier';
import { CompanyLogo, showSwitchProgress, text } from '../../widgets/company/company-ui';
import { BackButton, useAlive } from '../auth/auth-ui';
import { FROM_SWITCH_UNAUTHORIZED } from '../auth/hl-login-screen';
import { useAuth } from '../auth/use-auth';

export interface EnterpriseListScreenProps {
  fromLogin?: boolean;
  requireBinding?: boolean;
  companies?: CompaniesEntity[] | null;
}

const row = {
  display: 'flex',
  alignItems: 'center',
  gap: dp(12),
  width: '100%',
  padding: `${dp(12)} ${dp(16)}`,
  border: 'none',
  borderBottom: `${dp(size.hairline)} solid ${color.border.divider}`,
  background: color.surface.base,
  textAlign: 'left' as const,
  fontSize: sp(16),
  cursor: 'pointer',
};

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
  const [holder] = useState(() => deps.companyList(companies && fromLogin ? companies : null));
  const { loading, companies: list, currentHost, failure } = useNotifierValue(holder, (h) => h.snapshot);
  const host = currentHost ?? '';
  const error =
    failure === null ? '' : 'error' in failure ? text(failure.error) : (failure.message ?? t.coErrorLoading);
  const [switching, setSwitching] = useState(false);
  const switchingRef = useRef(false);

  const loadCompanies = () => holder.loadCompanies();
  const loadData = () => holder.load();
  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once per opening
  useEffect(() => {
    void loadData();
  }, []);

  const isCurrent = (c: CompaniesEntity) => host !== '' && c.apiHost === host;

  const handleCompanySwitch = async (company: CompaniesEntity) => {
    if (switchingRef.current) return;
    switchingRef.current = true;
    setSwitching(true);
    const closeProgress = showSwitchProgress(nav);
    const fail = (message: string) => {
      switchingRef.current = false;
      if (!alive.current) return;
      setSwitching(false);
      closeProgress();
      deps.showSnackBar({ text: message, background: 0xffef4444 });
    };
    const outcome = await deps.switchCompany(company, nav);
    if (outcome.kind === 'switched') return;
    if (outcome.kind === 'unauthorized') {
      switchingRef.current = false;
      if (!alive.current) return;
      setSwitching(false);
      closeProgress();
      // Refused for the sign-in itself, not for another device: say what happened.
      void deps.forceLogout(FROM_SWITCH_UNAUTHORIZED);
      return;
    }
    if (outcome.error !== undefined) fail(`${t.coErrorPrefix}${text(outcome.error)}`);
    else fail(outcome.message ?? t.coSwitchFailed);
  };

  const handleAddCompany = async () => {
    const r = await nav.pushNamed('/enterprise-add', { fromLogin });
    if (r !== true || !alive.current) return;
    if (fromLogin) void AppRoutes.navigateToHome(nav);
    else void loadData();
  };

  let body: React.ReactNode;
  if (loading)
    body = (
      <div style={{ padding: dp(40), display: 'flex', justifyContent: 'center' }}>
        <span role="progressbar">⟳</span>
      </div>
    );
  else if (error !== '')
    body = (
      <div data-testid="companies-error" style={{ padding: dp(24), textAlign: 'center' }}>
        <div style={{ fontSize: sp(48) }}>!</div>
        <h2 style={{ fontSize: sp(18) }}>{t.coErrorLoading}</h2>
        <p style={{ color: color.text.secondary }}>{error}</p>
        <button type="button" style={row} onClick={() => void loadCompanies()}>
          ⟳ <span style={{ flex: 1 }}>{t.coRetry}</span> ›
        </button>
      </div>
    );
  else if (list.length > 0)
    body = (
      <section>
        <h3
          style={{ padding: `0 ${dp(16)}`, fontSize: sp(13), color: color.text.secondary, textTransform: 'uppercase' }}
        >
          {t.coCompaniesSection}
        </h3>
        {list.map((c) => {
          const current = isCurrent(c);
          return (
            <button
              type="button"
              key={`${c.code ?? ''}|${c.apiHost ?? ''}|${c.companyName ?? ''}`}
              data-testid="company-row"
              data-current={current}
              disabled={current || switching}
              onClick={() => void handleCompanySwitch(c)}
              style={{ ...row, cursor: current || switching ? 'default' : 'pointer' }}
            >
              <CompanyLogo company={c} size={44} round={false} />
              <span style={{ flex: 1 }}>
                <div style={{ color: color.text.strong }}>{c.companyName ?? t.coUnknownCompany}</div>
                {c.authLevel !== null ? (
                  <div style={{ fontSize: sp(13), color: color.text.secondary }}>
                    {t.coLevel}
                    {c.authLevel}
                  </div>
                ) : null}
              </span>
              {current ? (
                <span style={{ color: color.text.link }}>✔</span>
              ) : fromLogin ? (
                <span>›</span>
              ) : (
                <span style={{ color: color.text.secondary }}>{t.coSwitch} ›</span>
              )}
            </button>
          );
        })}
      </section>
    );
  else
    body = (
      <div data-testid="companies-empty" style={{ padding: dp(24), textAlign: 'center' }}>
        <div style={{ fontSize: sp(48) }}>🏢</div>
        <h2 style={{ fontSize: sp(18) }}>{requireBinding ? t.coBindingTitle : t.coNoneTitle}</h2>
        <p style={{ color: color.text.secondary }}>{requireBinding ? t.coBindingText : t.coNoneText}</p>
        <button type="button" data-testid="companies-add-row" style={row} onClick={() => void handleAddCompany()}>
          ＋ <span style={{ flex: 1 }}>{requireBinding ? t.coBindingRow : t.coNoneRow}</span> ›
        </button>
      </div>
    );

  return (
    <div
      data-testid="enterprise-list-screen"
      style={{ height: '100%', overflowY: 'auto', background: color.surface.subtle }}
    >
      <header style={{ display: 'flex', alignItems: 'center', padding: dp(12), gap: dp(12) }}>
        <BackButton label={t.back} onClick={() => nav.pop()} />
        <div style={{ flex: 1 }} />
        {list.length > 0 ? (
          <button
            type="button"
            data-testid="companies-add"
            onClick={() => void handleAddCompany()}
            style={{ border: 'none', background: 'transparent', color: color.text.link, fontSize: sp(16) }}
          >
            {t.coAdd}
          </button>
        ) : null}
        <button
          type="button"
          aria-label="refresh"
          onClick={() => void loadData()}
          style={{ border: 'none', background: 'transparent', fontSize: sp(16) }}
        >
          ⟳
        </button>
      </header>
      <h1 style={{ margin: `0 ${dp(16)} ${dp(8)}`, fontSize: sp(32), fontWeight: 800 }}>{t.coCompanies}</h1>
      {body}
    </div>
  );
}
