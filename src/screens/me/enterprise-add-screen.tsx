import { useEffect, useRef, useState } from 'react';
import { color } from '../../config/theme';
import type { CompaniesEntity } from '../../models/entities/company-entities';
import { Logger } from '../../utils/logger';
import { useTexts } from '../../widgets/common/localizations-scope';
import { useCurrentRoute, useNavigator } from '../../widgets/common/navigator-view';
import { dp, sp } from '../../widgets/common/scale';
import { CompanyLogo, text } from '../../widgets/company/company-ui';
import { AuthInput, BackButton, useAlive } from '../auth/auth-ui';
import { useAuth } from '../auth/use-auth';

/** The companies found by one code, kept with that code so a join sends what found them. */
interface Found {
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
  const [failed, setFailed] = useState(false);
  const [host, setHost] = useState('');
  const joiningRef = useRef(false);
  const switched = useRef(false);

  // biome-ignore lint/correctness/useExhaustiveDependencies: read once at open
  useEffect(() => {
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
      deps.showSnackBar({ text: t.addEnterCode, background: 0xfff59e0b });
      return;
    }
    Logger.print(`🍠 ENTERPRISE_ADD: Searching companies with code: ${code}`);
    setSearching(true);
    setFailed(false);
    setFound(null);
    try {
      const r = await deps.companySearch.searchCompaniesWithToken(code);
      if (!alive.current) return;
      if (!r.success || !r.data) {
        setFailed(true);
      } else {
        const list = r.data.data ?? [];
        Logger.print(`🍠 ENTERPRISE_ADD: Search results: ${list.length}`);
        setFound({ code, companies: list });
        if (list.length === 0) setFailed(true);
      }
    } catch (e) {
      Logger.print(`🍠 ENTERPRISE_ADD: Search error: ${text(e)}`);
      if (alive.current) setFailed(true);
    }
    if (alive.current) setSearching(false);
  };

  const joinCompany = async (company: CompaniesEntity, code: string) => {
    if (joiningRef.current || switched.current) return;
    joiningRef.current = true;
    setJoining(true);
    const name = company.companyName;
    Logger.print(`🍠 ENTERPRISE_ADD: Joining company: ${name}`);
    deps.logJoinAttempt(code, name ?? 'Unknown');
    const off = () => {
      joiningRef.current = false;
      if (alive.current) setJoining(false);
    };
    const outcome = await deps.joinCompany(company, code, nav, {
      alive: () => alive.current,
      onJoined: () => {
        Logger.print('🍠 ENTERPRISE_ADD: Join successful, switching company...');
        if (alive.current) deps.showSnackBar({ text: t.addJoinedSwitching, background: 0xff3b82f6, durationMs: 2000 });
      },
    });
    if (outcome.kind === 'switched') {
      switched.current = true;
      return;
    }
    if (outcome.kind === 'refused') {
      off();
      if (alive.current)
        deps.showSnackBar({ text: outcome.message ?? t.addJoinFailed, background: 0xffef4444, durationMs: 3000 });
      return;
    }
    if (outcome.kind === 'joinedOnly') {
      if (!alive.current) return;
      deps.hideSnackBars();
      deps.showSnackBar({
        text: t.addJoinedManual.replace('{name}', name ?? t.coUnknownCompany),
        background: 0xfff59e0b,
      });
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
        background: 0xffef4444,
        durationMs: 3000,
        actionLabel: t.addRetry,
        onAction: () => void joinCompany(company, code),
      });
  };

  const isCurrent = (c: CompaniesEntity) => host !== '' && c.apiHost !== null && c.apiHost === host;

  let results: React.ReactNode;
  if (searching) results = <div style={{ textAlign: 'center', padding: dp(40), fontSize: sp(32) }}>⟳</div>;
  else if (failed)
    results = (
      <div data-testid="add-not-found" style={{ textAlign: 'center', padding: dp(32) }}>
        <div style={{ fontSize: sp(40) }}>⌕</div>
        <h3>{t.addNotFound}</h3>
        <p style={{ color: color.text.secondary }}>{t.addCheckCode}</p>
      </div>
    );
  else if (found && found.companies.length > 0)
    results = (
      <div style={{ display: 'flex', flexDirection: 'column', gap: dp(16), padding: dp(16) }}>
        {found.companies.map((c) => {
          const current = isCurrent(c);
          const tappable = !joining && !switched.current && !current;
          return (
            <button
              type="button"
              key={`${c.code ?? ''}|${c.apiHost ?? ''}|${c.companyName ?? ''}`}
              data-testid="add-company-row"
              disabled={!tappable}
              onClick={() => void joinCompany(c, found.code)}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: dp(12),
                padding: dp(16),
                borderRadius: dp(16),
                border: 'none',
                background: color.surface.base,
                boxShadow: '0 1px 3px rgba(0,0,0,0.08)',
                textAlign: 'left',
              }}
            >
              <CompanyLogo company={c} size={68} round tint={current ? '#FC6E22' : '#10B981'} />
              <span style={{ flex: 1 }}>
                <div style={{ fontSize: sp(17), fontWeight: 700 }}>{c.companyName ?? t.coUnknownCompany}</div>
                {c.industryType !== null ? (
                  <div style={{ color: color.text.secondary, fontSize: sp(13) }}>{c.industryType}</div>
                ) : null}
                {c.scale !== null ? (
                  <div style={{ color: color.text.secondary, fontSize: sp(13) }}>
                    {t.addScale}
                    {c.scale}
                  </div>
                ) : null}
              </span>
              {joining ? (
                <span role="progressbar">⟳</span>
              ) : current ? (
                <span style={{ color: color.text.link }}>✔ {t.addCurrent}</span>
              ) : (
                <span style={{ color: color.text.success }}>＋ {t.addJoin}</span>
              )}
            </button>
          );
        })}
      </div>
    );
  else
    results = (
      <div style={{ textAlign: 'center', padding: dp(32) }}>
        <div style={{ fontSize: sp(40) }}>⌕</div>
        <h3>{t.addIntroTitle}</h3>
        <p style={{ color: color.text.secondary }}>{t.addIntroText}</p>
      </div>
    );

  return (
    <div
      data-testid="enterprise-add-screen"
      style={{ height: '100%', overflowY: 'auto', background: color.surface.subtle }}
    >
      <header style={{ display: 'flex', alignItems: 'center', gap: dp(12), padding: dp(12) }}>
        <BackButton label={t.back} onClick={() => route && nav.popRoute(route)} />
        <h1 style={{ margin: 0, fontSize: sp(20) }}>{t.addTitle}</h1>
      </header>
      <div style={{ margin: dp(16), padding: dp(16), borderRadius: dp(16), background: color.surface.base }}>
        <p style={{ marginTop: 0, fontSize: sp(14), color: color.text.primary }}>{t.addLabel}</p>
        <div style={{ display: 'flex', gap: dp(8) }}>
          <div style={{ flex: 1 }}>
            <AuthInput
              testId="add-code"
              value={field}
              onChange={setField}
              placeholder={t.addPlaceholder}
              icon="info"
              onSubmit={() => void searchCompanies()}
            />
          </div>
          <button
            type="button"
            data-testid="add-search"
            disabled={searching}
            onClick={() => void searchCompanies()}
            style={{
              width: dp(90),
              borderRadius: dp(14),
              border: 'none',
              background: color.brand.primary,
              color: color.text.onInverse,
              fontSize: sp(15),
            }}
          >
            {searching ? '⟳' : `⌕ ${t.addSearch}`}
          </button>
        </div>
      </div>
      {results}
    </div>
  );
}
