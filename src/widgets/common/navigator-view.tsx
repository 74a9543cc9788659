import {
  type CSSProperties,
  createContext,
  type KeyboardEvent,
  type ReactNode,
  useContext,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useRef,
} from 'react';
import { color } from '../../config/theme';
import { AppNavigator } from '../../navigation/app-navigator';
import { AppRoute, type RouteSettings } from '../../navigation/app-route';
import type { NavigatorKey } from '../../navigation/navigation-service';
import { useAppLocalizations } from './localizations-scope';
import { MaybeNavigatorContext } from './navigator-context';
import { useNotifier, useNotifierValue } from './use-notifier';

/** What a route draws. */
export type RouteBuilder = (route: AppRoute) => ReactNode;

const RouteContext = createContext<AppRoute | null>(null);

/** The nearest navigator; throws outside one (a programming error). */
export function useNavigator(): AppNavigator {
  const nav = useContext(MaybeNavigatorContext);
  if (!nav) throw new Error('useNavigator outside a NavigatorView');
  return nav;
}

/** The route this view is drawn in, or null outside any. */
export function useCurrentRoute(): AppRoute | null {
  return useContext(RouteContext);
}

/**
 * Whether the page this view is drawn in shows: false while another page covers it (pages under
 * the top stay mounted, hidden). Overlays do not cover; outside any route it counts as shown. Only
 * inside a navigator.
 */
export function usePageShown(): boolean {
  const route = useContext(RouteContext);
  return useNotifierValue(useNavigator(), (n) => route === null || n.topPage === route);
}

export function pageRoute(build: RouteBuilder, settings?: RouteSettings): AppRoute {
  return new AppRoute(build, { kind: 'page', settings });
}

export interface OverlayOptions {
  /** A tap outside (or Escape) closes it with no value. */
  barrierDismissible?: boolean;
  /** Read by screen readers. */
  label?: string;
  /** Drawn in a transition after the push, so a push that replaces it at once costs no draw. */
  firstDrawDeferred?: boolean;
}

/** Shows a modal dialog; answers the value it is closed with. */
export function showDialog<T>(nav: AppNavigator, build: RouteBuilder, options: OverlayOptions = {}) {
  return nav.push(
    new AppRoute<T>(build, {
      kind: 'dialog',
      barrierDismissible: options.barrierDismissible ?? true,
      settings: { name: options.label },
    }),
  );
}

/** Shows a modal bottom sheet; a tap outside closes it with no value unless told otherwise. */
export function showModalBottomSheet<T>(nav: AppNavigator, build: RouteBuilder, options: OverlayOptions = {}) {
  return nav.push(
    new AppRoute<T>(build, {
      kind: 'sheet',
      barrierDismissible: options.barrierDismissible ?? true,
      firstDrawDeferred: options.firstDrawDeferred,
      settings: { name: options.label },
    }),
  );
}

const fill: CSSProperties = { position: 'absolute', inset: 0 };

function focusables(root: HTMLElement): HTMLElement[] {
  return [
    ...root.querySelectorAll<HTMLElement>(
      'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])',
    ),
  ];
}

