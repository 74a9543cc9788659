// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { KitScopes, kitController, kitMessage } from '../../../../test/chat-kit-fixture';
import { installPhoneLayout } from '../../../../test/conversations/dom-fixtures';
import { manualClock } from '../../../../test/fakes/manual-clock';
import { MaybeNavigatorContext } from '../../common/navigator-context';
import { type ChatKitEnvironment, ChatKitEnvironmentProvider } from '../composer/chat-kit-environment';
import { ChatListWidget } from './chat-list-widget';

installPhoneLayout();
// Unmounting also runs the widget's effect cleanup, which removes its scroll listener and clears a
// pending paging timer.
afterEach(cleanup);

/** The list with a few messages; its scroller sits at the oldest end (the messages fit in the view). */
function listAtTop() {
  // The widget's debounce runs on this clock through the environment, so time passes for it when a
  // test calls advance.
  const clock = manualClock();
  const controller = kitController(
    [0, 1, 2].map((i) => kitMessage({ id: `m${i}`, text: `text ${i}`, sentBy: 'ann' })),
    undefined,
    clock,
  );
  // Holds the resolver of each requested page: the length counts the requests, and calling an
  // entry ends that load.
  const loads: Array<() => void> = [];
  const env: ChatKitEnvironment = {
    clock,
    recorder: null,
    picker: null,
    ensurePermission: async () => true,
    snack: () => {},
  };
  render(
    <MaybeNavigatorContext.Provider value={{} as never}>
      <ChatKitEnvironmentProvider value={env}>
        <KitScopes controller={controller}>
          <ChatListWidget
            controller={controller}
            selfId="me"
            groupId={null}
            isLastPage={false}
            onReply={() => {}}
            loadMoreData={() => new Promise<void>((done) => loads.push(done))}
          />
        </KitScopes>
      </ChatKitEnvironmentProvider>
    </MaybeNavigatorContext.Provider>,
  );
  const scroll = () => fireEvent.scroll(screen.getByTestId('chat-grouped-list'));
  const settle = async (i: number) => {
    // The async act lets the promise callbacks that follow the load run, so the loading flag is
    // reset and a missed check is rescheduled before the test continues.
    await act(async () => loads[i]?.());
  };
  return { clock, loads, scroll, settle };
}

describe('paging at the oldest end', () => {
  it('asks once, 200 ms after the last scroll at the top, and shows that it is loading', async () => {
    const { clock, loads, scroll } = listAtTop();
    // The second scroll at 150 ms restarts the wait. At 300 ms just 150 ms have passed since it,
    // so nothing is asked; at 350 ms the full 200 ms are reached and one load starts.
    scroll();
    act(() => clock.advance(150));
    scroll();
    act(() => clock.advance(150));
    expect(loads).toHaveLength(0);
    act(() => clock.advance(50));
    expect(loads).toHaveLength(1);
    expect(screen.getByTestId('chat-list-paging')).toBeTruthy();
  });

  it.each([
    { name: 'a scroll that reached the top while it ran asks again when it ends', scrolled: true, after: 2 },
    { name: 'without such a scroll nothing more is asked', scrolled: false, after: 1 },
  ])('a load that ends: $name', async ({ scrolled, after }) => {
    const { clock, loads, scroll, settle } = listAtTop();
    scroll();
    act(() => clock.advance(200));
    expect(loads).toHaveLength(1);
    // The page came in and the wheel took the list to the top again while the load was still running; from there
    // the wheel moves nothing, so no scroll follows.
    if (scrolled) scroll();
    // Fires the check of the second scroll while the first load is still pending. It finds the
    // load running and notes a missed check instead of asking.
    act(() => clock.advance(200));
    await settle(0);
    // A missed check goes through the debounce again after the load ends, so the second request
    // needs another 200 ms.
    act(() => clock.advance(200));
    expect(loads).toHaveLength(after);
    // The second load is left unresolved, so the indicator is still shown in the case that asked
    // twice and gone in the other.
    expect(screen.queryByTestId('chat-list-paging') !== null).toBe(after === 2);
  });
});
