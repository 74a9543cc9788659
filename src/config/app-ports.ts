import type { AssetLoader } from '../platform/ports/assets';
import type { Clock } from '../platform/ports/clock';
import type { ConnectivityPort } from '../platform/ports/connectivity';
import type { CrashReporter } from '../platform/ports/crash-reporter';
import type { CryptoPort } from '../platform/ports/crypto';
import type { ClipboardPort, SoundPort, UrlOpenerPort, VibrationPort } from '../platform/ports/device-feedback';
import type { GalleryPort } from '../platform/ports/gallery';
import type { HttpTransport } from '../platform/ports/http';
import type { ImageEditorPort } from '../platform/ports/image-editor';
import type { AudioRecorderPort, FilePickerPort } from '../platform/ports/media-capture';
import type { NotificationPort } from '../platform/ports/notifications';
import type { ObjectBoxStore } from '../platform/ports/object-box';
import type { AppLifecyclePort, DeviceVersionPort, PermissionPort } from '../platform/ports/permissions';
import type { PipPort, ScreenshotPort } from '../platform/ports/pip';
import type { PreferenceStore, SecretStore } from '../platform/ports/preferences';
import type { QrCameraPort } from '../platform/ports/qr-camera';
import type { SocketConnector } from '../platform/ports/socket';
import type { SqlDriver } from '../platform/ports/sqlite';
import type { TonePort, WebRtcPort } from '../platform/ports/webrtc';

export interface DeviceInfo {
  /** The platform build identifier the device id is derived from. */
  id?: string;
  brand?: string;
  manufacturer?: string;
  model?: string;
}

export interface PackageInfo {
  version: string;
  buildNumber: string;
}

/**
 * A HEAD request that follows no redirect: the status it was answered with; throws on a
 * time-out or a transport failure.
 */
export type HeadProbe = (url: string, timeoutMs: number) => Promise<number>;

/**
 * Every adapter of the platform, chosen once at start-up (main.tsx in the browser, the Node
 * entry for tests and tools) and handed to the composition root, which hands each service what
 * it uses. The first three are always there; the others are set by the entries that have them.
 */
export interface AppPortSet {
  prefs: PreferenceStore;
  crypto: CryptoPort;
  clock: Clock;
  runtime?: 'browser' | 'node';
  /** Settles once what was just drawn has been painted (a browser's next frame); absent where nothing paints. */
  afterPaint?: () => Promise<void>;
  /** Settles in a later task, so a long chain of work leaves the thread between its steps; absent where nothing paints. */
  yieldTask?: () => Promise<void>;
  secrets?: SecretStore;
  deviceInfo?: () => Promise<DeviceInfo>;
  packageInfo?: () => Promise<PackageInfo>;
  sqlite?: SqlDriver;
  socket?: SocketConnector;
  assets?: AssetLoader;
  objectBox?: ObjectBoxStore;
  httpTransport?: HttpTransport;
  headProbe?: HeadProbe;
  notifications?: NotificationPort;
  permissions?: PermissionPort;
  deviceVersion?: DeviceVersionPort;
  lifecycle?: AppLifecyclePort;
  clipboard?: ClipboardPort;
  connectivity?: ConnectivityPort;
  vibration?: VibrationPort;
  sound?: SoundPort;
  urlOpener?: UrlOpenerPort;
  gallery?: GalleryPort;
  /** The full-screen image editor (crop, rotate, draw, text). */
  imageEditor?: ImageEditorPort;
  crashReporter?: CrashReporter;
  /** The chat composer's voice recorder and file pickers. */
  audioRecorder?: AudioRecorderPort;
  filePicker?: FilePickerPort;
  /** Calls: the WebRTC stack and the call tones. */
  webrtc?: WebRtcPort;
  tones?: TonePort;
  /** Picture-in-picture during a call, and the host's screenshot events. */
  pip?: PipPort;
  /** The QR scanner's camera with its frame decoding. */
  qrCamera?: QrCameraPort;
  screenshots?: ScreenshotPort;
  /** The device's language, such as "zh-CN". */
  deviceLocale?: string;
}
