/*
 * Checks how a route name and untyped arguments become a page with its props, settings and
 * transition. The first group goes through AppRouteTable, which looks in its named map and passes
 * unknown names on to AppRoutes.generateRoute; the second calls that generator directly. Most
 * cases feed arguments of the wrong type and expect the route's default instead of an error. The
 * last case runs a real AppNavigator over the table to check the page stack after going home.
 */
import { describe, expect, it } from 'vitest';
import { AppNavigator } from '../navigation/app-navigator';
import { AppRoute } from '../navigation/app-route';
import { AppRoutes, AppRouteTable, debugRoutes } from './app-routes';

describe('AppRoutes table', () => {
  // The 42 named routes of the app, the chat kit's gallery page and its demo page.
  it('holds the 44 named routes, debug routes included outside production', () => {
    const routes = new AppRouteTable();
    // An exact count, so adding or removing a named route means changing this number and the
    // production one below.
    expect(routes.routes.size).toBe(44);
    for (const r of debugRoutes) expect(routes.routes.has(r)).toBe(true);
  });

  it('leaves the debug routes out of production builds; they fall to the not-found page', () => {
    const production = new AppRouteTable({ debugRoutes: false });
    // The 44 named routes less the three debug routes.
    expect(production.routes.size).toBe(41);
    // A name filtered out of the map still goes to the generator, which knows none of the debug
    // names and so answers with its fallback page.
    for (const r of debugRoutes) expect(production.resolve(r, undefined).target.page).toBe('NotFoundPage');
    // a table of its own: another root's table keeps them
    expect(new AppRouteTable({ debugRoutes: true }).resolve(debugRoutes[0], undefined).target.page).not.toBe(
      'NotFoundPage',
    );
  });

  // Each row is a route name, the raw arguments and the props expected. Values are not converted:
  // the text '1' is no integer, so initialTab stays 0, and a numeric keyword becomes empty text.
  // The group flag works the other way round from the other flags: only an explicit false turns it
  // off, so leaving it out gives true.
  it.each([
    ['/hl-login', undefined, { initialTab: 0 }],
    ['/hl-login', { initialTab: 1 }, { initialTab: 1 }],
    ['/hl-login', { initialTab: '1' }, { initialTab: 0 }],
    ['/hl-login', 'junk', { initialTab: 0 }],
    ['/qr-scan', undefined, { loginMode: false }],
    ['/lock-screen-password', undefined, { setNewPassword: false }],
    ['/lock-screen-password', { setNewPassword: 'yes' }, { setNewPassword: false }],
    ['/lock-screen-password', { setNewPassword: true }, { setNewPassword: true }],
    ['/search-friends', undefined, { initialKeyword: '' }],
    ['/search-friends', { initialKeyword: '13800000002' }, { initialKeyword: '13800000002' }],
    ['/search-friends', { initialKeyword: 13800000002 }, { initialKeyword: '' }],
    ['/chat-kit-demo', undefined, { count: 300, group: true, highlight: null, holdPages: false }],
    [
      '/chat-kit-demo',
      { count: 10_000, group: false, highlight: 'm1', holdPages: true },
      { count: 10_000, group: false, highlight: 'm1', holdPages: true },
    ],
    [
      '/chat-kit-demo',
      { count: '9', highlight: 3, holdPages: 'yes' },
      { count: 300, group: true, highlight: null, holdPages: false },
    ],
  ])('%s with %j builds its page with %j', (name, args, props) => {
    const built = new AppRouteTable().resolve(name, args);
    expect(built.target.props).toEqual(props);
    // The settings keep the arguments as they were passed, even 'junk', while only the props hold
    // the checked values.
    expect(built.settings).toEqual({ name, arguments: args });
  });
});