function Overlay({ route, nav, isTop }: { route: AppRoute; nav: AppNavigator; isTop: boolean }) {
  const boxRef = useRef<HTMLDivElement>(null);
  const isSheet = route.kind === 'sheet';
  // A deferred overlay mounts empty and draws in the transition its mount schedules.
  const drawn = useDeferredValue(true, route.firstDrawDeferred ? false : undefined);
  const focusBefore = useRef<HTMLElement | null>(null);

  // Where focus goes back to, taken when the overlay is pushed (the page below turns inert in that commit).
  useLayoutEffect(() => {
    focusBefore.current = document.activeElement as HTMLElement | null;
  }, []);

  // Focus moves into the overlay when it shows and back where it was when it closes.
  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!drawn || !box) return undefined;
    // Without a label of its own, the overlay is named by its first heading.
    const heading = route.name ? null : box.querySelector('h1, h2, h3, [role="heading"]');
    if (heading) {
      heading.id ||= `overlay-title-${route.id}`;
      box.setAttribute('aria-labelledby', heading.id);
    }
    // The overlay is laid out over the page, never scrolled to: a scroll into view would lay out the tree just
    // committed inside this commit's task, where the next frame lays it out anyway.
    (focusables(box)[0] ?? box).focus({ preventScroll: true });
    return () => {
      // After the commit: the page below is still inert while this overlay unmounts.
      queueMicrotask(() => {
        const before = focusBefore.current;
        if (before && document.contains(before)) before.focus();
      });
    };
    // An overlay keeps its route for its whole life.
  }, [route, drawn]);

  const onKeyDown = (e: KeyboardEvent) => {
    if (!isTop) return;
    if (e.key === 'Escape') {
      e.stopPropagation();
      if (route.barrierDismissible) nav.popRoute(route);
      return;
    }
    if (e.key === 'Tab' && boxRef.current) {
      const items = focusables(boxRef.current);
      if (items.length === 0) return e.preventDefault();
      const first = items[0];
      const last = items[items.length - 1];
      if (e.shiftKey && document.activeElement === first) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && document.activeElement === last) {
        e.preventDefault();
        first.focus();
      }
    }
  };

  if (!drawn) return null;
  return (
    <div style={{ ...fill, zIndex: 10 }} onKeyDown={onKeyDown}>
      <div
        data-testid="overlay-barrier"
        aria-hidden
        style={{ ...fill, background: color.surface.scrim }}
        onClick={() => route.barrierDismissible && nav.popRoute(route)}
      />
      <div
        ref={boxRef}
        role="dialog"
        aria-modal="true"
        aria-label={route.name}
        tabIndex={-1}
        style={
          isSheet
            ? { position: 'absolute', left: 0, right: 0, bottom: 0, maxHeight: '90%', display: 'flex', outline: 'none' }
            : {
                position: 'absolute',
                inset: 0,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                pointerEvents: 'none',
                outline: 'none',
              }
        }
      >
        <div style={{ pointerEvents: 'auto', width: isSheet ? '100%' : undefined, display: 'flex' }}>
          {(route.content as RouteBuilder)(route)}
        </div>
      </div>
    </div>
  );
}

/**
 * One page of the stack, the screen's main landmark. Pages under the top stay mounted but hidden; when one
 * shows again, focus goes back to what had it there (the row a chat was opened from).
 */
function Page({
  name,
  visible,
  inert,
  children,
}: {
  name: string | undefined;
  visible: boolean;
  inert: boolean;
  children: ReactNode;
}) {
  const lastFocus = useRef<HTMLElement | null>(null);
  const wasHidden = useRef(false);
  useEffect(() => {
    if (!visible) {
      wasHidden.current = true;
      return;
    }
    if (!wasHidden.current) return;
    wasHidden.current = false;
    const el = lastFocus.current;
    if (el?.isConnected && !inert) el.focus();
  }, [visible, inert]);
  return (
    <main
      data-route={name}
      aria-hidden={!visible}
      inert={inert}
      onFocus={(e) => {
        lastFocus.current = e.target as HTMLElement;
      }}
      style={{ ...fill, display: visible ? 'block' : 'none' }}
    >
      {children}
    </main>
  );
}

export interface NavigatorViewProps {
  navigator: AppNavigator;
  /** The root navigator registers itself here while shown. */
  navigatorKey?: NavigatorKey;
  /** Drawn above every route (toasts, snack bars). */
  overlay?: ReactNode;
  /** Wraps every page (the connectivity toast listener of the root app). */
  pageWrapper?: (page: ReactNode) => ReactNode;
}

/** Draws the navigator's stack: pages stay mounted, only the top page is visible; overlays above it. */
export function NavigatorView({ navigator, navigatorKey, overlay, pageWrapper }: NavigatorViewProps) {
  useNotifier(navigator);
  const localizations = useAppLocalizations();
  navigator.localizations = localizations;

  // In the commit, before the root's own layout effect pushes the first page and the start-up asks the navigator.
  useLayoutEffect(() => {
    navigator.mounted = true;
    if (navigatorKey) navigatorKey.currentState = navigator;
    return () => {
      navigator.mounted = false;
      if (navigatorKey?.currentState === navigator) navigatorKey.currentState = null;
    };
  }, [navigator, navigatorKey]);

  const routes = navigator.routes;
  const topPage = navigator.topPage;
  const top = navigator.top;
  return (
    <MaybeNavigatorContext.Provider value={navigator}>
      <div data-testid="navigator" style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
        {routes.map((route) => {
          if (route.isOverlay) {
            return (
              <RouteContext.Provider key={route.id} value={route}>
                <Overlay route={route} nav={navigator} isTop={route === top} />
              </RouteContext.Provider>
            );
          }
          const body = (route.content as RouteBuilder)(route);
          const visible = route === topPage;
          return (
            <RouteContext.Provider key={route.id} value={route}>
              <Page name={route.name} visible={visible} inert={!visible || top !== topPage}>
                {pageWrapper ? pageWrapper(body) : body}
              </Page>
            </RouteContext.Provider>
          );
        })}
        {overlay}
      </div>
    </MaybeNavigatorContext.Provider>
  );
}

export { AppNavigator, AppRoute };
