// @vitest-environment jsdom
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import '../../../test/widget-harness';
import { AvatarEnvironment, type AvatarEnvironmentValue } from './avatar-environment';
import { firstPictureOf, firstPicturesOfRows, type RowRun } from './avatar-first-picture';
import { NetworkAvatar } from './network-avatar';

const isApiEndpoint = (url: string) => url.includes('/users/') && url.includes('/avatar');
/**
 * The stored answer keeps its raw space and parentheses, so the cases below also prove that a
 * remembered answer is escaped before it is shown. `u9` has no entry and so stays unknown.
 */
const answered = new Map([['https://api.example/users/u2/avatar', 'https://cdn.example/u2 (big).png']]);
/**
 * Without a session no address is fetched with headers, which is why even a path holding `/v1/` is
 * expected back unchanged here.
 */
const plain: AvatarEnvironmentValue = {
  resolver: { isApiEndpoint, resolveUrl: async () => null, resolvedNow: (url) => answered.get(url) },
};
// Company API pictures fetched with the session's headers are shown from memory, not from their address.
const withHeaders: AvatarEnvironmentValue = {
  ...plain,
  session: {
    currentUser: { uid: 'u1', token: 't1' },
    addListener: () => {},
    removeListener: () => {},
  },
  // This promise never settles, so a picture that needs the loader cannot turn up during a test.
  // The loader, `headersFor` and the token must all be present for the header path to be chosen.
  loadImage: () => new Promise(() => {}),
  headersFor: () => ({}),
};

/** What the avatar of `url` has written as its picture's address once its first render is committed. */
function writtenByAvatar(url: string, env: AvatarEnvironmentValue): string | null {
  const view = render(
    <AvatarEnvironment value={env}>
      <NetworkAvatar url={url} size={52} />
    </AvatarEnvironment>,
  );
  // The selector asks for the `network-avatar` wrapper, so the image of a default picture is not
  // mistaken for an address the avatar wrote; that case gives null.
  const img = view.container.querySelector('[data-testid="network-avatar"] img');
  const src = img?.getAttribute('src') ?? null;
  view.unmount();
  return src;
}

describe('the avatar’s first-frame picture', () => {
  it.each([
    [
      'a plain file',
      'http://127.0.0.1/c/HALDEN/v1/files/avatars/g1.png',
      plain,
      'http://127.0.0.1/c/HALDEN/v1/files/avatars/g1.png',
    ],
    ['an address with spaces', 'https://cdn.example/a b.png', plain, 'https://cdn.example/a%20b.png'],
    ['no address', '', plain, null],
    ['an API address not answered yet', 'https://api.example/users/u9/avatar', plain, null],
    [
      'an API address answered before',
      'https://api.example/users/u2/avatar',
      plain,
      'https://cdn.example/u2%20%28big%29.png',
    ],
    ['a company file fetched with headers', 'https://api.example/v1/files/a.png', withHeaders, null],
    ['a plain file with a session', 'https://cdn.example/a.png', withHeaders, 'https://cdn.example/a.png'],
  ])('%s: the same address the avatar writes', (_, url, env, expected) => {
    // Both checks share one expected value: the helper predicts what the component writes, and a
    // change to only one of them fails here.
    expect(firstPictureOf(url, env)).toBe(expected);
    expect(writtenByAvatar(url, env)).toBe(expected);
  });

  it('lists the rows’ pictures in list order, each once, leaving out rows that show none at first', () => {
    const run = (...urls: string[]): RowRun => ({
      size: urls.length,
      at: (i) => (urls[i] === undefined ? undefined : { avatarUrl: urls[i] }),
    });
    // Six rows go in and three addresses come out: the empty address and the unanswered `u9` give
    // null, and the second `p.png` is dropped because the pinned run already listed it.
    const pinned = run('https://cdn.example/p.png', '');
    const others = run(
      'https://api.example/users/u9/avatar',
      'https://cdn.example/o.png',
      'https://cdn.example/p.png',
      'https://api.example/users/u2/avatar',
    );
    expect(firstPicturesOfRows([pinned, others], plain)).toEqual([
      'https://cdn.example/p.png',
      'https://cdn.example/o.png',
      'https://cdn.example/u2%20%28big%29.png',
    ]);
  });
});
