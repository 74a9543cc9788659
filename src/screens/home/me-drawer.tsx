import type { AppNavigator } from '../../app/navigation/app-navigator';
import { useTexts } from '../../widgets/common/localizations-scope';
import { showModalBottomSheet, useNavigator } from '../../widgets/common/navigator-view';
import { dp, sp } from '../../widgets/common/scale';

const entries = [
  ['/profile', 'ProfileScreen'],
  ['/setting', 'SettingScreen'],
  ['/security-privacy', 'SecurityPrivacyScreen'],
  ['/about', 'AboutScreen'],
] as const;

function MeDrawerSheet() {
  const t = useTexts();
  const nav = useNavigator();
  return (
    <section
      data-testid="me-drawer"
      style={{ width: '100%', background: '#fff', borderRadius: `${dp(16)} ${dp(16)} 0 0`, padding: dp(16) }}
    >
      <h2 style={{ margin: `0 0 ${dp(12)}`, fontSize: sp(18) }}>{t.meDrawerTitle}</h2>
      {entries.map(([route, page]) => (
        <button
          key={route}
          type="button"
          onClick={() => {
            nav.pop();
            void nav.pushNamed(route);
          }}
          style={{ display: 'block', width: '100%', textAlign: 'left', padding: dp(12), fontSize: sp(15) }}
        >
          {page}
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
