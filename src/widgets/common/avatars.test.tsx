// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Profiler, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import '../../../test/widget-harness';
import { ChangeNotifier } from '../../utils/change-notifier';
import { AppBarMeAvatar } from './app-bar-me-avatar';
import {
  AvatarEnvironment,
  type AvatarEnvironmentValue,
  type AvatarResolver,
  type AvatarUser,
  type PresenceChannel,
} from './avatar-environment';
import { encodeAvatarUrl, onlineStatusText } from './avatar-status';
import { AvatarWithOnlineStatus } from './avatar-with-online-status';
import { NetworkAvatar } from './network-avatar';

const isApi = (url: string) => (url.includes('/users/') || url.includes('/groups/')) && url.includes('/avatar');

/**
 * Holds every `resolveUrl` call open until the test settles it by hand, so the state before and
 * after an answer can be checked separately. The list also serves as the record of what was asked,
 * in order. There is no `resolvedNow`, so an address counts as unanswered unless a test adds that
 * method.
 */
function deferredResolver() {
  const pending: {
    url: string;
    token: string | null;
    resolve: (v: string | null) => void;
    reject: (e: unknown) => void;
  }[] = [];
  const resolver: AvatarResolver = {
    isApiEndpoint: isApi,
    resolveUrl: (url, token) =>
      new Promise((resolve, reject) => {
        // A promise's executor runs at once, so the entry is in the list as soon as the view has
        // asked, and tests can read it without waiting.
        pending.push({ url, token, resolve, reject });
      }),
  };
  return { resolver, pending };
}

/**
 * Tests assign `currentUser` directly before rendering, when nobody is listening yet. Once a view
 * is mounted they go through `set`, inside `act`, so that the view is told and redrawn.
 */
class Session extends ChangeNotifier {
  currentUser: AvatarUser | null = null;
  set(user: AvatarUser | null) {
    // The user is stored before the listeners run, since they read `currentUser` back from the
    // session.
    this.currentUser = user;
    this.notifyListeners();
  }
}

/**
 * The given values are spread last, so a test's own resolver replaces the default one, which finds
 * no picture for an API address.
 */
function withEnv(value: Partial<AvatarEnvironmentValue>, child: ReactNode) {
  const env: AvatarEnvironmentValue = { resolver: { isApiEndpoint: isApi, resolveUrl: async () => null }, ...value };
  return <AvatarEnvironment value={env}>{child}</AvatarEnvironment>;
}

/**
 * Throws while the default picture is shown, because the `network-avatar` element is then absent;
 * use it only where a real picture is expected.
 */
const imageSrc = () => screen.getByTestId('network-avatar').querySelector('img')?.getAttribute('src');

