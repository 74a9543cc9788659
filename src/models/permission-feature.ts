/*
 * Ties each permission feature to the icon, colour and text keys shown for it. The enum member is
 * the index into the look table, and the table's Record type makes the compiler reject a feature
 * that has no entry. The table holds text keys and not finished sentences, so it does not depend
 * on the language in use.
 */
import type { TextKey } from '../l10n/index';

/** App-level needs that map to platform permissions. */
export enum PermissionFeature {
  /**
   * Numeric members give the enum its reverse mapping from number to name, which featureText
   * relies on; string members would break it.
   */
  camera = 0,
  photos = 1,
  videos = 2,
  microphone = 3,
  notifications = 4,
  location = 5,
}

/** "PermissionFeature.camera" and so on, as the log lines write a feature. */
export function featureText(feature: PermissionFeature): string {
  // Indexing the enum by number returns the member's name: 3 gives "microphone", so the result is
  // "PermissionFeature.microphone". Renaming a member therefore changes the log text.
  return `PermissionFeature.${PermissionFeature[feature]}`;
}

export interface FeatureLook {
  icon: string;
  /**
   * The values used below lie above 2^31, so a signed bitwise operation such as color | 0 makes
   * them negative; >>> 0 brings the unsigned number back.
   */
  color: number;
  caption: TextKey;
  rationaleTitle: TextKey;
  rationaleBody: TextKey;
  settingsTitle: TextKey;
  settingsBody: TextKey;
}

/**
 * Spread into both the photos and the videos entry, so an edit here changes the two together,
 * accent colour included. Omit leaves the icon out, which forces each entry to supply its own.
 */
const photos: Omit<FeatureLook, 'icon'> = {
  color: 0xffec4899,
  caption: 'permissionPhotosCaption',
  rationaleTitle: 'permissionPhotosRationaleTitle',
  rationaleBody: 'permissionPhotosRationaleBody',
  settingsTitle: 'permissionPhotosSettingsTitle',
  settingsBody: 'permissionPhotosSettingsBody',
};

/** Icon, accent colour and texts of each feature in the permission sheets; videos share the texts of photos. */
export const featureLooks: Readonly<Record<PermissionFeature, FeatureLook>> = {
  [PermissionFeature.camera]: {
    icon: 'camera',
    color: 0xff3b82f6,
    caption: 'permissionCameraCaption',
    rationaleTitle: 'permissionCameraRationaleTitle',
    rationaleBody: 'permissionCameraRationaleBody',
    settingsTitle: 'permissionCameraSettingsTitle',
    settingsBody: 'permissionCameraSettingsBody',
  },
  [PermissionFeature.photos]: { icon: 'photo-library', ...photos },
  [PermissionFeature.videos]: { icon: 'movie', ...photos },
  [PermissionFeature.microphone]: {
    icon: 'microphone',
    color: 0xff10b981,
    caption: 'permissionMicrophoneCaption',
    rationaleTitle: 'permissionMicrophoneRationaleTitle',
    rationaleBody: 'permissionMicrophoneRationaleBody',
    settingsTitle: 'permissionMicrophoneSettingsTitle',
    settingsBody: 'permissionMicrophoneSettingsBody',
  },
  [PermissionFeature.notifications]: {
    icon: 'notification',
    color: 0xfff59e0b,
    caption: 'permissionNotificationsCaption',
    rationaleTitle: 'permissionNotificationsRationaleTitle',
    rationaleBody: 'permissionNotificationsRationaleBody',
    settingsTitle: 'permissionNotificationsSettingsTitle',
    settingsBody: 'permissionNotificationsSettingsBody',
  },
  [PermissionFeature.location]: {
    icon: 'location',
    color: 0xff06b6d4,
    caption: 'permissionLocationCaption',
    rationaleTitle: 'permissionLocationRationaleTitle',
    rationaleBody: 'permissionLocationRationaleBody',
    settingsTitle: 'permissionLocationSettingsTitle',
    settingsBody: 'permissionLocationSettingsBody',
  },
};
