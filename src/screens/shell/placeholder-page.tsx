import { useTexts } from '../../widgets/common/localizations-scope';
import { useNavigator } from '../../widgets/common/navigator-view';
import { dp, sp } from '../../widgets/common/scale';

/**
 * A page whose feature is not in this build yet: it names itself and its route. Inside a home tab
 * (`inTab`) it is not a page of the stack and has no Back: a pop there would take the tabs away.
 */
export function PlaceholderPage({
  page,
  route,
  args,
  inTab = false,
}: {
  page: string;
  route: string;
  args?: unknown;
  inTab?: boolean;
}) {
  const t = useTexts();
  const nav = useNavigator();
  return (
    <div
      data-testid="placeholder-page"
      data-page={page}
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#F9FAFB' }}
    >
      <header style={{ display: 'flex', alignItems: 'center', gap: dp(8), padding: dp(12), background: '#fff' }}>
        {!inTab && nav.canPop() ? (
          <button type="button" onClick={() => nav.pop()} style={{ fontSize: sp(15) }}>
            {t.back}
          </button>
        ) : null}
        <h1 style={{ margin: 0, fontSize: sp(17) }}>{page}</h1>
      </header>
      <main
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: dp(8),
        }}
      >
        <p style={{ fontSize: sp(15), color: '#374151' }}>{t.pageNotBuilt.replace('{page}', page)}</p>
        <code data-testid="placeholder-route" style={{ fontSize: sp(13), color: '#6B7280' }}>
          {route}
        </code>
        {args !== undefined ? (
          <pre
            data-testid="placeholder-args"
            style={{ fontSize: sp(11), color: '#6B7280', maxWidth: '90%', overflow: 'auto' }}
          >
            {JSON.stringify(args)}
          </pre>
        ) : null}
      </main>
    </div>
  );
}

/** The page of a name no route knows. */
export function NotFoundPage() {
  const t = useTexts();
  return (
    <div
      data-testid="not-found-page"
      style={{ display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center' }}
    >
      <p style={{ fontSize: sp(16) }}>{t.routeNotFound}</p>
    </div>
  );
}
