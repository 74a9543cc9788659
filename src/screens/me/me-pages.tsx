/*
 * Maps a page name from the route configuration to the component that draws it. Most cases need
 * nothing from the target, because the screens get their services from hooks; the scanner and the
 * web view also read `target.props`.
 */
import type { PageSpec } from '../../config/app-routes';
import { WebViewScreen } from '../web/web-view-screen';
import { AboutScreen, DevelopmentLogsScreen } from './about-screens';
import { BlacklistScreen } from './blacklist-screen';
import { ComputerLoginScreen } from './computer-login-screen';
import { DemoIdScreen } from './demo-id-screen';
import { LanguageScreen, TextSizeScreen } from './display-settings-screens';
import { EditNameScreen } from './edit-name-screen';
import { MyInfoScreen } from './my-info-screen';
import { NotificationsScreen } from './notifications-screen';
import { QrScanScreen } from './qr-scan-screen';
import { ProfileScreen, SettingScreen } from './setting-screens';
import { UserQrScreen } from './user-qr-screen';

/** The view of a Me page. */
export function renderMePage(target: PageSpec) {
  // The match is on plain strings, so a case label has to equal the `page` value in the route
  // configuration exactly.
  switch (target.page) {
    case 'MyInfoScreen':
      return <MyInfoScreen />;
    case 'EditNameScreen':
      return <EditNameScreen />;
    case 'DemoIdScreen':
      return <DemoIdScreen />;
    case 'LanguageScreen':
      return <LanguageScreen />;
    case 'TextSizeScreen':
      return <TextSizeScreen />;
    case 'NotificationsScreen':
      return <NotificationsScreen />;
    case 'BlacklistScreen':
      return <BlacklistScreen />;
    case 'AboutScreen':
      return <AboutScreen />;
    case 'UserQrScreen':
      return <UserQrScreen />;
    case 'QrScanScreen':
      // The strict comparison turns an absent or non-boolean prop into false, so login mode is on
      // only when the route sets it to true.
      return <QrScanScreen loginMode={target.props.loginMode === true} />;
    case 'ComputerLoginScreen':
      return <ComputerLoginScreen />;
    case 'DevelopmentLogsScreen':
      return <DevelopmentLogsScreen />;
    case 'SettingScreen':
      return <SettingScreen />;
    case 'ProfileScreen':
      return <ProfileScreen />;
    // The props are converted here because the screen wants strings and a boolean. `url` and
    // `title` must be set by the route, since `String` would turn a missing one into the text
    // "undefined".
    case 'WebViewScreen':
      return (
        <WebViewScreen
          url={String(target.props.url)}
          title={String(target.props.title)}
          useInAppBrowser={target.props.useInAppBrowser === true}
        />
      );
    // A name without a case draws nothing instead of throwing, so a new page stays blank until it
    // is added above.
    default:
      return null;
  }
}
