/**
 * The chat list fling benchmark inside Chromium: the kit's message list (virtual list anchored at its end, day
 * headers, bubbles) on 10,000 loaded messages, against the same messages as plain text rows on the same virtual
 * list library. `?list=kit` or `?list=plain` picks the side; `window.chatFling.fling()` runs one fling.
 */

import { useVirtualizer } from '@tanstack/react-virtual';
import { useRef } from 'react';
import { createRoot } from 'react-dom/client';
import { ChatListModel } from '../../src/controllers/chat/chat-list-model';
import { textOf } from '../../src/messages/body';
import { textBody } from '../../src/messages/text/text-body';
import { ChatViewDeliveryStatus } from '../../src/models/chat-view/chat-view-enums';
import { ChatViewMessage, chatViewUser } from '../../src/models/chat-view/chat-view-records';
import { AppNavigator } from '../../src/navigation/app-navigator';
import { systemClock } from '../../src/platform/shared/system-clock';
import {
  type ChatKitEnvironment,
  ChatKitEnvironmentProvider,
} from '../../src/widgets/chat_kit/composer/chat-kit-environment';
import { ChatListWidget } from '../../src/widgets/chat_kit/list/chat-list-widget';
import { LocalizationsScope } from '../../src/widgets/common/localizations-scope';
import { NavigatorView, pageRoute } from '../../src/widgets/common/navigator-view';

const COUNT = 10_000;
const START = Date.UTC(2026, 0, 1, 8);
const LINES = [
  'Morning! Did the build pass?',
  'Yes, all green.',
  'Can you review the layout change when you have a minute?',
  'Sure.',
];

/**
 * The step of ten minutes outweighs the extra of at most 80 seconds, so times rise strictly with
 * the index; at 144 messages a day the set spans about 69 days. Index 4 reads "... #4", falls at
 * 08:41:20 UTC and comes from ann, since 4 % 3 is 1.
 */
const messages = Array.from(
  { length: COUNT },
  (_, i) =>
    new ChatViewMessage({
      id: `m${i}`,
      body: textBody(`${LINES[i % LINES.length]} #${i}`),
      createdAt: new Date(START + i * 600_000 + (i % 5) * 20_000),
      sentBy: i % 3 === 0 ? 'me' : i % 3 === 1 ? 'ann' : 'bob',
      status: ChatViewDeliveryStatus.delivered,
    }),
);

function PlainList() {
  const ref = useRef<HTMLDivElement | null>(null);
  const v = useVirtualizer({
    count: messages.length,
    getScrollElement: () => ref.current,
    // Only a starting guess in pixels: measureElement replaces it once a row is in the DOM, so the
    // total height shifts as rows come into view.
    estimateSize: () => 64,
    getItemKey: (i) => messages[i].id,
    anchorTo: 'end',
    // Larger than any height the list can reach (the estimate gives 10,000 x 64 = 640,000 px), so
    // the first range lies at the newest rows and the browser clamps the scroll position.
    initialOffset: () => Number.MAX_SAFE_INTEGER,
    overscan: 8,
  });
  return (
    <div ref={ref} data-scroller="" style={{ height: '100%', overflowY: 'auto', contain: 'strict' }}>
      <div style={{ height: v.getTotalSize(), position: 'relative' }}>
        {v.getVirtualItems().map((item) => (
          <div
            key={item.key}
            data-index={item.index}
            ref={v.measureElement}
            style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start}px)` }}
          >
            <div style={{ padding: '8px 12px' }}>{textOf(messages[item.index].body)}</div>
          </div>
        ))}
      </div>
    </div>
  );
}

function KitList() {
  // The ref holds one model across renders. It gets a copy of the array, so nothing it does to its
  // list changes the module's own messages.
  const controller = useRef(
    new ChatListModel({
      initialMessageList: [...messages],
      currentUser: chatViewUser('me', 'Me'),
      otherUsers: [chatViewUser('ann', 'Ann'), chatViewUser('bob', 'Bob')],
      clock: systemClock,
    }),
  ).current;
  return (
    <ChatListWidget
      controller={controller}
      selfId="me"
      groupId="g"
      loadMoreData={async () => {}}
      isLastPage
      onReply={() => {}}
    />
  );
}

const env: ChatKitEnvironment = {
  clock: systemClock,
  recorder: null,
  picker: null,
  ensurePermission: async () => false,
  snack: () => {},
};

const which = new URLSearchParams(location.search).get('list') === 'plain' ? 'plain' : 'kit';
const nav = new AppNavigator();
nav.push(pageRoute(() => (which === 'plain' ? <PlainList /> : <KitList />), { name: '/' }));
createRoot(document.getElementById('stage') as HTMLElement).render(
  <LocalizationsScope language="en">
    <ChatKitEnvironmentProvider value={env}>
      <NavigatorView navigator={nav} />
    </ChatKitEnvironmentProvider>
  </LocalizationsScope>,
);

/**
 * Looked up on each call, as the element exists only after React has rendered. A page holds one of
 * the two lists, so whichever selector matches finds the side under test.
 */
function scroller(): HTMLElement {
  const el =
    document.querySelector<HTMLElement>('[data-testid="chat-grouped-list"]') ??
    document.querySelector<HTMLElement>('[data-scroller]');
  if (!el) throw new Error('no list on the page');
  return el;
}

declare global {
  interface Window {
    chatFling: { fling(): Promise<number> };
  }
}

window.chatFling = {
  /** One fling towards older messages from the newest end, decelerating over four seconds; answers the distance. */
  fling: () =>
    new Promise((resolve) => {
      const el = scroller();
      el.scrollTop = el.scrollHeight;
      // Read back after the browser has clamped the write to scrollHeight minus the visible
      // height; scrollHeight itself would overstate the distance.
      const from = el.scrollTop;
      let v = 120;
      let frames = 0;
      const step = () => {
        // Subtracts from the current position, so corrections the list makes while measuring rows
        // are kept. Steps shrink from 120 px to about 3 px over 240 frames, some 7,790 px before
        // corrections; four seconds holds at 60 frames a second.
        el.scrollTop -= v;
        v *= 0.985;
        frames += 1;
        if (frames < 240) requestAnimationFrame(step);
        else resolve(from - el.scrollTop);
      };
      requestAnimationFrame(step);
    }),
};

/**
 * Looks once per frame until a virtual row is in the DOM, then sets the status the bench waits for
 * before it flings.
 */
const waitRows = () => {
  if (document.querySelectorAll('[data-index]').length > 0) {
    (document.getElementById('status') as HTMLElement).textContent = 'ready';
  } else requestAnimationFrame(waitRows);
};
requestAnimationFrame(waitRows);
