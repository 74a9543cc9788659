/*
 * Exercises a stack of routes and the two observers that follow it. A push returns a promise that
 * settles once its route leaves the stack, with the popped result or with undefined after a
 * removal or replacement, so several tests keep that promise and await it after the change. Stack
 * contents are compared by route name. The later groups connect an observer to a real navigator,
 * or call it directly, and check what it derives from the callbacks.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppNavigator } from './app-navigator';
import { AppRoute, type NavigatorObserver } from './app-route';
import { RouteObserver } from './route-observer';
import { RouteStackObserver } from './route-stack-observer';

/**
 * Only the name matters to these tests, so the first argument stays null.
 */
const page = (name: string) => new AppRoute(null, { settings: { name } });
const names = (routes: readonly AppRoute[]) => routes.map((r) => r.name);

/**
 * Builds a navigator that knows four names. For any other name the generator returns null, which
 * pushNamed turns into an error.
 */
function navigatorWithTable(observers: NavigatorObserver[] = []) {
  return new AppNavigator({
    observers,
    onGenerateRoute: (name, args) =>
      ['/', '/chat', '/settings', '/hl-login'].includes(name)
        ? new AppRoute(null, { settings: { name, arguments: args } })
        : null,
  });
}

describe('AppNavigator', () => {
  it('settles a pushed page with the result it is popped with', async () => {
    const nav = navigatorWithTable();
    // This promise is not awaited: the page stays on the stack to the end of the test, so nothing
    // would settle it.
    nav.pushNamed('/');
    const result = nav.pushNamed<string>('/chat', { channelId: 'u1' });
    expect(nav.top?.settings.arguments).toEqual({ channelId: 'u1' });
    expect(nav.pop('picked')).toBe(true);
    await expect(result).resolves.toBe('picked');
    expect(names(nav.routes)).toEqual(['/']);
  });

  it('never pops the last page, but does pop an overlay above it', async () => {
    const nav = navigatorWithTable();
    nav.pushNamed('/');
    // With one page left, pop reports false and leaves the stack alone.
    expect(nav.pop()).toBe(false);
    // A dialog is a route on the same stack, so it can be popped although just one page lies
    // beneath it.
    const dialog = nav.push(new AppRoute<boolean>(null, { kind: 'dialog' }));
    expect(nav.pop(true)).toBe(true);
    await expect(dialog).resolves.toBe(true);
    expect(names(nav.routes)).toEqual(['/']);
  });

  it('settles removed and replaced routes with no result', async () => {
    const nav = navigatorWithTable();
    nav.pushNamed('/');
    const a = nav.pushNamed('/chat');
    // The push returned only a promise, so the route object must be picked up while /chat is still
    // on top.
    const aRoute = nav.top!;
    const b = nav.pushNamed('/settings');
    // /chat is covered by /settings at this point, so this also shows that a route below the top
    // can be removed.
    nav.removeRoute(aRoute);
    await expect(a).resolves.toBeUndefined();
    const bRoute = nav.top!;
    nav.replace(bRoute, page('/other'));
    await expect(b).resolves.toBeUndefined();
    expect(names(nav.routes)).toEqual(['/', '/other']);
  });

  it('replaces the whole stack with one named page', async () => {
    const nav = navigatorWithTable();
    nav.pushNamed('/');
    const chat = nav.pushNamed('/chat');
    // The first page goes too, although pop would have kept it; the new page is then the only one.
    nav.replaceAllNamed('/hl-login', { from: 1 });
    await expect(chat).resolves.toBeUndefined();
    expect(names(nav.routes)).toEqual(['/hl-login']);
    expect(nav.top?.settings.arguments).toEqual({ from: 1 });
  });

  it('pushReplacement settles the replaced page with the given result', async () => {
    const nav = navigatorWithTable();
    nav.pushNamed('/');
    const chat = nav.pushNamed('/chat');
    // No result is passed along, so the replaced page settles with undefined.
    nav.pushReplacementNamed('/settings');
    await expect(chat).resolves.toBeUndefined();
    expect(names(nav.routes)).toEqual(['/', '/settings']);
  });

  it('refuses unknown names and a route pushed twice', () => {
    const nav = navigatorWithTable();
    expect(() => nav.pushNamed('/nowhere')).toThrow('No route named "/nowhere"');
    const r = page('/x');
    nav.push(r);
    // The same object is still on the stack here; showing a page of that name again would take a
    // new AppRoute.
    expect(() => nav.push(r)).toThrow();
  });

  it('popUntil stops at the predicate and keeps the last page', () => {
    const nav = navigatorWithTable();
    for (const n of ['/', '/chat', '/settings']) nav.pushNamed(n);
    nav.popUntil((r) => r.name === '/chat');
    expect(names(nav.routes)).toEqual(['/', '/chat']);
    // A predicate that never matches would empty the stack if popUntil had no lower limit; the
    // first page has to remain.
    nav.popUntil(() => false);
    expect(names(nav.routes)).toEqual(['/']);
  });

  it('tells observers about every change, in order, and notifies its listeners', () => {
    // All four callbacks write to one log, so the order between different kinds of change is
    // checked as well.
    const log: string[] = [];
    const obs: NavigatorObserver = {
      didPush: (r, p) => log.push(`push ${r.name} over ${p?.name ?? '-'}`),
      didPop: (r, p) => log.push(`pop ${r.name} to ${p?.name ?? '-'}`),
      didRemove: (r) => log.push(`remove ${r.name}`),
      didReplace: (n, o) => log.push(`replace ${o?.name} by ${n?.name}`),
    };
    const nav = navigatorWithTable([obs]);
    const changed = vi.fn();
    nav.addListener(changed);
    nav.pushNamed('/');
    nav.pushNamed('/chat');
    nav.pushReplacementNamed('/settings');
    nav.removeRoute(nav.routes[0]);
    nav.pushNamed('/chat');
    nav.pop();
    // A replacement appears as a single entry, not as a pop followed by a push, and each entry
    // names the neighbour the change exposed or covered where the callback receives it.
    expect(log).toEqual([
      'push / over -',
      'push /chat over /',
      'replace /chat by /settings',
      'remove /',
      'push /chat over /settings',
      'pop /chat to /settings',
    ]);
    // Three pushes, one replacement, one removal and one pop make six changes, with one
    // notification for each.
    expect(changed).toHaveBeenCalledTimes(6);
  });

  it('keeps going when an observer throws', () => {
    const after = vi.fn();
    // The failing observer comes first on purpose: the second is reached only if the error is
    // caught per observer and not around the whole loop.
    const nav = navigatorWithTable([
      {
        didPush: () => {
          throw new Error('bad observer');
        },
      },
      { didPush: after },
    ]);
    // Keeps console.error quiet during the expected failure.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    nav.pushNamed('/');
    expect(after).toHaveBeenCalledOnce();
    expect(nav.routes).toHaveLength(1);
  });
});

