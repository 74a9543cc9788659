import type { AppNavigator } from '../../app/navigation/app-navigator';
import type { PageName } from '../../config/app-routes';
import { color, radius, size, space, type } from '../../config/theme';
import { Icon, type IconName } from '../../widgets/common/icons';
import { useTexts } from '../../widgets/common/localizations-scope';
import { showModalBottomSheet, useNavigator } from '../../widgets/common/navigator-view';
import { dp, sp } from '../../widgets/common/scale';
import { pageTitle } from '../shell/page-title';

/** The drawer's entries: the route each opens, the page it shows (for its title) and its icon. */
const entries: readonly (readonly [string, PageName, IconName])[] = [
  ['/profile', 'ProfileScreen', 'person'],
  ['/setting', 'SettingScreen', 'settings'],
  ['/security-privacy', 'SecurityPrivacyScreen', 'lock-shield'],
  ['/about', 'AboutScreen', 'info'],
];

function MeDrawerSheet() {
  const t = useTexts();
  const nav = useNavigator();
  return (
    <section
      data-testid="me-drawer"
      aria-label={t.tabSettings}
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
          margin: `0 auto ${dp(space.m)}`,
        }}
      />
      <h2
        data-single-line
        style={{
          margin: `0 ${dp(space.l)} ${dp(space.s)}`,
          fontSize: sp(type.title.fontSize),
          lineHeight: sp(type.title.lineHeight),
          fontWeight: type.title.fontWeight,
          color: color.text.primary,
        }}
      >
        {t.tabSettings}
      </h2>
      {entries.map(([route, page, icon]) => (
        <button
          key={route}
          type="button"
          data-testid={`me-entry-${page}`}
          onClick={() => {
            nav.pop();
            void nav.pushNamed(route);
          }}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: dp(space.m),
            width: '100%',
            minHeight: dp(size.listRow),
            padding: `0 ${dp(space.l)}`,
            border: 'none',
            background: 'transparent',
            textAlign: 'start',
            cursor: 'pointer',
            color: color.text.primary,
          }}
        >
          <Icon name={icon} size={dp(size.icon.l)} color={color.brand.primaryStrong} />
          <span
            data-single-line
            style={{
              flex: 1,
              minWidth: 0,
              fontSize: sp(type.subtitle.fontSize),
              lineHeight: sp(type.subtitle.lineHeight),
              fontWeight: type.subtitle.fontWeight,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {pageTitle(t, page)}
          </span>
          <Icon
            name="arrow-back"
            size={dp(size.icon.m)}
            color={color.text.disabled}
            style={{ transform: 'scaleX(-1)' }}
          />
        </button>
      ))}
    </section>
  );
}

/** The Me drawer as a modal bottom sheet. */
export const MeDrawer = {
  show(nav: AppNavigator): Promise<unknown> {
    return showModalBottomSheet(nav, () => <MeDrawerSheet />, { label: 'Me drawer' });
  },
};
