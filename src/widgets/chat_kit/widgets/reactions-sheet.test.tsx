// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { KitScopes, kitController, kitMessage } from '../../../../test/chat-kit-fixture';
import { LastSeenAgo, lastSeenText } from './last-seen';
import { ReactionsSheetContent } from './reactions-bottom-sheet';

// Removes each rendered tree, so the row queries do not pick up rows from an earlier test.
afterEach(cleanup);

describe('ReactionsSheetContent', () => {
  it('lists one row per reacting user with name and emoji; an unknown user’s row stays empty', async () => {
    // This controller knows "ann" but not "ghost", which covers both outcomes of the user lookup.
    const c = kitController();
    render(
      <ReactionsSheetContent
        controller={c}
        reaction={{ reactions: ['😂', '👍'], reactedUserIds: ['ann', 'ghost'] }}
        resolveAvatar={async (uid) => `https://img.test/${uid}.png`}
      />,
    );
    const rows = screen.getAllByTestId('reacted-user-row');
    expect(rows).toHaveLength(2);
    expect(rows[0]).toHaveTextContent('Ann😂');
    expect(rows[1].getAttribute('data-empty')).toBe('true');
    // resolveAvatar answers through a promise, so the check retries until the row has been drawn
    // with a picture.
    await waitFor(() => expect(rows[0].querySelector('img')).not.toBeNull());
  });
});

describe('last seen line', () => {
  // Months count from 0, so this is noon on 10 March 2024 in local time. Noon keeps the date four
  // days back at 6 March even if the clocks shift by an hour in between.
  const now = new Date(2024, 2, 10, 12).getTime();
  // 86,400,000 ms is one day; the two rows sit on either side of the switch from a day count to a
  // date.
  it.each([
    [3 * 86_400_000, 'Seen 3 d ago    '],
    [4 * 86_400_000, 'Seen 06 Mar 2024    '],
  ])('%i ms back reads %j with the receipts texts', (back, text) => {
    expect(lastSeenText(kitMessage({ id: 'm', createdAt: new Date(now - back) }), now)).toBe(text);
  });

  // The stub clock stands still and its setTimeout never fires, so the expected five minutes
  // cannot drift during the test.
  it('reads the time from the kit clock', () => {
    render(
      <KitScopes
        controller={kitController()}
        services={{ clock: { now: () => now, setTimeout: () => 0, clearTimeout: () => {} } }}
      >
        <LastSeenAgo message={kitMessage({ id: 'm', createdAt: new Date(now - 5 * 60_000) })} />
      </KitScopes>,
    );
    expect(screen.getByTestId('last-seen').textContent).toBe('Seen 5 m ago    ');
  });
});
