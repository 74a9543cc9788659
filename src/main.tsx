import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { App, appDefaultPictures, firstRowPictures } from './app';
import { type AppSettings, composeApp } from './app/compose';
import { earlyFirstScreen } from './app/early-first-screen';
import type { AppPortSet } from './config/app-ports';
import { designScale } from './config/design-frame';
import { LogBook } from './controllers/me/log-book';
import { lookupAppLocalizations } from './l10n/app-localizations';
import type { HttpTransport } from './platform/ports/http';
import { nobleCrypto } from './platform/shared/crypto';
import { createFetchStreamGet } from './platform/shared/fetch-stream';
import { createFetchTransport } from './platform/shared/fetch-transport';
import { type FilesWhenOpen, filesWhenOpen } from './platform/shared/files-when-open';
import { lazyPort, loadOnce } from './platform/shared/lazy-port';
import { MemoryLocalFiles } from './platform/shared/memory-local-files';
import { BackedObjectBoxStore } from './platform/shared/object-box-store';
import { systemClock } from './platform/shared/system-clock';
import { webAfterPaint } from './platform/web/after-paint';
import { BundledAssetLoader } from './platform/web/assets';
import { WebCrashReporter } from './platform/web/crash-reporter';
import { webClipboard, webConnectivity, webSound, webUrlOpener, webVibration } from './platform/web/device-feedback';
import { webGallery } from './platform/web/gallery-download';
import { webHeadProbe } from './platform/web/head-probe';
import { WebNotificationPort } from './platform/web/notifications';
import { IndexedDbObjectBoxBacking } from './platform/web/object-box';
import { OpfsFiles } from './platform/web/opfs-files';
import { pageLifecycle } from './platform/web/page-lifecycle';
import { WebPermissionPort, webDeviceVersion } from './platform/web/permissions';
import { webPip, webScreenshots } from './platform/web/pip';
import { LocalStoragePreferenceStore } from './platform/web/preferences';
import { IndexedDbSecretStore } from './platform/web/secret-store';
import { LazyWebSqlDriver } from './platform/web/sqlite/lazy-driver';
import { webRtc, webTones } from './platform/web/webrtc';
import { webYieldTask } from './platform/web/yield-task';
import { preloadFirstPage, warmChatScreen } from './screens/shell/page-registry';
import { SessionKeys } from './services/auth/session-keys';
import { Logger, LogLevels } from './utils/logger';
import { CrashReporting } from './utils/shell/crash-reporting';
import { permissionSheets } from './widgets/common/permission-sheets';
import { warmPictures } from './widgets/common/warm-pictures';

/** The platform's temporary folder in the app's files. */
const TEMP_DIR = '/tmp';

/** How long after the first render the rest of the pages' code is fetched if nothing asked for it sooner. */
const PRELOAD_AFTER_MS = 3_000;

/** The served settings: the built index.html asks for them beside the app's code, so they are not a second wait. */
function settingsResponse(): Promise<Response> {
  const early = (globalThis as { __appSettings?: Promise<Response> }).__appSettings;
  return early ?? fetch('/app-settings.json', { cache: 'no-store' });
}

async function loadSettings(): Promise<AppSettings> {
  try {
    const res = await settingsResponse();
    if (!res.ok) return {};
    const json: unknown = await res.json();
    return json && typeof json === 'object' ? (json as AppSettings) : {};
  } catch {
    return {};
  }
}

