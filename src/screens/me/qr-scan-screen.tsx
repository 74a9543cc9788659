/*
 * Runs the camera preview and passes each decoded text to a scan flow, which decides what the code
 * means. The flow acts on the page only through a set of view callbacks: dialogs, notices,
 * navigation and closing. The flow is created once while the callbacks are rebuilt on each render,
 * so a ref joins the two. The camera belongs to an effect that opens it on mount, closes it on
 * unmount and starts over when the user presses retry.
 */
import { useEffect, useRef, useState } from 'react';
import { CONTACT_CARD_ROUTE } from '../../config/app-routes';
import { color, space, type } from '../../config/theme';
import type { QrScanView } from '../../controllers/qr/qr-scan-flow';
import { useTexts } from '../../widgets/common/localizations-scope';
import { pageRoute, useNavigator } from '../../widgets/common/navigator-view';
import { dp } from '../../widgets/common/scale';
import { useAlive } from '../../widgets/common/use-alive';
import { Button, showKitDialog, textStyle } from '../../widgets/kit';
import { GroupPage, useSnack } from '../groups/group-ui';
import { webViewRoute } from '../web/web-view-route';
import { useMe } from './me-ui';
import { WebLoginConfirmScreen } from './web-login-confirm-screen';

/**
 * The channel type passed to the chat page when a scanned code leads to a group.
 */
const GROUP = 2;

