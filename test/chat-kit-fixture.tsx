/*
 * Supplies what chat kit views need in a test: a hand-driven clock, three users, message and
 * list-model makers, and a wrapper that provides the two React contexts. A typical test makes a
 * clock, passes its `clock` to `kitController`, renders the view inside `KitScopes` and calls
 * `advance` to let timers run.
 */
import { createRef, type ReactNode } from 'react';
import { ChatListModel } from '../src/controllers/chat/chat-list-model';
import { textBody } from '../src/messages/text/text-body';
import type { ChatKitServices } from '../src/models/chat-view/chat-kit-ports';
import {
  ChatViewMessage,
  type ChatViewMessageInit,
  type ChatViewUser,
  chatViewUser,
} from '../src/models/chat-view/chat-view-records';
import type { Clock } from '../src/platform/ports/clock';
import { ValueNotifier } from '../src/utils/change-notifier';
import type { ChatConfigurations } from '../src/widgets/chat_kit/config';
import {
  ChatViewInheritedWidget,
  type ChatViewScopeValue,
  ConfigurationsInheritedWidget,
} from '../src/widgets/chat_kit/scopes';

/** A clock whose timers run only when the test advances it. */
export function fakeKitClock(start = Date.UTC(2024, 2, 10, 12)) {
  // Months count from zero, so the default start is 10 March 2024, 12:00 UTC.
  let now = start;
  let seq = 0;
  const timers = new Map<number, { at: number; fn: () => void }>();
  const clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'> = {
    now: () => now,
    setTimeout: (fn, ms) => {
      seq += 1;
      timers.set(seq, { at: now + ms, fn });
      return seq;
    },
    clearTimeout: (h) => {
      timers.delete(h as number);
    },
  };
  return {
    clock,
    advance(ms: number) {
      const end = now + ms;
      for (;;) {
        // Looks afresh on every pass because a callback may add timers. From time 0, if a timer at
        // 100 sets another for 50 ms later, `advance(200)` runs them at 100 and 150 and ends at
        // 200. Equal times run in the order they were set, as the sort is stable. A callback that
        // keeps re-arming itself with 0 ms would never let this loop end.
        const due = [...timers.entries()].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        // Removed before it runs, so `pending` is already right inside the callback.
        timers.delete(due[0]);
        // The callback sees its own due time as `now`, not the end of the whole step.
        now = due[1].at;
        due[1].fn();
      }
      now = end;
    },
    get pending() {
      return timers.size;
    },
  };
}

export const ME = chatViewUser('me', 'Me Myself', 'https://img.test/me.png');
export const ANN = chatViewUser('ann', 'Ann', 'https://img.test/ann.png');
export const BOB = chatViewUser('bob', 'Bob', 'https://img.test/bob.png');

/** A kit message; `text` gives it a text body. */
export function kitMessage(init: Partial<ChatViewMessageInit> & { id: string; text?: string }): ChatViewMessage {
  const { text = 'hello', ...rest } = init;
  // `rest` is spread last, so a `body` given by the caller wins over `text`. The default
  // `createdAt` is 09:05 in the machine's local zone, unlike the clock's UTC start.
  return new ChatViewMessage({
    body: textBody(text),
    createdAt: new Date(2024, 2, 10, 9, 5),
    sentBy: 'ann',
    ...rest,
  });
}

/**
 * The default clock cannot be reached by the caller, so a test that has to advance time must pass
 * in its own.
 */
export function kitController(
  messages: ChatViewMessage[] = [],
  others: ChatViewUser[] = [ANN, BOB],
  clock = fakeKitClock().clock,
) {
  return new ChatListModel({ initialMessageList: messages, currentUser: ME, otherUsers: others, clock });
}

/** The two scopes a kit view looks up, without the chat view around them. */
export function KitScopes({
  controller,
  services,
  configs = {},
  children,
}: {
  controller: ChatListModel;
  services?: Partial<ChatKitServices>;
  configs?: ChatConfigurations;
  children: ReactNode;
}) {
  // Built anew on each render of `KitScopes`, so re-rendering it replaces the notifiers and refs,
  // and a popup flag set earlier is lost.
  const scope: ChatViewScopeValue = {
    featureActiveConfig: {},
    profileCircleConfig: configs.profileCircleConfig,
    chatController: controller,
    chatTextFieldViewKey: createRef(),
    showPopUp: new ValueNotifier(false),
    chatTextFieldHeight: new ValueNotifier(0),
    reactionPopupKey: createRef(),
    services: { clock: fakeKitClock().clock, ...services },
    dismissPopups: () => {},
    onDismiss: () => () => {},
  };
  return (
    <ChatViewInheritedWidget value={scope}>
      <ConfigurationsInheritedWidget value={configs}>{children}</ConfigurationsInheritedWidget>
    </ChatViewInheritedWidget>
  );
}