describe('NetworkAvatar', () => {
  it('requests an image URL with spaces and parentheses escaped', () => {
    render(withEnv({}, <NetworkAvatar url="https://cdn.example/a b(1).png" size={40} />));
    expect(imageSrc()).toBe('https://cdn.example/a%20b%281%29.png');
  });

  it('shows the default user or group picture for an empty URL', () => {
    const { rerender } = render(withEnv({}, <NetworkAvatar url="" size={40} />));
    expect(screen.getByTestId('default-avatar').dataset.group).toBe('false');
    rerender(withEnv({}, <NetworkAvatar url="" size={40} isGroup />));
    expect(screen.getByTestId('default-avatar').dataset.group).toBe('true');
  });

  it('falls back to the default picture when the image fails to load', () => {
    render(withEnv({}, <NetworkAvatar url="https://cdn.example/broken.png" size={40} />));
    // jsdom does not fetch images by default, so the failure is raised by hand.
    fireEvent.error(screen.getByTestId('network-avatar').querySelector('img')!);
    expect(screen.getByTestId('default-avatar')).toBeInTheDocument();
    expect(screen.queryByTestId('network-avatar')).toBeNull();
  });

  it('shows a grey area when even the default picture cannot be drawn', () => {
    render(withEnv({ defaultUserPicture: '/missing.png' }, <NetworkAvatar url="" size={40} />));
    // The second level of fallback: the wrapper stays in place and only its image goes, so the
    // layout keeps an element to colour.
    fireEvent.error(screen.getByTestId('default-avatar').querySelector('img')!);
    expect(screen.getByTestId('default-avatar').querySelector('img')).toBeNull();
  });

  it('shows the default picture until an API address resolves, passing the session token', async () => {
    const { resolver, pending } = deferredResolver();
    const session = new Session();
    session.currentUser = { uid: 'me', token: 'tkn' };
    render(withEnv({ resolver, session }, <NetworkAvatar url="https://api.example/v1/users/u7/avatar" size={40} />));
    expect(screen.getByTestId('default-avatar')).toBeInTheDocument();
    // Checks the whole list, so a second request for the same address would fail as well as a
    // missing token.
    expect(pending.map((p) => [p.url, p.token])).toEqual([['https://api.example/v1/users/u7/avatar', 'tkn']]);
    // The async `act` lets the promise's continuation and the redraw it causes finish before the
    // address is read.
    await act(async () => pending[0].resolve('https://cdn.example/u7 (new).png'));
    expect(imageSrc()).toBe('https://cdn.example/u7%20%28new%29.png');
  });

  it.each([
    ['answers none', (p: { resolve: (v: null) => void }) => p.resolve(null)],
    ['fails', (p: { reject: (e: unknown) => void }) => p.reject(new Error('offline'))],
  ])('keeps the default picture when resolving %s', async (_label, settle) => {
    const { resolver, pending } = deferredResolver();
    const logError = vi.fn();
    render(withEnv({ resolver, logError }, <NetworkAvatar url="https://api.example/groups/g1/avatar" size={40} />));
    // The two rows type `settle` differently, one taking only `resolve` and the other only
    // `reject`; the cast lets one call serve both.
    await act(async () => settle(pending[0] as never));
    expect(screen.getByTestId('default-avatar')).toBeInTheDocument();
  });

  // The first address starts with the company base URL, and a token, a loader and `headersFor` are
  // all present, so it goes through the loader. The second matches no header rule and is requested
  // plainly, even with the same session.
  it('fetches company images with the session headers through the image loader', async () => {
    const session = new Session();
    session.currentUser = { uid: 'me', token: 'tkn' };
    const loadImage = vi.fn(async () => 'blob:avatar-1');
    render(
      withEnv(
        {
          session,
          loadImage,
          headersFor: (token) => ({ token }),
          companyBaseUrl: () => 'https://company.example',
        },
        <>
          <NetworkAvatar url="https://company.example/files/a.png" size={40} />
          <NetworkAvatar url="https://cdn.example/b.png" size={40} />
        </>,
      ),
    );
    // The loaded picture arrives only after its promise settles, so the test waits until both
    // avatars show a real image.
    await waitFor(() => expect(screen.getAllByTestId('network-avatar')).toHaveLength(2));
    expect(loadImage.mock.calls).toEqual([['https://company.example/files/a.png', { token: 'tkn' }]]);
    const srcs = screen.getAllByTestId('network-avatar').map((e) => e.querySelector('img')?.getAttribute('src'));
    expect(srcs).toEqual(['blob:avatar-1', 'https://cdn.example/b.png']);
  });

  it('a view of an address answered before shows the picture in its first render, asking nothing; a new address asks', async () => {
    const { resolver, pending } = deferredResolver();
    const known = new Map([['https://api.example/users/u1/avatar', 'https://cdn.example/u1.png']]);
    // `resolveUrl` still records what it is asked, so the empty list below proves that the
    // remembered answer was enough.
    resolver.resolvedNow = (url) => known.get(url);
    const view = (url: string) => withEnv({ resolver }, <NetworkAvatar url={url} size={40} />);
    const { rerender } = render(view('https://api.example/users/u1/avatar'));
    // No effect has had to run: the first commit holds the image.
    expect(imageSrc()).toBe('https://cdn.example/u1.png');
    expect(pending).toEqual([]);
    // The same mounted view gets an address missing from `known`, so it has to ask and must not
    // keep showing the picture of `u1`.
    rerender(view('https://api.example/users/u2/avatar'));
    expect(pending.map((p) => p.url)).toEqual(['https://api.example/users/u2/avatar']);
    await act(async () => pending[0].resolve('https://cdn.example/u2.png'));
    expect(imageSrc()).toBe('https://cdn.example/u2.png');
  });

  it.each([
    ['an API address not answered yet', 'https://api.example/users/u7/avatar', 'default-avatar'],
    ['a plain image URL', 'https://cdn.example/a.png', 'network-avatar'],
    ['an empty address', '', 'default-avatar'],
  ])('draws %s once until something arrives (a list draws its avatars in one commit)', async (_l, url, shows) => {
    const { resolver, pending } = deferredResolver();
    const commits: string[] = [];
    render(
      <Profiler id="avatar" onRender={(_id, phase) => commits.push(phase)}>
        {withEnv({ resolver }, <NetworkAvatar url={url} size={40} />)}
      </Profiler>,
    );
    // Gives effects and settled promises a chance to run. A state update made on mount would show
    // up as an `update` commit after `mount` and fail the check below.
    await act(async () => {});
    expect([commits, screen.getByTestId(shows).tagName]).toEqual([['mount'], 'DIV']);
    // Only the API address leaves a request open; the plain and empty ones are finished at this
    // point.
    if (pending.length === 0) return;
    await act(async () => pending[0].resolve('https://cdn.example/u7.png'));
    expect(imageSrc()).toBe('https://cdn.example/u7.png');
  });

  it('drops an answer that arrives after the view was removed', async () => {
    const { resolver, pending } = deferredResolver();
    const errors = vi.spyOn(console, 'error');
    const { unmount } = render(
      withEnv({ resolver }, <NetworkAvatar url="https://api.example/users/u1/avatar" size={40} />),
    );
    unmount();
    await act(async () => pending[0].resolve('https://cdn.example/late.png'));
    expect(errors).not.toHaveBeenCalled();
  });
});

