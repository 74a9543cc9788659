import type { AppLifecyclePort, AppLifecycleState } from '../ports/permissions';

/**
 * The page's own lifecycle: hiding it (another tab, the app switcher, a locked screen) is the app
 * leaving the foreground, showing it again is the return. Focus changes inside a visible page are not.
 */
export function pageLifecycle(doc: Document = document, win: Window = window): AppLifecyclePort {
  return {
    onStateChange(listener: (state: AppLifecycleState) => void) {
      let hidden = doc.visibilityState === 'hidden';
      const leave = () => {
        if (hidden) return;
        hidden = true;
        listener('inactive');
        listener('paused');
      };
      const back = () => {
        if (!hidden) return;
        hidden = false;
        listener('resumed');
      };
      const onVisibility = () => (doc.visibilityState === 'hidden' ? leave() : back());
      const onPageShow = (e: PageTransitionEvent) => {
        if (e.persisted) back();
      };
      doc.addEventListener('visibilitychange', onVisibility);
      win.addEventListener('pagehide', leave);
      win.addEventListener('pageshow', onPageShow);
      return () => {
        doc.removeEventListener('visibilitychange', onVisibility);
        win.removeEventListener('pagehide', leave);
        win.removeEventListener('pageshow', onPageShow);
      };
    },
  };
}
