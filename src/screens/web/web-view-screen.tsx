import { useState } from 'react';
import { color } from '../../config/theme';
import { useTexts } from '../../widgets/common/localizations-scope';
import { pageRoute } from '../../widgets/common/navigator-view';
import { AppBar } from '../../widgets/kit/app-bar';
import { Spinner } from '../../widgets/kit/spinner';

export interface WebViewScreenProps {
  url: string;
  title: string;
  /**
   * The engine for pages that need the camera and answering handlers (the report pages); the browser has one
   * engine for both, so the flag changes nothing here yet.
   */
  useInAppBrowser: boolean;
}

/** One web address inside the app, under its title, with a refresh control and a spinner while it loads. */
export function WebViewScreen({ url, title }: WebViewScreenProps) {
  const t = useTexts();
  const [loads, setLoads] = useState(0);
  const [loading, setLoading] = useState(true);
  return (
    <div
      data-testid="web-view-screen"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: color.surface.base }}
    >
      <AppBar
        title={title}
        actions={[
          {
            icon: 'refresh',
            label: t.webRefresh,
            testId: 'web-view-refresh',
            onPress: () => {
              setLoading(true);
              setLoads((n) => n + 1);
            },
          },
        ]}
      />
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <iframe
          // A new frame for each refresh loads the address again from the start.
          key={loads}
          data-testid="web-view-frame"
          title={title}
          src={url}
          onLoad={() => setLoading(false)}
          style={{ border: 'none', width: '100%', height: '100%', display: 'block' }}
        />
        {loading ? (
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
            <Spinner label={title} />
          </div>
        ) : null}
      </div>
    </div>
  );
}

/** The web page as an ordinary page route, pushed on top of the page that opens it. */
export function webViewRoute(props: WebViewScreenProps) {
  return pageRoute(() => <WebViewScreen {...props} />);
}