const offThread = async () => {
  const { startPayloadWorker, withPayloadWorker } = await import('./platform/web/payload/payload-decipher-worker');
  const { decipherJsonOffThread, encipherTextOffThread } = withPayloadWorker(nobleCrypto);
  // A worker of its own, so a drain's checks never wait behind a large sync answer being deciphered.
  const { checkSealedOffThread, prepareSealedCheckOffThread } = withPayloadWorker(nobleCrypto, () =>
    startPayloadWorker('received'),
  );
  return {
    decipherJsonOffThread: decipherJsonOffThread as NonNullable<typeof decipherJsonOffThread>,
    encipherTextOffThread: encipherTextOffThread as NonNullable<typeof encipherTextOffThread>,
    checkSealedOffThread: checkSealedOffThread as NonNullable<typeof checkSealedOffThread>,
    prepareSealedCheckOffThread: prepareSealedCheckOffThread as NonNullable<typeof prepareSealedCheckOffThread>,
  };
};

// The browser adapters are chosen here, once, and handed to the composition root.
function browserPorts(secrets: IndexedDbSecretStore): AppPortSet {
  return {
    runtime: 'browser',
    afterPaint: webAfterPaint,
    yieldTask: webYieldTask,
    prefs: new LocalStoragePreferenceStore(),
    secrets,
    // Large API answers (a first sync of every chat) are deciphered, large bodies (a warm start's sync) enciphered
    // and long runs of received messages checked, in workers whose code loads with the first of them.
    crypto: {
      ...nobleCrypto,
      ...lazyPort(offThread, {
        decipherJsonOffThread: true,
        encipherTextOffThread: true,
        checkSealedOffThread: true,
        prepareSealedCheckOffThread: true,
      }),
    },
    clock: systemClock,
    // The store's code and worker load once the store opens, after the first screen.
    sqlite: new LazyWebSqlDriver(),
    // What the first screen does not use loads with its first call: the IM line, the recorder, pickers, the camera.
    socket: lazyPort(async () => new (await import('./platform/web/socket')).WebSocketConnector(), { connect: true }),
    assets: new BundledAssetLoader(),
    // The page itself asked for home's first-screen record while this code downloaded; the store takes that read.
    objectBox: new BackedObjectBoxStore(new IndexedDbObjectBoxBacking(undefined, undefined, earlyFirstScreen())),
    httpTransport: createFetchTransport({ fetch: globalThis.fetch.bind(globalThis), FormData, Blob }),
    headProbe: webHeadProbe,
    notifications: new WebNotificationPort(),
    permissions: new WebPermissionPort(),
    deviceVersion: webDeviceVersion,
    lifecycle: pageLifecycle(),
    clipboard: webClipboard,
    connectivity: webConnectivity,
    vibration: webVibration,
    sound: webSound(),
    urlOpener: webUrlOpener,
    gallery: webGallery,
    // The editor's canvas code loads with the first edit.
    imageEditor: {
      edit: async (bytes, labels) =>
        (await import('./platform/web/canvas-image-editor')).canvasImageEditor.edit(bytes, labels),
    },
    crashReporter: new WebCrashReporter(),
    audioRecorder: lazyPort(async () => new (await import('./platform/web/media-capture')).WebAudioRecorder(), {
      start: true,
      waveform: true,
      exists: true,
      remove: true,
    }),
    filePicker: lazyPort(async () => new (await import('./platform/web/media-capture')).WebFilePicker(), {
      pick: true,
      videoInfo: true,
    }),
    webrtc: webRtc,
    tones: webTones(),
    pip: webPip(),
    qrCamera: lazyPort(async () => new (await import('./platform/web/qr/web-qr-camera')).WebQrCamera(), { open: true }),
    screenshots: webScreenshots,
    deviceLocale: navigator.language,
    deviceInfo: async () => ({ brand: 'web', manufacturer: 'web', model: navigator.userAgent }),
  };
}

/** The upload transport (progress over XHR), whose code loads with the first upload. */
function lazyUploads(): HttpTransport {
  const xhr = loadOnce(async () => (await import('./platform/web/xhr-transport')).createXhrTransport());
  return async (request) => (await xhr())(request);
}

