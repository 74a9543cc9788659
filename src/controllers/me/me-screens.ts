import type { AppVersion } from '../../models/app-version';
import type { QrScreens } from '../qr/qr-screens';
import type { BlockedUser, BlockListHolder } from './block-list-holder';
import type { CustomerServiceHolder } from './customer-service-holder';
import type { MeProfile } from './me-profile';
import type { NotificationSettingsHolder } from './notification-settings-holder';
import type { WebOriginPolicy } from './web-origin-policy';
import type { WebPageDeps, WebPageHolder } from './web-page-holder';

/** What the Me drawer and its pages are handed by the composition root. */
export interface MeScreens {
  profile: MeProfile;
  /** The own avatar as the drawer and My info draw it (a fresh cache key for a full address). */
  ownAvatarUrl(avatar: string | null | undefined): string;
  /** The own avatar as the profile page draws it: the server path made absolute, without a cache key. */
  profileAvatarUrl(avatar: string | null | undefined): string;
  notifications(): NotificationSettingsHolder;
  blockList(): BlockListHolder;
  /** A row's picture: an address as it is, a server path made absolute, else the uid's avatar address. */
  blockedAvatarUrl(u: BlockedUser): string;
  /** The one full sign-out: hang-up, every per-user holder and cache, the session, then the sign-in page alone. */
  signOut(): Promise<void>;
  /** The app's version and build as the About page shows them. */
  version(): Promise<string>;
  /** This run's log lines, newest first (the page exists in development builds only). */
  logLines(): readonly string[];
  clearLogLines(): void;
  /** A newer build from the update manifest, or null (every failure included). */
  checkForUpdate(): Promise<AppVersion | null>;
  /** Hands a checked download address to the browser; false when it could not be opened. */
  openDownload(url: string): Promise<boolean>;
  /** The QR scanner's routing and the web sign-in confirmation. */
  scanner: QrScreens;
  /** Opens an address outside the app; false when it could not be opened. */
  openOutside(url: string): Promise<boolean>;
  /** The text of the signed-in user's own QR code (the friend-card address the scanner opens); null signed out. */
  ownQrText(): string | null;
  /** Saves a drawn card to the gallery; false when there is no gallery or it refused. */
  saveImage(png: Uint8Array, name: string): Promise<boolean>;
  /** Which pages open in the app and may use its bridge. */
  webPolicy: WebOriginPolicy;
  /** The state and bridge of one in-app web page; it pops itself through `closePage`. */
  webPage(page: Pick<WebPageDeps, 'url' | 'useInAppBrowser' | 'closePage'>): WebPageHolder;
  /** A chat's report page address for the current language and theme; null without one (every failure). */
  reportUrl(channelId: string, channelType: number, languageCode: string, dark: boolean): Promise<string | null>;
  /** The contacts tab's help-desk entry; null where the app has no help desk. */
  customerService(): CustomerServiceHolder | null;
}
