// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { kitController, kitMessage } from '../../../../test/chat-kit-fixture';
import { LocalizationsScope } from '../../common/localizations-scope';
import { MessageAnnouncer } from './message-announcer';

// Unmounts the rendered tree after each test, so getByTestId in the next one finds a single
// announcer.
afterEach(cleanup);

/**
 * Starts with one message already in the model, which lets the tests tell history apart from
 * arrivals made later through the returned model.
 */
function mount(lang: 'en' | 'zh' = 'en') {
  const model = kitController([kitMessage({ id: '1', text: 'old news' })]);
  render(
    <LocalizationsScope language={lang}>
      <MessageAnnouncer model={model} />
    </LocalizationsScope>,
  );
  const region = screen.getByTestId('message-announcer');
  return { model, region };
}

describe('MessageAnnouncer', () => {
  it('is a polite live region that reads an arriving message with its sender, not the history it opened with', () => {
    const { model, region } = mount();
    expect(region.getAttribute('aria-live')).toBe('polite');
    expect(region.textContent).toBe('');
    // The text holds "$&" on purpose: as a plain replacement string, String.replace would turn it
    // into the matched placeholder. It must come out unchanged.
    act(() => model.addMessage(kitMessage({ id: '2', sentBy: 'bob', text: 'Lunch at $& 12?' })));
    expect(region.textContent).toBe('New message from Bob: Lunch at $& 12?');
  });

  it("stays quiet for one's own send, an older page and an edit of the newest message", () => {
    const { model, region } = mount();
    act(() => model.addMessage(kitMessage({ id: '2', sentBy: 'ann', text: 'first' })));
    expect(region.textContent).toBe('New message from Ann: first');
    // The own message becomes the newest row but is not spoken, so the region keeps Ann's line.
    act(() => model.addMessage(kitMessage({ id: '3', sentBy: 'me', text: 'mine' })));
    act(() => model.loadMoreData([kitMessage({ id: '0', sentBy: 'bob', text: 'older' })]));
    // Same id as the newest row, so only the content changes and nothing counts as an arrival.
    act(() => model.replaceMessage(kitMessage({ id: '3', sentBy: 'me', text: 'mine, edited' })));
    expect(region.textContent).toBe('New message from Ann: first');
  });

  // The whole sentence comes from the language's template, with name and text filled in.
  it('speaks the interface language', () => {
    const { model, region } = mount('zh');
    act(() => model.addMessage(kitMessage({ id: '2', sentBy: 'bob', text: '你好' })));
    expect(region.textContent).toBe('Bob 发来新消息：你好');
  });
});