describe('RouteStackObserver', () => {
  it('mirrors push, pop and a replacement below the top', () => {
    const mirror = new RouteStackObserver();
    const nav = new AppNavigator({ observers: [mirror] });
    const a = page('A');
    const b = page('B');
    nav.push(a);
    nav.push(b);
    nav.pop();
    expect(names(mirror.stack)).toEqual(['A']);
    // A new route object that reuses the name of the popped one.
    const b2 = page('B');
    nav.push(b2);
    // The replaced route lies under the top, so the mirror must swap it in place: A, B becomes C,
    // B and not B, C.
    nav.replace(a, page('C'));
    expect(names(mirror.stack)).toEqual(['C', 'B']);
  });

  it('drops a route removed below the top, and hands out snapshots', () => {
    const mirror = new RouteStackObserver();
    const nav = new AppNavigator({ observers: [mirror] });
    const [home, chat, settings] = [page('home'), page('chat'), page('settings')];
    nav.push(home);
    nav.push(chat);
    // Held across the next two changes. It must still read home, chat afterwards, which fails if
    // the getter hands out its live array.
    const before = mirror.stack;
    nav.push(settings);
    nav.removeRoute(chat);
    expect(names(mirror.stack)).toEqual(['home', 'settings']);
    expect(names(before)).toEqual(['home', 'chat']);
    expect(new RouteStackObserver().stack).toEqual([]);
  });

  it.each([
    ['an unknown old route', true],
    ['no old route', false],
  ])('appends the new route when replacing %s', (_label, withOld) => {
    // The callbacks are called by hand, since the case needs an old route that the mirror has
    // never seen. In both rows A stays and N goes on top.
    const mirror = new RouteStackObserver();
    mirror.didPush(page('A'));
    mirror.didReplace(page('N'), withOld ? page('stranger') : null);
    expect(names(mirror.stack)).toEqual(['A', 'N']);
  });
});

describe('RouteObserver', () => {
  it('tells a page when another page covers and uncovers it; overlays do not count', () => {
    const routeObserver = new RouteObserver();
    const nav = new AppNavigator({ observers: [routeObserver] });
    const home = page('home');
    nav.push(home);
    const events: string[] = [];
    // The home page was pushed before this call, so the "push" event expected first comes from
    // subscribing itself.
    routeObserver.subscribe(
      {
        didPush: () => events.push('push'),
        didPushNext: () => events.push('covered'),
        didPopNext: () => events.push('uncovered'),
      },
      home,
    );
    // Opening and closing the dialog must add no event; the single covered and uncovered pair
    // comes from the chat page that follows.
    nav.push(new AppRoute(null, { kind: 'dialog' }));
    nav.pop();
    nav.push(page('chat'));
    nav.pop();
    expect(events).toEqual(['push', 'covered', 'uncovered']);
  });
});
