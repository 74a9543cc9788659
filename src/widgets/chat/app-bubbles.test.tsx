// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { kitMessage } from '../../../test/chat-kit-fixture';
import { texts } from '../../l10n/index';
import { AnimationDemo } from './animation-demo';
import { CallMessageBubble, callDuration, callResultText } from './call-message-bubble';
import { MessageBubble } from './message-bubble';
import {
  forwardTime,
  type MultiForwardCard,
  MultiForwardMessageWidget,
  multiForwardLines,
  multiForwardTitle,
} from './multi-forward-message-widget';

// Each test queries the whole document through screen, so a bubble left mounted by an earlier test
// would make getByTestId find two matches and throw.
afterEach(cleanup);

describe('call bubble', () => {
  // Rows hold the result code, seconds, language and expected text. 3725 s is 1 h, 2 min and 5 s;
  // 100,000 s is cut to the 86,400 s of one day, and a negative or null length counts as zero. A
  // null result reads as cancelled, like 0 and 2.
  it.each([
    [1, 3725, 'en', 'Duration: 01:02:05'],
    [1, 100_000, 'en', 'Duration: 24:00:00'],
    [1, -5, 'en', 'Duration: 00:00:00'],
    [1, null, 'en', 'Duration: 00:00:00'],
    [3, null, 'en', 'Call Declined'],
    [0, null, 'en', 'Call cancelled by caller'],
    [2, null, 'en', 'Call cancelled by caller'],
    [null, null, 'en', 'Call cancelled by caller'],
    [1, 61, 'zh', '通话时长：00:01:01'],
    [3, null, 'zh', '通话拒绝'],
    [0, null, 'zh', '通话取消'],
  ] as const)('result %s, %s s in %s → %s', (result, seconds, lang, text) => {
    expect(callResultText(result, seconds, texts[lang])).toBe(text);
  });

  // A missing call type is drawn as video, the same as 1, whereas 0 gives the voice icon.
  it.each([
    [undefined, 'video'],
    [1, 'video'],
    [0, 'voice'],
  ])('call type %s shows the %s icon', (callType, kind) => {
    render(<CallMessageBubble isSender={false} callType={callType} resultType={3} />);
    expect(screen.getByTestId('call-bubble').getAttribute('data-call')).toBe(kind);
  });

  it('clamps a call length to one day', () => {
    expect(callDuration(86_401)).toBe('24:00:00');
  });
});

describe('merged-forward card', () => {
  // Builds a card of n messages whose senders alternate a, b, a, b. Message 0 has 150 characters,
  // message 1 has no content and the rest have 5, so one card covers the cut, the placeholder and
  // the plain case.
  const card = (
    n: number,
    channelType = 1,
    users = [
      { id: 'a', name: 'A' },
      { id: 'b', name: 'B' },
    ],
  ): MultiForwardCard => ({
    channelType,
    users,
    msgs: Array.from({ length: n }, (_, i) => ({
      fromUid: i % 2 ? 'b' : 'a',
      displayText: i === 1 ? null : 'x'.repeat(i === 0 ? 150 : 5),
    })),
    timestamp: 0,
  });

  // Channel type 2 gives the group title whatever the users are; type 1 joins the names it has and
  // falls back to "Chat" when there are none. %# prints the row's index instead of the card
  // object.
  it.each([
    [card(2, 2), 'Group Chat'],
    [card(2), 'A、B'],
    [card(2, 1, [{ id: 'a', name: 'A' }]), 'A'],
    [card(2, 1, []), 'Chat'],
  ])('title %#', (c, title) => {
    expect(multiForwardTitle(c)).toBe(title);
  });

  it('shows at most four lines, "[Unknown Message]" for one without content and 100 characters of a long one', () => {
    // The map knows only a, so the line from b gets an empty name although the card lists B: this
    // function takes names from the map, not from the card.
    const lines = multiForwardLines(card(7), new Map([['a', 'Ann']]));
    expect(lines).toHaveLength(4);
    expect(lines[0]).toEqual({ name: 'Ann', text: 'x'.repeat(100) });
    expect(lines[1]).toEqual({ name: '', text: '[Unknown Message]' });
    expect(multiForwardLines(card(2), new Map())).toHaveLength(2);
  });

  it('reads sender names from the card, then from the lookup', async () => {
    render(
      <MultiForwardMessageWidget
        card={{
          channelType: 1,
          users: [{ id: 'a', name: 'A', remark: 'Aunt' }],
          msgs: [
            { fromUid: 'a', displayText: 'hi' },
            { fromUid: 'z', displayText: 'yo' },
          ],
          timestamp: 0,
        }}
        isSender={false}
        message={kitMessage({ id: 'f' })}
        lookupName={async (uid) => (uid === 'z' ? 'Zed' : '')}
      />,
    );
    // z is not among the card's users, so its name comes from the async lookup after the first
    // draw and has to be waited for. For a, the remark wins over the name.
    await waitFor(() =>
      expect(screen.getAllByTestId('multi-forward-line').map((l) => l.textContent)).toEqual(['Aunt: hi', 'Zed: yo']),
    );
    // A timestamp of 0 counts as no time and leaves the label empty.
    expect(screen.getByTestId('multi-forward-time').textContent).toBe('');
  });

  it('writes the time as h:mm a', () => {
    // The date is built from local parts, so the expected text does not depend on the machine's
    // time zone. getTime gives milliseconds while forwardTime takes seconds, hence the division.
    const d = new Date(2026, 0, 1, 15, 7);
    expect(forwardTime(d.getTime() / 1000)).toBe('3:07 PM');
    expect(forwardTime(new Date(2026, 0, 1, 0, 5).getTime() / 1000)).toBe('12:05 AM');
  });
});

describe('plain bubble and demo', () => {
  it.each([
    [0, 'sending'],
    [1, 'sent'],
    [2, 'delivered'],
    [3, 'read'],
    [7, 'failed'],
  ])('status %i shows the %s mark', (status, mark) => {
    render(<MessageBubble text="t" isMe time={new Date(2026, 0, 1, 9, 5)} status={status} />);
    expect(screen.getByTestId('bubble-status').getAttribute('data-status')).toBe(mark);
    expect(screen.getByTestId('message-bubble')).toHaveTextContent('09:05');
  });

  it('three of my messages and then theirs: numbered 1 to 4, the newest last on screen', () => {
    render(<AnimationDemo />);
    expect(screen.getByTestId('animation-demo')).toHaveTextContent('Tap buttons below to test animations!');
    for (let i = 0; i < 3; i++) fireEvent.click(screen.getByText('Add My Message'));
    fireEvent.click(screen.getByText('Add Their Message'));
    // Matches come in document order, which here is newest first. The pattern below cuts the clock
    // time and what follows it, since that changes with each run: "message 412:34" becomes
    // "message 4", because the two digits must stand directly before the colon.
    const bubbles = screen.getAllByTestId('message-bubble');
    // newest first in the list, drawn from the bottom
    expect(bubbles.map((b) => [b.getAttribute('data-own'), b.textContent?.replace(/\d{2}:\d{2}.*$/, '')])).toEqual([
      ['false', 'Demo UserThis is their message 4'],
      ['true', 'This is my message 3'],
      ['true', 'This is my message 2'],
      ['true', 'This is my message 1'],
    ]);
  });
});
