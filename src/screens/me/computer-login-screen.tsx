/*
 * Entry page for signing in on a computer. It holds no state and does no sign-in work itself: its
 * single row pushes the scanner with loginMode set, and the back action pops this page.
 */
import { color, space, type } from '../../config/theme';
import { Icon } from '../../widgets/common/icons';
import { useTexts } from '../../widgets/common/localizations-scope';
import { pageRoute, useNavigator } from '../../widgets/common/navigator-view';
import { dp } from '../../widgets/common/scale';
import { hairline, ListRow, ListSection, textStyle } from '../../widgets/kit';
import { GroupPage } from '../groups/group-ui';
import { QrScanScreen } from './qr-scan-screen';

/**
 * Both emblem sizes are in design units and pass through dp when drawn. An icon of 44 centred in a
 * circle of 100 leaves 28 on each side, so change them together to keep that proportion.
 */
const EMBLEM_ICON = 44;
const EMBLEM = 100;

/** The computer sign-in entry: one row that opens the scanner in its sign-in mode. */
export function ComputerLoginScreen() {
  const t = useTexts();
  const nav = useNavigator();
  // The result of the push is discarded, so whatever the scanner answers is not handled on this
  // page.
  return (
    <GroupPage title={t.computerLoginTitle} testId="computer-login-screen" onBack={() => nav.pop()}>
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: dp(space.m) }}>
        <div
          style={{
            width: dp(EMBLEM),
            height: dp(EMBLEM),
            borderRadius: '50%',
            border: hairline(color.border.strong),
            background: color.surface.muted,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Icon name="globe" color={color.brand.primary} size={dp(EMBLEM_ICON)} />
        </div>
        <span style={textStyle(type.body, color.text.secondary)}>{t.computerLoginWeb}</span>
      </div>
      <ListSection>
        <ListRow
          title={t.computerLoginQr}
          leading={<Icon name="qr-scan" color={color.brand.primaryStrong} />}
          chevron
          onPress={() => void nav.push(pageRoute(() => <QrScanScreen loginMode />, { name: '/qr-scan' }))}
          testId="computer-login-qr"
        />
      </ListSection>
    </GroupPage>
  );
}
