import { lazy, Suspense } from 'react';
import { pageRoute } from '../../widgets/common/navigator-view';
import type { WebViewScreenProps } from './web-view-screen';

// The web view and its bridge load with the first page opened in it: the sign-in screens link to it, and the
// first load carries only what the first screen needs.
const WebViewScreen = lazy(() => import('./web-view-screen').then((m) => ({ default: m.WebViewScreen })));

export function webViewRoute(props: WebViewScreenProps) {
  return pageRoute(() => (
    <Suspense fallback={null}>
      <WebViewScreen {...props} />
    </Suspense>
  ));
}