/** Received files stream into the private file system and open as a download or a tab. */
function downloadPorts(files: FilesWhenOpen) {
  return {
    files: files.downloads,
    get: createFetchStreamGet((url, init) => fetch(url, init as RequestInit)),
    opener: lazyPort(
      async () => new (await import('./platform/web/file-opener')).WebFileOpener({ fileOf: files.fileOf }),
      { open: true, playable: true },
    ),
    frames: lazyPort(async () => (await import('./platform/web/video-frame')).webVideoFrames, { frameJpeg: true }),
  };
}

async function main(): Promise<void> {
  // The start's steps are marked in the page's timeline (bench/browser/start-path.bench.ts prints them).
  performance.mark('start:entry');
  const container = document.getElementById('root');
  if (!container) throw new Error('index.html has no #root element');
  const secrets = new IndexedDbSecretStore();
  const ports = browserPorts(secrets);
  // A stored profile (sign-out removes it): the secret store that the stored user's load reads opens now, not after
  // the settings and the composition, and home's code (the page has fetched and compiled it beside the entry's) is
  // run while they come, so home draws in the task that pushes it.
  void ports.prefs.getString(SessionKeys.userInfo).then((profile) => {
    if (!profile) return;
    secrets.warm();
    preloadFirstPage(true);
    // Home's rows show the default pictures: loaded now, in a task of their own while the start waits, home's first
    // draw does not pay each picture's first load in its commit.
    setTimeout(() => warmPictures(Object.values(appDefaultPictures)), 0);
  });
  // The cache store opens while the settings come: home's cached rows are read from it first.
  void ports.objectBox?.init().catch(() => {});
  // The first screen reads no file: the composition takes the files while the private file system opens (some
  // 15 ms of round trips it waited for).
  const files = filesWhenOpen(
    OpfsFiles.open('app-files', TEMP_DIR).catch((e: unknown) => {
      Logger.warning(
        `no origin private file system, local files stay in memory: ${e instanceof Error ? e.message : e}`,
      );
      return new MemoryLocalFiles(TEMP_DIR);
    }),
    TEMP_DIR,
  );
  const settings = await loadSettings();
  const devBuild = import.meta.env.DEV || import.meta.env.MODE === 'test';
  // Only builds that have the development-logs page keep this run's lines for it.
  const logBook = devBuild ? new LogBook() : undefined;
  if (logBook) Logger.setSink(logBook.sink(Logger.setSink(() => {})));
  const app = composeApp({
    ports,
    settings,
    media: {
      files: files.files,
      imagePrep: lazyPort(async () => new (await import('./platform/web/image-prep')).CanvasImagePrep(files.files), {
        compressAndWrite: true,
      }),
      uploadTransport: lazyUploads(),
      downloads: downloadPorts(files),
    },
    permissionSheets,
    debugRoutes: devBuild,
    logBook,
    // The core's per-packet lines cost every received message its share of a frame; a development build keeps them.
    coreLogLevel: import.meta.env.DEV ? 'debug' : 'info',
    // The app's debug lines too ("Marked as added", cache hits): a production build writes from info up.
    appLogLevel: import.meta.env.DEV ? LogLevels.debug : LogLevels.info,
  });
  await app.start();
  performance.mark('start:steps');
  // The first screen's code comes while the start finds the stored user and picks its page; a signed-in user's app
  // needs the signed-in part once that screen is painted (home asks for it itself).
  const login = app.tree.login;
  void login.initialized.then(() => {
    preloadFirstPage(login.currentUser !== null);
    if (login.currentUser === null) return;
    // Home's bar shows the friend-request count: its holder, made now, has read the stored count by home's first
    // draw, which then needs no second render in its task to show it.
    void app.tree.friendRequestBadge.newFriendCount;
    // The start asked for home's cached rows with the stored profile; this takes that read where it is this user's.
    void app.shell.firstRows?.load(login.currentUser.uid ?? '').then(() => {
      performance.mark('start:rows-read');
      // The rows' own pictures are known now: asked for here, ahead of home's draw (which comes at least a task
      // later, or after this in the same one), home's commit finds each loading and pays no first load for it.
      warmPictures(firstRowPictures(app.shell));
    });
    void app.firstScreenDrawn().then(() => {
      // The store's worker (its wasm, its files) starts with the signed-in part's code, not once that code has run:
      // a chat tapped soon after the rows show reads from an open store.
      ports.sqlite?.prepare?.();
      // A chat is the likeliest next page: its code and part come once the signed-in part is in, so a tap made while
      // the store still opens finds them evaluated instead of fetching them then.
      return app.shell.loadPart?.('signedIn').then(
        () => {
          warmChatScreen();
          app.shell.loadPart?.('chat').catch(() => {});
        },
        () => {},
      );
    });
  });

  const crash = new CrashReporting(ports.crashReporter ?? new WebCrashReporter(), () => systemClock.now());
  try {
    await crash.init({
      endpoint: settings.crashReportEndpoint ?? '',
      release: '0.1.0',
      environment: settings.environment ?? import.meta.env.MODE,
      tracesSampleRate: 1.0,
    });
    const previous = Logger.setSink(() => {});
    Logger.setSink(crash.breadcrumbSink(previous));
    window.addEventListener('error', (e) => void crash.captureError(e.error ?? e.message, 'fatal'));
    window.addEventListener('unhandledrejection', (e) => void crash.captureError(e.reason));
  } catch (e) {
    Logger.error('start-up step "crash reporting" failed', e);
  }

  // End-to-end runs set this flag before the page loads, to open routes the way other screens do.
  const hooks = globalThis as { __E2E_HOOKS__?: unknown; __appNavigatorKey?: unknown };
  if (hooks.__E2E_HOOKS__ === true) hooks.__appNavigatorKey = app.shell.navigatorKey;
  document.title = lookupAppLocalizations('en').shellAppTitle;
  // The frame reads the scale as a CSS variable too, so plain style sheets can use calc(var(--design-scale) * 16px).
  const setScale = () =>
    document.documentElement.style.setProperty('--design-scale', String(designScale(window.innerWidth)));
  setScale();
  window.addEventListener('resize', setScale);
  performance.mark('start:render');
  createRoot(container).render(
    <StrictMode>
      <App shell={app.shell} overlaysReady={app.overlaysReady} />
    </StrictMode>,
  );
  // The pages' code that the first screen does not draw comes with the first touch or key, or once the start is
  // quiet, one part in each idle moment; only for a signed-in user, as the sign-in page draws none of it (and a
  // key typed there would evaluate it all at once).
  const idle = () => new Promise<void>((done) => requestIdleCallback(() => done(), { timeout: 2_000 }));
  // One part an idle moment from the touch on too: all at once, their code was evaluated in the tasks of what the
  // touch itself opened (a chat tapped right after the start).
  const preload = () => {
    window.removeEventListener('pointerdown', preload, true);
    window.removeEventListener('keydown', preload, true);
    void app.preloadParts(idle);
  };
  // On the sign-in page, the signed-in part (which the sign-in itself waits for) comes in an idle moment after the
  // first touch or key, so a typed password does not wait for it and a page left alone loads none of it.
  const early = () => {
    window.removeEventListener('pointerdown', early, true);
    window.removeEventListener('keydown', early, true);
    void idle().then(() => app.shell.loadPart?.('signedIn').catch(() => {}));
  };
  window.addEventListener('pointerdown', early, true);
  window.addEventListener('keydown', early, true);
  let armed = false;
  const signedIn = () => {
    if (armed || login.currentUser === null) return;
    armed = true;
    login.removeListener(signedIn);
    window.addEventListener('pointerdown', preload, true);
    window.addEventListener('keydown', preload, true);
    setTimeout(() => void app.preloadParts(idle), PRELOAD_AFTER_MS);
  };
  login.addListener(signedIn);
  void login.initialized.then(signedIn);
}

void main();