/** The camera scanner: each decoded text is routed once; the page stays for codes it may not follow. */
export function QrScanScreen({ loginMode = false }: { loginMode?: boolean }) {
  const t = useTexts();
  const nav = useNavigator();
  const me = useMe();
  const snack = useSnack();
  const alive = useAlive();
  const video = useRef<HTMLVideoElement>(null);
  const [permission, setPermission] = useState<'asking' | 'granted' | 'refused'>('asking');
  // Serves only as the effect's dependency: raising it from 0 to 1 closes any old session and asks
  // for the camera again.
  const [attempt, setAttempt] = useState(0);

  // Holds the callbacks of the latest render. Without it the long-lived flow would keep those of
  // the first render, with their old texts after a language change.
  const viewRef = useRef<QrScanView | null>(null);
  viewRef.current = {
    shown: () => alive.current,
    // Resolves only after the dialog is closed, so the flow can wait for the user before it goes
    // on.
    showResult: async (text) => {
      await showKitDialog(nav, {
        title: t.qrResult,
        body: text,
        icon: 'qr-scan',
        testId: 'scan-result',
        actions: [{ label: t.qrClose, value: true, kind: 'primary' }],
      });
    },
    showForeign: async () => {
      await showKitDialog(nav, {
        title: t.qrNotice,
        body: t.qrForeign,
        icon: 'warning',
        accent: color.status.warning,
        testId: 'scan-notice',
        actions: [{ label: t.meOk, value: true, kind: 'primary' }],
      });
    },
    // All messages are built first and one is then picked by `notice`. `detail` appears only in
    // `scanFailed` and `error`, and defaults to empty so that "undefined" is never shown.
    notify: (notice, detail = '') => {
      const text = {
        scanFailed: `${t.qrFailed}${detail}`,
        notLoggedIn: t.qrNotLoggedIn,
        notMember: t.qrNotMember,
        removed: t.qrRemoved,
        error: `${t.qrError}${detail}`,
      }[notice];
      snack(text, false);
    },
    // Replaces the scanner instead of stacking on it, so going back from the card does not return
    // to the camera.
    replaceWithCard: (uid, vercode) => void nav.pushReplacementNamed(CONTACT_CARD_ROUTE, { uid, vercode }),
    replaceWithGroupChat: (groupNo) =>
      void nav.pushReplacementNamed('/chat', {
        channelId: groupNo,
        channelType: GROUP,
        unreadCount: 0,
        muteAllRestricted: false,
      }),
    // A push, not a replacement: the scanner stays underneath, and the flow can wait until the
    // confirmation page is closed.
    confirmLogin: async (authCode) => {
      await nav.push(pageRoute(() => <WebLoginConfirmScreen authCode={authCode} />));
    },
    // The service's own pages open in the app; any other opens outside it, with none of the app's powers.
    openWeb: async (url) => {
      if (me.webPolicy.opensInside(url))
        await nav.push(webViewRoute({ url, title: t.webTitle, useInAppBrowser: false }));
      else await me.openOutside(url);
    },
    // The flow may ask for this after the user has already left. The `alive` check keeps it from
    // popping a different page, and `canPop` from popping the last one.
    close: () => {
      if (alive.current && nav.canPop()) nav.pop();
    },
  };
  // The lazy initializer creates the flow on the first render only, so its processing state
  // survives re-renders.
  const [flow] = useState(() =>
    me.scanner.flow(
      {
        // Each callback looks up the ref at call time. If there is no view, it reports itself as
        // not shown, and the awaited ones resolve at once so the flow cannot hang.
        shown: () => viewRef.current?.shown() ?? false,
        showResult: (text) => viewRef.current?.showResult(text) ?? Promise.resolve(),
        showForeign: () => viewRef.current?.showForeign() ?? Promise.resolve(),
        notify: (n, d) => viewRef.current?.notify(n, d),
        replaceWithCard: (uid, vercode) => viewRef.current?.replaceWithCard(uid, vercode),
        replaceWithGroupChat: (g) => viewRef.current?.replaceWithGroupChat(g),
        confirmLogin: (code) => viewRef.current?.confirmLogin(code) ?? Promise.resolve(),
        openWeb: (url) => viewRef.current?.openWeb(url) ?? Promise.resolve(),
        close: () => viewRef.current?.close(),
      },
      loginMode,
    ),
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new attempt asks for the camera again
  useEffect(() => {
    // Shared by the opening promise and the cleanup, which can finish in either order. `session`
    // is for a camera that is already open, `stopped` for one that opens too late.
    let session: { close(): void } | null = null;
    let stopped = false;
    const v = video.current;
    const camera = me.scanner.camera;
    // A missing camera service is treated like a refusal, so the user sees the same text and retry
    // button.
    if (!v || !camera) {
      setPermission('refused');
      return;
    }
    // `isProcessing` is passed as a function so that the camera reads the current state each time,
    // not the value from when the effect ran.
    camera
      .open(
        v,
        (text) => void flow.handle(text),
        () => flow.isProcessing,
      )
      .then((s) => {
        // The user may leave while the permission prompt is open. The cleanup then had no session
        // to close, so the late one is closed here; otherwise the camera would stay on.
        if (stopped) {
          s.close();
          return;
        }
        session = s;
        setPermission('granted');
      })
      .catch(() => {
        // A failure that arrives after the cleanup is ignored, so an outdated attempt cannot
        // overwrite the state of a newer one.
        if (!stopped) setPermission('refused');
      });
    // Runs on unmount and before each retry. Setting `stopped` covers an opening still in
    // progress, and `close` covers one that has finished.
    return () => {
      stopped = true;
      session?.close();
    };
  }, [attempt]);

  // The video element is always rendered and merely hidden until access is granted, because the
  // effect needs the element to open the camera on it. After a retry the refusal text stays until
  // the camera has opened.
  return (
    <GroupPage title={t.qrTitle} testId="qr-scan-screen" onBack={() => nav.pop()}>
      <div style={{ position: 'relative', flex: 1, minHeight: 0, background: color.surface.viewer }}>
        <video
          ref={video}
          data-testid="qr-scan-preview"
          muted
          playsInline
          style={{
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            display: permission === 'granted' ? 'block' : 'none',
          }}
        />
        {permission === 'refused' ? (
          <div
            style={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: dp(space.m),
              padding: dp(space.xl),
            }}
          >
            <span style={textStyle(type.body, color.text.onInverse)}>{t.qrNoPermission}</span>
            <Button label={t.qrRetry} onPress={() => setAttempt((n) => n + 1)} testId="qr-scan-retry" />
          </div>
        ) : (
          <div
            style={{
              position: 'absolute',
              bottom: dp(space.xxl),
              width: '100%',
              textAlign: 'center',
              ...textStyle(type.body, color.text.onInverse),
            }}
          >
            <div>{t.qrHint}</div>
            <div>{t.qrHintAuto}</div>
          </div>
        )}
      </div>
    </GroupPage>
  );
}
