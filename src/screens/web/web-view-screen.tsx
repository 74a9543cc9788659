import { type ReactNode, useEffect, useRef, useState } from 'react';
import { color } from '../../config/theme';
import type { WebPageHolder } from '../../controllers/me/web-page-holder';
import { Logger } from '../../utils/logger';
import { useTexts } from '../../widgets/common/localizations-scope';
import { useCurrentRoute, useNavigator } from '../../widgets/common/navigator-view';
import { useNotifierValue } from '../../widgets/common/use-notifier';
import { AppBar } from '../../widgets/kit/app-bar';
import { Spinner } from '../../widgets/kit/spinner';
import { useShell } from '../shell/shell-context';
import { installPageBridge } from './page-bridge';

export interface WebViewScreenProps {
  url: string;
  title: string;
  /** The engine for the report pages: answering handlers and the camera for the page's own origin. */
  useInAppBrowser: boolean;
}

// Scripts and forms run, but the page can neither navigate the app nor open windows; the origin stays the
// page's own, so its messages say who sent them.
const SANDBOX = 'allow-scripts allow-same-origin allow-forms';
const NO_DEVICES = "microphone 'none'; geolocation 'none'";

/**
 * One web address inside the app, under its title, with a refresh control and a spinner while it loads. An
 * address that is not the service's own is handed to the browser outside the app instead, and the page closes.
 */
export function WebViewScreen(props: WebViewScreenProps) {
  const { me } = useShell();
  const nav = useNavigator();
  const route = useCurrentRoute();
  const inside = me?.webPolicy.opensInside(props.url) ?? false;
  // An overlay (a snack bar, say) may be above the page; the page goes all the same.
  const close = () => {
    if (route && !nav.popRoute(route)) nav.removeRoute(route);
  };
  const [holder, setHolder] = useState<WebPageHolder | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: one holder per page and address
  useEffect(() => {
    if (!me || !inside) return;
    const h = me.webPage({ url: props.url, useInAppBrowser: props.useInAppBrowser, closePage: close });
    setHolder(h);
    return () => h.dispose();
  }, [props.url]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: decided once per address
  useEffect(() => {
    if (!me || inside) return;
    void me.openOutside(props.url);
    close();
  }, [props.url]);
  if (!holder || !inside) return <WebFrame title={props.title} />;
  return <WebView {...props} holder={holder} />;
}

function WebFrame({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <div
      data-testid="web-view-screen"
      style={{
        position: 'relative',
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        background: color.surface.base,
      }}
    >
      {children ?? (
        <>
          <AppBar title={title} />
          <Centre>
            <Spinner label={title} />
          </Centre>
        </>
      )}
    </div>
  );
}

function Centre({ children }: { children: ReactNode }) {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      {children}
    </div>
  );
}

function WebView({ url, title, holder }: WebViewScreenProps & { holder: WebPageHolder }) {
  const t = useTexts();
  const frame = useRef<HTMLIFrameElement>(null);
  const snap = useNotifierValue(holder, (h) => h.snapshot);

  useEffect(() => {
    const onMessage = (e: MessageEvent) => {
      // The app window's own messages are not the bridge's.
      if (e.source === window) return;
      const own = frame.current?.contentWindow ?? null;
      const a = holder.receive({ origin: e.origin, fromOwnFrame: own !== null && e.source === own, data: e.data });
      const target = e.source as Window | null;
      if (a && target && e.origin !== 'null' && e.origin !== '') {
        target.postMessage({ hlBridge: 1, kind: 'answer', id: a.id, answer: a.answer }, e.origin);
      }
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, [holder]);

  const onLoad = () => {
    holder.loadFinished();
    try {
      // Reachable only when the page shares the app's origin; another origin's page brings its own copy.
      const doc = frame.current?.contentDocument;
      if (doc) installPageBridge(doc);
    } catch (e) {
      Logger.debug(`bridge not installed: ${e instanceof Error ? e.message : String(e)}`, 'WebView');
    }
  };

  const camera = holder.cameraOrigin;
  return (
    <WebFrame title={title}>
      <AppBar
        title={title}
        actions={[{ icon: 'refresh', label: t.webRefresh, testId: 'web-view-refresh', onPress: () => holder.reload() }]}
      />
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <iframe
          ref={frame}
          // A new frame for each refresh loads the address again from the start.
          key={snap.frame}
          data-testid="web-view-frame"
          title={title}
          src={url}
          sandbox={SANDBOX}
          allow={`camera ${camera ?? "'none'"}; ${NO_DEVICES}`}
          referrerPolicy="no-referrer"
          onLoad={onLoad}
          style={{ border: 'none', width: '100%', height: '100%', display: 'block' }}
        />
        {snap.loading ? (
          <Centre>
            <Spinner label={title} />
          </Centre>
        ) : null}
      </div>
    </WebFrame>
  );
}

/** The web page as an ordinary page route, pushed on top of the page that opens it. */
