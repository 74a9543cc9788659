// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ANN, fakeKitClock, KitScopes, kitController, kitMessage } from '../../../../test/chat-kit-fixture';
import { ChatView } from '../chat-view';
import { useChatViewIW } from '../scopes';
import { fittingEmojiSize, reactionChipContent, reactionPopupBox, reactionPopupTop } from './reaction-layout';
import { REACTION_POPUP_EMOJI } from './reaction-popup';
import { ReactionWidget } from './reaction-widget';

// Unmounts what each test rendered. `screen` searches the whole document, so a popup or avatar
// left over from one test would be counted by the next.
afterEach(cleanup);

describe('reactionPopupBox', () => {
  // The 400 wide screen gives the box its full width wherever x lies. At 800 the box is 450 wide
  // and centred on x: 300 - 225 = 75. The other two rows hit the edges: 100 - 225 is negative and
  // becomes 0, and 700 - 225 = 475 is held back to 800 - 450 = 350.
  it.each([
    { w: 400, x: 10, left: 0, width: 400 },
    { w: 400, x: 399, left: 0, width: 400 },
    { w: 800, x: 700, left: 350, width: 450 },
    { w: 800, x: 100, left: 0, width: 450 },
    { w: 800, x: 300, left: 75, width: 450 },
  ])('screen $w, x $x → left $left', ({ w, x, left, width }) => {
    expect(reactionPopupBox(w, x)).toEqual({ left, width });
  });

  // The top is the bubble's y less the pill's height: 300 - 50 = 250. With y 20 that is -30, which
  // becomes 0 if the bubble's end is unknown and 120, the bubble's end, if it is given. The row
  // with y 50 marks the boundary: a top of exactly 0 still counts as room above.
  it.each([
    [300, 50, undefined, 250],
    [20, 50, undefined, 0],
    [50, 50, 120, 0],
    // No room above the bubble: the pill goes under it rather than over it.
    [20, 50, 120, 120],
  ])('a bubble from y %i with a pill %i high (bubble ends at %s) puts its top at %i', (y, h, below, top) => {
    expect(reactionPopupTop(y, h, below)).toBe(top);
  });

  // Six emoji of 28 need 6 × 28 × 1.3 + 5 × 4 = 238.4, which fits in 301, so the wanted size
  // stays. Eleven would need 440.4; (301 - 40) / (11 × 1.3) is about 18.25, so the result is the
  // whole number 18. An empty list must give the wanted size back rather than divide by zero.
  it.each([
    [28, 6, 301, 4, 28],
    [28, 11, 301, 4, 18],
    [28, 0, 301, 4, 28],
  ])('emoji of size %i, %i of them in a pill %i wide with gaps of %i: size %i', (want, n, pill, gap, size) => {
    const got = fittingEmojiSize(want, n, pill, gap);
    expect(got).toBe(size);
    // Checks the fit itself beside the fixed number: each emoji takes 1.3 times its size in width,
    // and n emoji have n - 1 gaps. For 18 that is 257.4 + 40 = 297.4.
    expect(n * got * 1.3 + (n - 1) * gap).toBeLessThanOrEqual(pill);
  });
});

describe('reactionChipContent', () => {
  // Turns pairs of emoji and user into the record's two parallel arrays, where the same index in
  // both belongs to one reaction.
  const rec = (pairs: [string, string][]) => ({
    reactions: pairs.map((p) => p[0]),
    reactedUserIds: pairs.map((p) => p[1]),
  });
  // Avatars appear only up to three users of a single emoji. With four the text is "+4", the whole
  // count and not the number beyond three. Without other users the tail is dropped however many
  // reactions there are.
  it.each([
    {
      name: 'three users, one emoji: avatars',
      r: rec([
        ['😂', 'a'],
        ['😂', 'b'],
        ['😂', 'c'],
      ]),
      others: true,
      emoji: '😂',
      tail: { kind: 'avatars', userIds: ['a', 'b', 'c'] },
    },
    {
      name: 'four users, one emoji: the whole count',
      r: rec([
        ['😂', 'a'],
        ['😂', 'b'],
        ['😂', 'c'],
        ['😂', 'd'],
      ]),
      others: true,
      emoji: '😂',
      tail: { kind: 'count', text: '+4' },
    },
    {
      name: 'two emoji: their count',
      r: rec([
        ['😂', 'a'],
        ['👍', 'b'],
      ]),
      others: true,
      emoji: '😂 👍',
      tail: { kind: 'count', text: '2' },
    },
    {
      name: 'no other users: the emoji only',
      r: rec([
        ['😂', 'a'],
        ['👍', 'b'],
      ]),
      others: false,
      emoji: '😂 👍',
      tail: { kind: 'none' },
    },
    {
      name: 'skin-tone emoji stay as they are',
      r: rec([['👍🏽', 'a']]),
      others: true,
      emoji: '👍🏽',
      tail: { kind: 'avatars', userIds: ['a'] },
    },
  ])('$name', ({ r, others, emoji, tail }) => {
    expect(reactionChipContent(r, others)).toEqual({ emoji, tail });
  });
});