// Times here are in seconds. 90 s gives 1 whole minute, and 30 s is also raised to `1m`, the
// smallest label. 3 hours is 10800 s, then 180 min, then `3h`. 6 days still reads `6d`, while 7
// days gives an empty label, as do an online user and a last-offline time of 0.
describe('onlineStatusText', () => {
  const now = 1_000_000;
  it.each([
    [0, now - 90, '1m'],
    [0, now - 30, '1m'],
    [0, now - 59 * 60, '59m'],
    [0, now - 3 * 3600, '3h'],
    [0, now - 6 * 86400, '6d'],
    [0, now - 7 * 86400, ''],
    [1, now - 90, ''],
    [0, 0, ''],
  ])('online=%s lastOffline=%s reads "%s"', (online, lastOffline, text) => {
    expect(onlineStatusText(online, lastOffline, now)).toBe(text);
  });

  // The percent sign is not among the escaped characters, so an address that already holds `%20`
  // does not become `%2520`.
  it('leaves URLs without spaces or parentheses as they are', () => {
    expect(encodeAvatarUrl('https://x/a%20b.png?x=1')).toBe('https://x/a%20b.png?x=1');
  });
});

describe('AvatarWithOnlineStatus', () => {
  function presence(initial: PresenceChannel | null) {
    const listeners = new Map<string, (c: PresenceChannel) => void>();
    return {
      listeners,
      getChannel: vi.fn(async () => initial),
      addOnRefreshListener: (key: string, fn: (c: PresenceChannel) => void) => listeners.set(key, fn),
      removeOnRefreshListener: (key: string) => listeners.delete(key),
    };
  }
  // The clock is in milliseconds but `lastOffline` is in seconds, hence the division by 1000 in
  // the refreshes below.
  const nowMs = 1_000_000_000;

  it('shows the dot for an online user and follows refreshes of that user only', async () => {
    const p = presence({ channelId: 'u1', online: 1, lastOffline: 0 });
    render(
      withEnv({ presence: p, now: () => nowMs }, <AvatarWithOnlineStatus avatar="" name="Ann" size={48} uid="u1" />),
    );
    expect(await screen.findByTestId('online-dot')).toBeInTheDocument();
    const refresh = (c: PresenceChannel) => {
      // The underscore after the user id ends the match there, so a key for `u10` would not be
      // taken for one of `u1`.
      for (const [key, fn] of p.listeners) if (key.startsWith('avatar_status_u1_')) fn(c);
    };
    // A refresh about `u2` is handed to the listener of `u1`, which must compare the channel id
    // itself and ignore it.
    act(() => refresh({ channelId: 'u2', online: 0, lastOffline: nowMs / 1000 - 7200 }));
    expect(screen.getByTestId('online-dot')).toBeInTheDocument();
    // 7200 s offline is 120 minutes, so the dot gives way to the label `2h`.
    act(() => refresh({ channelId: 'u1', online: 0, lastOffline: nowMs / 1000 - 7200 }));
    expect(screen.queryByTestId('online-dot')).toBeNull();
    expect(screen.getByTestId('last-seen').textContent).toBe('2h');
  });

  it('removes its listener key when removed', async () => {
    const p = presence(null);
    const { unmount } = render(
      withEnv({ presence: p }, <AvatarWithOnlineStatus avatar="" name="Ann" size={48} uid="u9" />),
    );
    // Only the start of the key is fixed; the rest differs from view to view.
    expect([...p.listeners.keys()]).toEqual([expect.stringMatching(/^avatar_status_u9_/)]);
    unmount();
    expect(p.listeners.size).toBe(0);
    expect(screen.queryByTestId('last-seen')).toBeNull();
  });

  // With a shared key the second view would overwrite the first one's listener, and removing
  // either would cut off both.
  it('gives two views of one user their own keys, so removing one keeps the other live', async () => {
    const p = presence({ channelId: 'u1', online: 1, lastOffline: 0 });
    const first = render(withEnv({ presence: p }, <AvatarWithOnlineStatus avatar="" name="A" size={48} uid="u1" />));
    render(withEnv({ presence: p }, <AvatarWithOnlineStatus avatar="" name="A" size={48} uid="u1" />));
    expect(p.listeners.size).toBe(2);
    first.unmount();
    expect(p.listeners.size).toBe(1);
  });
});

describe('AppBarMeAvatar', () => {
  afterEach(() => vi.restoreAllMocks());

  it('shows the default picture when nobody is signed in, then the user avatar, and opens the Me drawer', async () => {
    const user = userEvent.setup();
    const session = new Session();
    const openMeDrawer = vi.fn();
    render(
      withEnv(
        { session, openMeDrawer, avatarProfileUrl: (a) => `https://company.example/${a}?key=1` },
        <AppBarMeAvatar />,
      ),
    );
    expect(screen.getByTestId('default-avatar')).toBeInTheDocument();
    // With no user the name falls back to `Me`, which is also the button's accessible name.
    expect(screen.getByRole('button', { name: 'Me' })).toBeInTheDocument();
    // The session tells the mounted bar of the sign-in. The stored path `files/me.png` becomes a
    // full address through `avatarProfileUrl`, and the button is then found under the user's name.
    act(() => session.set({ uid: 'me', name: 'Ann', avatar: 'files/me.png' }));
    expect(imageSrc()).toBe('https://company.example/files/me.png?key=1');
    await user.click(screen.getByRole('button', { name: 'Ann' }));
    expect(openMeDrawer).toHaveBeenCalledOnce();
  });
});