describe('AppRoutes.generateRoute', () => {
  // The props "/chat" gets when no argument is usable. Rows below spread this object and override
  // one field, so a new chat prop has to be added here and in the 'every value' row.
  const chatDefaults = {
    channelId: '',
    channelType: 1,
    imagePath: null,
    initialText: null,
    unreadCount: 0,
    muteAllRestricted: false,
    individualMuteExpirationSec: null,
    preloadedData: null,
    preloadFuture: null,
    initialScrollOrderSeq: null,
  };
  // The isExpiredAt function is what gets this object accepted as a first page; the plain-data row
  // has the same fields without it and ends up with null.
  const page = { channelId: 'g1', messages: [], isExpiredAt: () => false };
  const pending = Promise.resolve(null);

  // The label only fills the test title. In the 'every value' row aroundOrderSeq is a key the
  // route doesn't read, so initialScrollOrderSeq stays null there. An order number has to be an
  // integer of at least 1, which is why both 0 and '7000' give null.
  it.each([
    ['no arguments', undefined, chatDefaults],
    ['a non-map argument', 42, chatDefaults],
    ['muteAllRestricted 1', { muteAllRestricted: 1 }, chatDefaults],
    ['muteAllRestricted "true"', { muteAllRestricted: 'true' }, chatDefaults],
    ['a numeric channelId from a notification', { channelId: 123, channelType: '2' }, chatDefaults],
    ['a page that is text, and a future that is no promise', { preloadedData: 'p', preloadFuture: {} }, chatDefaults],
    [
      'a page made of plain data, as a link could carry',
      { preloadedData: { channelId: 'g1', messages: [] } },
      chatDefaults,
    ],
    ['a first page', { preloadedData: page }, { ...chatDefaults, preloadedData: page }],
    ['a pending first page', { preloadFuture: pending }, { ...chatDefaults, preloadFuture: pending }],
    ['a found message to jump to', { initialScrollOrderSeq: 7000 }, { ...chatDefaults, initialScrollOrderSeq: 7000 }],
    ['an order number that is no whole number from 1', { initialScrollOrderSeq: '7000' }, chatDefaults],
    ['an order number of 0', { initialScrollOrderSeq: 0 }, chatDefaults],
    [
      'every value',
      {
        channelId: 'g1',
        channelType: 2,
        imagePath: '/p.png',
        initialText: 'hi',
        unreadCount: 3,
        muteAllRestricted: true,
        individualMuteExpirationSec: 60,
        aroundOrderSeq: 5,
      },
      {
        channelId: 'g1',
        channelType: 2,
        imagePath: '/p.png',
        initialText: 'hi',
        unreadCount: 3,
        muteAllRestricted: true,
        individualMuteExpirationSec: 60,
        preloadedData: null,
        preloadFuture: null,
        initialScrollOrderSeq: null,
      },
    ],
  ])('"/chat" with %s', (_label, args, props) => {
    const built = AppRoutes.generateRoute({ name: '/chat', arguments: args });
    expect(built.target).toEqual({ page: 'ChatScreen', props });
    expect(built.settings).toEqual({ name: '/chat', arguments: args });
    expect(built.transition).toBe('cupertino');
  });

  // These generated routes return no settings, so the built route carries neither its name nor its
  // arguments. The text 'yes' counts as false because flags must be exactly true, and companies is
  // null unless a list is passed.
  it.each([
    [
      '/enterprise-list',
      { fromLogin: true, requireBinding: true },
      'EnterpriseListScreen',
      { fromLogin: true, requireBinding: true, companies: null },
    ],
    [
      '/enterprise-list',
      { fromLogin: 'yes' },
      'EnterpriseListScreen',
      { fromLogin: false, requireBinding: false, companies: null },
    ],
    ['/enterprise-add', { fromLogin: true }, 'EnterpriseAddScreen', {}],
    ['/test-badge-notification', undefined, 'NotFoundPage', {}],
  ])('%s with %j has no route name', (name, args, page, props) => {
    const built = AppRoutes.generateRoute({ name, arguments: args });
    expect(built.target).toEqual({ page, props });
    expect(built.settings).toBeUndefined();
  });

  it('navigateToHome leaves the home tabs as the only page', async () => {
    // The navigator gets its pages from the route table, and each route keeps the name it was
    // asked for, which the final check reads back.
    const nav = new AppNavigator({
      onGenerateRoute: (name, args) =>
        new AppRoute(new AppRouteTable().resolve(name, args).target, { settings: { name } }),
    });
    nav.pushNamed('/');
    nav.pushNamed('/setting');
    nav.pushNamed('/about');
    // The returned promise is not awaited, so the check that follows needs the stack to be
    // replaced synchronously within this call.
    void AppRoutes.navigateToHome(nav);
    expect(nav.routes.map((r) => r.name)).toEqual(['/home']);
  });
});
