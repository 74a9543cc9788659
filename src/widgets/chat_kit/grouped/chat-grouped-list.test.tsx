// @vitest-environment jsdom

import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ANN, fakeKitClock, KitScopes, kitController, kitMessage } from '../../../../test/chat-kit-fixture';
import { installPhoneLayout } from '../../../../test/conversations/dom-fixtures';
import { ManualClock } from '../../../../test/fakes/manual-clock';
import { size } from '../../../config/theme';
import { textBody } from '../../../messages/text/text-body';
import { ChatViewDeliveryStatus, MessagePosition } from '../../../models/chat-view/chat-view-enums';
import type { ChatViewMessage } from '../../../models/chat-view/chat-view-records';
import { dp } from '../../common/scale';
import { MessageViewContent } from '../bubble/message-view-content';
import { ChatGroupedList, type ChatGroupedListProps } from './chat-grouped-list';

installPhoneLayout();
// Several tests below query the whole document, and message ids repeat between tests, so a tree
// left mounted by one test could answer the query of the next.
afterEach(cleanup);

/** Own messages a few minutes apart (each a run of its own), and a list that counts each bubble's drawing. */
function listOf(count: number) {
  // Message i is stamped 9:00 plus i times five minutes, so with six messages the last, m5, is at
  // 9:25. Tests that add a message give it a later time than this to land it at the newest end.
  const messages = Array.from({ length: count }, (_, i) =>
    kitMessage({
      id: `m${i}`,
      text: `text ${i}`,
      sentBy: 'me',
      createdAt: new Date(2024, 2, 10, 9, i * 5),
      status: ChatViewDeliveryStatus.delivered,
    }),
  );
  const controller = kitController(messages);
  const clock = new ManualClock();
  // Content renders per message id. An id gets an entry at its first render, so a message the list
  // has not drawn is absent here rather than counted as zero.
  const drawn = new Map<string, number>();
  const bubble: ChatGroupedListProps['bubble'] = {
    onLongPress: () => {},
    onSwipeReply: () => {},
    renderContent: (m: ChatViewMessage, own, x) => {
      // The count goes up inside the list's render callback, which makes it a measure of bubble
      // content being rendered. An update that reaches the page without calling this, such as a
      // changed status mark, leaves the count as it was.
      drawn.set(m.id, (drawn.get(m.id) ?? 0) + 1);
      return <MessageViewContent message={m} own={own} position={x.position} highlight={x.highlight} />;
    },
  };
  const view = render(
    <KitScopes controller={controller}>
      <ChatGroupedList controller={controller} clock={clock} selfId="me" groupId={null} bubble={bubble} />
    </KitScopes>,
  );
  // Copies the map into a fresh object, so a value taken before an action does not move when later
  // draws raise the counts.
  const counts = () => Object.fromEntries(drawn);
  // Reads the mark from the page rather than from the message, so it shows whether the status was
  // really drawn. It gives undefined when the row or its mark is not there.
  const statusOf = (id: string) =>
    view.container
      .querySelector(`[data-message-id="${id}"] [data-testid="bubble-status"]`)
      ?.getAttribute('data-status');
  return { controller, messages, drawn, counts, statusOf, view };
}

describe('the grouped list draws only what changed', () => {
  it('a status change redraws that bubble’s mark only: no bubble and no list is drawn again', () => {
    const { controller, messages, counts, statusOf } = listOf(6);
    const before = counts();
    // Guards the comparison below: with nothing drawn, two empty counts would be equal and the
    // test would prove nothing.
    expect(Object.keys(before).length).toBeGreaterThan(1);
    // The status is set on the message object itself, not through the controller. The version must
    // therefore read the same afterwards, as a higher one would mean the list had been told to
    // change.
    const version = controller.version;
    act(() => (messages[3] as ChatViewMessage).setStatus(ChatViewDeliveryStatus.read));
    expect(statusOf('m3')).toBe(String(ChatViewDeliveryStatus.read));
    expect(statusOf('m2')).toBe(String(ChatViewDeliveryStatus.delivered));
    expect(counts()).toEqual(before);
    expect(controller.version).toBe(version);
  });

  it('an arrival draws the new bubble; the bubbles it leaves unchanged are not drawn again', () => {
    const { controller, counts } = listOf(6);
    const before = counts();
    act(() =>
      controller.addMessage(
        kitMessage({ id: 'new', text: 'fresh', sentBy: 'me', createdAt: new Date(2024, 2, 10, 11, 0) }),
      ),
    );
    const after = counts();
    expect(after.new).toBe(1);
    // The second argument to expect names the message in a failure, since the loop checks many ids
    // with one line.
    for (const id of Object.keys(before)) expect(after[id], id).toBe(before[id]);
  });

  it('a changed message (a new row version) is drawn again, its neighbours are not', () => {
    const { controller, messages, counts } = listOf(6);
    const before = counts();
    const shown = Object.keys(before);
    // Ids keep the order of their first draw, so this takes the one drawn last. Choosing among
    // drawn ids matters: a message without a mounted row would have no count to raise.
    const id = shown[shown.length - 1] as string;
    const old = messages.find((m) => m.id === id) as ChatViewMessage;
    // The copy keeps its id, so its draw lands on the same counter. The void makes the callback
    // return nothing, which keeps act synchronous whatever replaceMessage returns.
    act(() => void controller.replaceMessage(old.copyWith({ body: textBody('edited') })));
    const after = counts();
    expect(after[id]).toBe((before[id] ?? 0) + 1);
    for (const other of shown) if (other !== id) expect(after[other], other).toBe(before[other]);
  });
});

