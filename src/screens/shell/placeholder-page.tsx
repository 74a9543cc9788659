import { color, size, space, type } from '../../config/theme';
import { Icon } from '../../widgets/common/icons';
import { useTexts } from '../../widgets/common/localizations-scope';
import { useNavigator } from '../../widgets/common/navigator-view';
import { dp, sp } from '../../widgets/common/scale';
import { pageTitle } from './page-title';

const text = (step: (typeof type)[keyof typeof type], colour: string) => ({
  margin: 0,
  fontSize: sp(step.fontSize),
  lineHeight: sp(step.lineHeight),
  fontWeight: step.fontWeight,
  color: colour,
});

/**
 * A page whose feature is not in this build yet: its localised title and a notice. The page name, route and
 * arguments stay on data attributes for tests, never on screen. Inside a home tab (`inTab`) it is not a page
 * of the stack and has no Back: a pop there would take the tabs away.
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
  const title = pageTitle(t, page);
  return (
    <div
      data-testid="placeholder-page"
      data-page={page}
      data-page-route={route}
      data-args={args !== undefined ? JSON.stringify(args) : undefined}
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: color.surface.page }}
    >
      <header
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: dp(space.s),
          minHeight: dp(size.appBar),
          padding: `0 ${dp(space.m)}`,
          boxSizing: 'border-box',
          background: color.surface.base,
        }}
      >
        {!inTab && nav.canPop() ? (
          <button
            type="button"
            aria-label={t.back}
            onClick={() => nav.pop()}
            style={{
              width: dp(size.touchTarget),
              height: dp(size.touchTarget),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              border: 'none',
              background: 'transparent',
              color: color.text.primary,
              cursor: 'pointer',
            }}
          >
            <Icon name="arrow-back" size={dp(size.icon.l)} />
          </button>
        ) : null}
        <h1
          data-single-line
          style={{
            ...text(type.headline, color.text.strong),
            flex: 1,
            minWidth: 0,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            paddingLeft: inTab || !nav.canPop() ? dp(space.xs) : 0,
          }}
        >
          {title}
        </h1>
      </header>
      <section
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: dp(space.m),
          padding: dp(space.xl),
          textAlign: 'center',
        }}
      >
        <Icon name="tools" size={dp(size.stateIcon)} color={color.text.disabled} />
        <p style={text(type.body, color.text.secondary)}>{t.pageNotBuilt}</p>
      </section>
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
      <p style={text(type.body, color.text.primary)}>{t.routeNotFound}</p>
    </div>
  );
}
