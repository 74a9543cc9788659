import type { PageName } from '../../config/app-routes';
import { color, size } from '../../config/theme';
import type { AppNavigator } from '../../navigation/app-navigator';
import { Icon, type IconName } from '../../widgets/common/icons';
import { useTexts } from '../../widgets/common/localizations-scope';
import { showModalBottomSheet, useNavigator } from '../../widgets/common/navigator-view';
import { dp } from '../../widgets/common/scale';
import { ListRow, ListSection } from '../../widgets/kit/list-row';
import { BottomSheet } from '../../widgets/kit/sheet';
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
    <BottomSheet testId="me-drawer" title={t.tabSettings}>
      <ListSection>
        {entries.map(([route, page, icon]) => (
          <ListRow
            key={route}
            testId={`me-entry-${page}`}
            leading={<Icon name={icon} size={dp(size.icon.l)} color={color.brand.primaryStrong} />}
            title={pageTitle(t, page)}
            chevron
            onPress={() => {
              nav.pop();
              void nav.pushNamed(route);
            }}
          />
        ))}
      </ListSection>
    </BottomSheet>
  );
}

/** The Me drawer as a modal bottom sheet. */
export const MeDrawer = {
  show(nav: AppNavigator): Promise<unknown> {
    return showModalBottomSheet(nav, () => <MeDrawerSheet />);
  },
};