describe('the gap between runs', () => {
  /** The style of a message's virtual item and of its bubble row. */
  const boxes = (view: ReturnType<typeof listOf>['view'], id: string) => {
    // The gap and the row's own spacing sit on different elements: the gap is inline top padding
    // on the row's parent, the spacing is bottom padding read from the computed style. No inline
    // padding reads as an empty string, while a missing row gives null, so the two cases stay
    // apart.
    const row = view.container.querySelector<HTMLElement>(`[data-message-id="${id}"]`);
    return {
      item: row?.parentElement?.style.paddingTop ?? null,
      row: row ? getComputedStyle(row).paddingBottom : null,
    };
  };
  const footer = (view: ReturnType<typeof listOf>['view']) =>
    view.container.querySelector<HTMLElement>('[data-testid="chat-list-footer"]')?.style.paddingTop;

  it('sits on top of the row after a run, so a message joining the run leaves the row before it as it was', () => {
    const { controller, messages, view } = listOf(4);
    // each message is a run of its own: every row after the first carries the gap, the list's end the last one's
    expect(boxes(view, 'm0').item).toBe('');
    for (const id of ['m1', 'm2', 'm3']) expect(boxes(view, id)).toEqual({ item: dp(8), row: dp(2) });
    expect(footer(view)).toBe(dp(8));
    const last = messages[3] as ChatViewMessage;
    // Taken before the arrival and compared after it: m3 turns from a run of one into the first of
    // two, yet neither its gap nor its spacing may move.
    const before = boxes(view, 'm3');
    act(() =>
      controller.addMessage(
        kitMessage({ id: 'joins', text: 'more', sentBy: 'me', createdAt: new Date(last.createdAt.getTime() + 10_000) }),
      ),
    );
    expect(view.container.querySelector('[data-message-id="m3"]')?.getAttribute('data-position')).toBe(
      String(MessagePosition.first),
    );
    expect(boxes(view, 'm3')).toEqual(before);
    expect(boxes(view, 'joins')).toEqual({ item: '', row: dp(2) });
    // The footer carries the gap for whichever run is last, so it holds the same 8 units though
    // that run now ends with another message.
    expect(footer(view)).toBe(dp(8));
    // a new run after it: the gap comes back on top of the new run
    act(() =>
      controller.addMessage(
        kitMessage({
          id: 'later',
          text: 'later',
          sentBy: 'me',
          createdAt: new Date(last.createdAt.getTime() + 600_000),
        }),
      ),
    );
    // The new message is 600 seconds after m3 and 590 after the one that joined it, which is
    // enough to start a run. The gap goes on the new row, so the row above keeps its empty top
    // padding.
    expect(boxes(view, 'joins')).toEqual({ item: '', row: dp(2) });
    expect(boxes(view, 'later')).toEqual({ item: dp(8), row: dp(2) });
  });
});