describe('ReactionWidget', () => {
  // Both users chose the same emoji, yet each gets an avatar. The id `ghost` matches no user and
  // must still take its place, as the default picture.
  it('shows an avatar for each of a few users, the default for an unknown one', () => {
    const c = kitController();
    render(
      <KitScopes controller={c}>
        <ReactionWidget
          reaction={{ reactions: ['😂', '😂'], reactedUserIds: ['ann', 'ghost'] }}
          isMessageBySender={false}
        />
      </KitScopes>,
    );
    expect(screen.getAllByTestId('reaction-chip-avatar')).toHaveLength(2);
    expect(screen.getAllByTestId('default-avatar')).toHaveLength(1);
  });
});

/**
 * Filled by `Grab` on each render, so a test can reach the view's scope from outside the React
 * tree. It is null until the first `ChatView` of this file has rendered.
 */
let scope: ReturnType<typeof useChatViewIW> = null;
/**
 * Goes in as the app bar because the hook only finds the scope below `ChatView`. It draws nothing
 * itself.
 */
function Grab() {
  scope = useChatViewIW();
  return null;
}

describe('ReactionPopup', () => {
  // Renders a chat of two messages, the second sent by the current user, with one fake clock
  // shared by controller and view. The popup stays closed until the returned `press` is called, so
  // a test can open it several times.
  function open(userReactionCallback = vi.fn(), override = false) {
    const { clock } = fakeKitClock();
    const c = kitController([kitMessage({ id: 'm1' }), kitMessage({ id: 'm2', sentBy: 'me' })], [ANN], clock);
    render(
      <ChatView
        chatController={c}
        services={{ clock }}
        appBar={<Grab />}
        reactionPopupConfig={{
          emojiConfig: { emojiList: REACTION_POPUP_EMOJI },
          userReactionCallback,
          overrideUserReactionCallback: override,
        }}
      />,
    );
    // Opens the popup as a long press would: it hands over the message and the coordinates, then
    // sets the visible flag. Only `requestAnimationFrame` is faked, and that before the first
    // `act`, so a frame requested there lands in the fake queue and can be run by hand. Real
    // timers come back at the end.
    const press = () => {
      vi.useFakeTimers({ toFake: ['requestAnimationFrame'] });
      act(() => {
        scope?.reactionPopupKey.current?.refreshWidget({ message: c.messages[1], xCoordinate: 100, yCoordinate: 300 });
        if (scope) scope.showPopUp.value = true;
      });
      act(() => vi.advanceTimersToNextFrame());
      vi.useRealTimers();
    };
    return { c, press, userReactionCallback };
  }

  // Follows one user through three taps: 👍 is stored, 🔥 replaces it instead of joining it, and a
  // second 🔥 removes it. The popup closes on a tap, hence the new `press` each time. The callback
  // count of 3 shows that a removal is reported too.
  it('offers the eleven reaction emoji and toggles the user’s reaction, reporting each tap', () => {
    const { c, press, userReactionCallback } = open();
    press();
    expect(screen.getAllByTestId('reaction-emoji').map((b) => b.textContent)).toEqual([...REACTION_POPUP_EMOJI]);
    fireEvent.click(screen.getByRole('button', { name: '👍' }));
    expect(screen.queryByTestId('reaction-popup')).toBeNull();
    expect(c.messages[1].reaction).toEqual({ reactions: ['👍'], reactedUserIds: ['me'] });
    expect(userReactionCallback).toHaveBeenCalledWith(expect.objectContaining({ id: 'm2' }), '👍');
    press();
    fireEvent.click(screen.getByRole('button', { name: '🔥' }));
    expect(c.messages[1].reaction).toEqual({ reactions: ['🔥'], reactedUserIds: ['me'] });
    press();
    fireEvent.click(screen.getByRole('button', { name: '🔥' }));
    expect(c.messages[1].reaction.reactions).toEqual([]);
    expect(userReactionCallback).toHaveBeenCalledTimes(3);
  });

  // With the override on, the tap still reaches the callback once, but the controller's record
  // stays empty: storing the reaction is then the host's job.
  it('leaves the record to the host when the skip flag is on', () => {
    const { c, press, userReactionCallback } = open(vi.fn(), true);
    press();
    fireEvent.click(screen.getByRole('button', { name: '😂' }));
    expect(c.messages[1].reaction.reactions).toEqual([]);
    expect(userReactionCallback).toHaveBeenCalledOnce();
  });

  // Uses `queryByTestId`, which returns null for a missing element where `getByTestId` would
  // throw.
  it('draws nothing while closed', () => {
    open();
    expect(screen.queryByTestId('reaction-popup')).toBeNull();
  });
});
