// @vitest-environment jsdom

import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { KitScopes, kitController, kitMessage } from '../../../../test/chat-kit-fixture';
import { installPhoneLayout } from '../../../../test/conversations/dom-fixtures';
import { ManualClock } from '../../../../test/fakes/manual-clock';
import { textBody } from '../../../messages/text/text-body';
import { ChatViewDeliveryStatus, MessagePosition } from '../../../models/chat-view/chat-view-enums';
import type { ChatViewMessage } from '../../../models/chat-view/chat-view-records';
import { dp } from '../../common/scale';
import { MessageViewContent } from '../bubble/message-view-content';
import { ChatGroupedList, type ChatGroupedListProps } from './chat-grouped-list';

installPhoneLayout();
afterEach(cleanup);

/** Own messages a few minutes apart (each a run of its own), and a list that counts each bubble's drawing. */
function listOf(count: number) {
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
  const drawn = new Map<string, number>();
  const bubble: ChatGroupedListProps['bubble'] = {
    onLongPress: () => {},
    onSwipeReply: () => {},
    renderContent: (m: ChatViewMessage, own, x) => {
      drawn.set(m.id, (drawn.get(m.id) ?? 0) + 1);
      return <MessageViewContent message={m} own={own} position={x.position} highlight={x.highlight} />;
    },
  };
  const view = render(
    <KitScopes controller={controller}>
      <ChatGroupedList controller={controller} clock={clock} selfId="me" groupId={null} bubble={bubble} />
    </KitScopes>,
  );
  const counts = () => Object.fromEntries(drawn);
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
    expect(Object.keys(before).length).toBeGreaterThan(1);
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
    for (const id of Object.keys(before)) expect(after[id], id).toBe(before[id]);
  });

  it('a changed message (a new row version) is drawn again, its neighbours are not', () => {
    const { controller, messages, counts } = listOf(6);
    const before = counts();
    const shown = Object.keys(before);
    const id = shown[shown.length - 1] as string;
    const old = messages.find((m) => m.id === id) as ChatViewMessage;
    act(() => void controller.replaceMessage(old.copyWith({ body: textBody('edited') })));
    const after = counts();
    expect(after[id]).toBe((before[id] ?? 0) + 1);
    for (const other of shown) if (other !== id) expect(after[other], other).toBe(before[other]);
  });
});

describe('the gap between runs', () => {
  /** The style of a message's virtual item and of its bubble row. */
  const boxes = (view: ReturnType<typeof listOf>['view'], id: string) => {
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
    expect(boxes(view, 'joins')).toEqual({ item: '', row: dp(2) });
    expect(boxes(view, 'later')).toEqual({ item: dp(8), row: dp(2) });
  });
});

describe('the footer', () => {
  it('draws the typing bubble under the newest message while the controller says someone types, and folds it after', () => {
    const { controller, view } = listOf(2);
    const indicator = () =>
      view.container.querySelector('[data-testid="chat-list-footer"] [data-testid="typing-indicator"]');
    expect(indicator()?.getAttribute('data-shown')).toBe('false');
    act(() => controller.setTypingIndicator(true));
    expect(indicator()?.getAttribute('data-shown')).toBe('true');
    act(() => controller.setTypingIndicator(false));
    expect(indicator()?.getAttribute('data-shown')).toBe('false');
  });
});