describe('a received run’s rows', () => {
  /** One of the user's texts, then a run of Ann's; each row's tags in document order, beside its line's class. */
  function runOf(count: number, selectMode = false) {
    // Ann's texts go out ten seconds apart from 9:00 and so form one run; the user's own text is
    // ten minutes earlier, at 8:50, and stays outside it.
    const start = new Date(2024, 2, 10, 9, 0).getTime();
    const theirs = Array.from({ length: count }, (_, i) =>
      kitMessage({ id: `a${i}`, text: `text ${i}`, sentBy: 'ann', createdAt: new Date(start + i * 10_000) }),
    );
    const mine = kitMessage({
      id: 'own',
      text: 'mine',
      sentBy: 'me',
      createdAt: new Date(start - 600_000),
      status: ChatViewDeliveryStatus.delivered,
    });
    // One other person: no sender names over the bubbles.
    const controller = kitController([mine, ...theirs], [ANN]);
    const bubble: ChatGroupedListProps['bubble'] = {
      onLongPress: () => {},
      onSwipeReply: () => {},
      renderContent: (m: ChatViewMessage, own, x) => (
        <MessageViewContent message={m} own={own} position={x.position} highlight={x.highlight} />
      ),
    };
    const view = render(
      <KitScopes controller={controller}>
        <ChatGroupedList
          controller={controller}
          clock={new ManualClock()}
          selfId="me"
          groupId={null}
          bubble={bubble}
          selectMode={selectMode}
        />
      </KitScopes>,
    );
    // Looks the row up again at each call, so it reflects the page after an update. A tag is the
    // element's test id, or its lower-case element name when it has none, which pins both the
    // structure and its order.
    const row = (id: string) => {
      const el = view.container.querySelector(`[data-message-id="${id}"]`) as Element;
      return {
        line: el.firstElementChild?.className,
        tags: [...el.querySelectorAll('*')].map((e) => e.getAttribute('data-testid') ?? e.tagName.toLowerCase()),
      };
    };
    return { controller, row, start };
  }
  const words = ['sender-name', 'message-text', 'text-footer'];
  const textTags = ['text-message', 'painted-bubble', ...words];
  // What a received row holds when it is not the last of its run: no avatar and no bubble tail.
  // Any extra wrapper element in such a row breaks the tests that compare against this list.
  const middle = ['div', 'bubble-swipe', 'div', ...textTags];

  it('indents every received line by the avatar’s column, with the avatar drawn in it only at the run’s end', () => {
    const { row } = runOf(3);
    // The avatar takes three entries after the outer div. Just the first is checked by name and
    // the rest are copied into the expected list, so the avatar's inner elements may change as
    // long as there are three in all.
    const avatar = row('a2').tags.slice(1, 4);
    expect(avatar[0]).toBe('bubble-avatar');
    expect(row('a2')).toEqual({
      line: 'ckb-line ckb-indent',
      tags: [
        'div',
        ...avatar,
        'bubble-swipe',
        'div',
        'text-message',
        'painted-bubble',
        'painted-bubble-tail',
        'path',
        ...words,
      ],
    });
    for (const id of ['a0', 'a1']) expect(row(id)).toEqual({ line: 'ckb-line ckb-indent', tags: middle });
    // the user's own: the sent mark is one svg beside the bubble
    expect(row('own').tags.slice(-3)).toEqual(['text-footer', 'bubble-status', 'path']);
  });

  it('a text joining the run takes the avatar: the row above loses it and keeps its line as it was', () => {
    const { controller, row, start } = runOf(2);
    const lineOf = () => document.querySelector('[data-message-id="a1"]')?.firstElementChild;
    // Holds the element itself, not its description. The identity check at the end then fails if
    // the line was thrown away and rebuilt, even when the new one looks the same.
    const line = lineOf();
    expect(row('a1').tags[1]).toBe('bubble-avatar');
    act(() =>
      controller.addMessage(kitMessage({ id: 'a2', text: 'more', sentBy: 'ann', createdAt: new Date(start + 20_000) })),
    );
    expect(row('a1')).toEqual({ line: 'ckb-line ckb-indent', tags: middle });
    expect(lineOf()).toBe(line);
    expect(row('a2').tags[1]).toBe('bubble-avatar');
  });

  it('in select mode the selection slot comes first and its margin keeps the avatar column', () => {
    const { row } = runOf(2, true);
    const slot = (id: string) =>
      document.querySelector<HTMLElement>(`[data-message-id="${id}"] [data-testid="bubble-select"]`)?.style.marginRight;
    // In a run of two, a0 has no avatar, so its slot's margin stands in for the column; a1 draws
    // the avatar there and its slot has no margin. Neither line has the indent class, which would
    // add the column a second time.
    expect([row('a0').line, slot('a0'), row('a1').line, slot('a1')]).toEqual([
      'ckb-line',
      dp(size.touchTarget),
      'ckb-line',
      '',
    ]);
    // the avatar in the line's flow, after the slot
    expect(row('a1').tags.slice(0, 4)).toEqual(['div', 'bubble-select', 'span', 'bubble-avatar']);
  });

  it('shows the time as the footer’s own text', () => {
    runOf(1);
    const footer = document.querySelector('[data-message-id="a0"] [data-testid="text-footer"]') as Element;
    // No child elements means the time is plain text directly in the footer. The text is the 9:00
    // at which a0 was created.
    expect([footer.childElementCount, footer.textContent]).toEqual([0, '09:00']);
  });
});

describe('the footer', () => {
  it('draws the typing bubble under the newest message while the controller says someone types, and folds it after', () => {
    const { controller, view } = listOf(2);
    const indicator = () =>
      view.container.querySelector('[data-testid="chat-list-footer"] [data-testid="typing-indicator"]');
    // The indicator is in the page before anyone types and stays after; what changes is its shown
    // flag, so a test for its mere presence would not tell the states apart.
    expect(indicator()?.getAttribute('data-shown')).toBe('false');
    act(() => controller.setTypingIndicator(true));
    expect(indicator()?.getAttribute('data-shown')).toBe('true');
    act(() => controller.setTypingIndicator(false));
    expect(indicator()?.getAttribute('data-shown')).toBe('false');
  });
});

describe('the scroll to the newest end asked for a moment before', () => {
  /** A screen and more of messages at the list's end; the scroll element's offset is the test's, clamped as a browser would. */
  function scrolledList() {
    // Frame callbacks are accepted but never run, so work put off to a frame cannot move the list
    // during these tests.
    vi.stubGlobal('requestAnimationFrame', () => 0);
    const clock = fakeKitClock();
    const messages = Array.from({ length: 20 }, (_, i) =>
      kitMessage({ id: `m${i}`, text: `text ${i}`, sentBy: 'me', createdAt: new Date(2024, 2, 10, 9, i * 5) }),
    );
    const controller = kitController(messages, [ANN], clock.clock);
    const view = render(
      <KitScopes controller={controller}>
        <ChatGroupedList
          controller={controller}
          clock={new ManualClock()}
          selfId="me"
          groupId={null}
          bubble={{ onLongPress: () => {}, onSwipeReply: () => {} }}
        />
      </KitScopes>,
    );
    const el = view.getByTestId('chat-grouped-list');
    const spacer = el.querySelector(':scope > div') as HTMLElement;
    // The furthest scroll offset: the spacer's height less the visible height. It is worked out at
    // each call because the spacer's height can change.
    const max = () => Number.parseFloat(spacer.style.height) - el.clientHeight;
    let top = 0;
    const writes: number[] = [];
    // Defined on this one element, in front of the browser's own property. Each write is recorded
    // as asked and then clamped: writing 50 beyond the end records that larger value while the
    // offset stops at the end.
    Object.defineProperty(el, 'scrollTop', {
      get: () => top,
      set: (v: number) => {
        writes.push(v);
        top = Math.max(0, Math.min(v, max()));
      },
    });
    el.scrollTo = ((o: ScrollToOptions) => {
      el.scrollTop = o.top ?? top;
    }) as never;
    /** The person's scroll: the offset moves now, its event comes with the next frame unless `told`. */
    const scrollBy = (dy: number, told = true) =>
      act(() => {
        // Changes the offset directly instead of through the setter, so the person's own scrolling
        // never shows up among the recorded writes.
        top += dy;
        if (told) el.dispatchEvent(new Event('scroll'));
      });
    scrollBy(max());
    // Forgets the writes made while mounting. Emptying the array in place matters, because the
    // setter and the returned object share it.
    writes.length = 0;
    return { controller, clock, max, writes, scrollBy, top: () => top };
  }
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['its scroll event came', true],
    ['its scroll event is still to come', false],
  ])('is dropped when the person scrolled up after the ask (%s)', (_, told) => {
    const list = scrolledList();
    // Makes sure there is room for the 400 scrolled below: the person ends more than 200 from the
    // top, well inside the list.
    expect(list.max()).toBeGreaterThan(600);
    const away = list.max() - 400;
    act(() => list.controller.scrollToLastMessage());
    list.scrollBy(-400, told);
    act(() => list.clock.advance(300));
    // Checks for no write at all, not just an unchanged offset, so a scroll that was made and then
    // undone would fail too.
    expect(list.writes).toEqual([]);
    expect(list.top()).toBe(away);
  });

  it('still takes the list to its end when the person had scrolled up before the ask (a send while reading)', () => {
    const list = scrolledList();
    list.scrollBy(-400);
    act(() => list.controller.scrollToLastMessage());
    act(() => list.clock.advance(300));
    // The same 300 ms as in the test above now gives exactly one write, aimed at the end itself
    // rather than past it. This also shows that the empty list of writes there comes from the
    // dropped request, not from too short a wait.
    expect(list.writes).toEqual([list.max()]);
    expect(list.top()).toBe(list.max());
  });
});
