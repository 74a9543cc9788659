// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { KitScopes, kitController } from '../../../../test/chat-kit-fixture';
import type { TypingSource } from '../../../models/chat-view/chat-kit-ports';
import { ChangeNotifier } from '../../../utils/change-notifier';
import { SuggestionList } from './suggestion-list';
import { TypingIndicator } from './typing-indicator';

// Both tests look elements up by test id in the shared document, where getByTestId throws on a
// second match, so each rendered tree is unmounted after its test.
afterEach(cleanup);

/**
 * Plain fields with a manual signal: writing typingFromName alone does not reach the view, which
 * rereads it when notifyListeners runs.
 */
class Typing extends ChangeNotifier implements TypingSource {
  typingFromName = 'Ann';
  typingAvatarUrl = '';
}

describe('TypingIndicator', () => {
  it('takes 60 units while shown, with its dots moving, and none with still dots once hidden', () => {
    const typing = new Typing();
    const c = kitController();
    const { rerender } = render(
      <KitScopes controller={c} services={{ typing }}>
        <TypingIndicator showIndicator />
      </KitScopes>,
    );
    const el = screen.getByTestId('typing-indicator');
    expect(el.style.height).toContain('60px');
    expect(screen.getAllByTestId('typing-dot').map((d) => d.getAttribute('data-animating'))).toEqual([
      'true',
      'true',
      'true',
    ]);
    expect(screen.getByTestId('profile-circle')).toHaveAccessibleName('Ann');
    // The name is set before the notification because the listener makes the view read its
    // snapshot at that moment; act flushes the resulting render before the next assertion.
    act(() => {
      typing.typingFromName = 'Bob';
      typing.notifyListeners();
    });
    expect(screen.getByTestId('profile-circle')).toHaveAccessibleName('Bob');
    rerender(
      <KitScopes controller={c} services={{ typing }}>
        <TypingIndicator showIndicator={false} />
      </KitScopes>,
    );
    // The dots stay mounted while folded away: getAllByTestId would throw if they had gone, so
    // three 'false' flags mean present but still.
    expect(screen.getByTestId('typing-indicator').style.height).toBe('0px');
    expect(screen.getAllByTestId('typing-dot').map((d) => d.getAttribute('data-animating'))).toEqual([
      'false',
      'false',
      'false',
    ]);
  });
});

describe('SuggestionList', () => {
  it('takes no height without suggestions, opens with them, and keeps its items until it has closed', () => {
    const c = kitController();
    render(
      <KitScopes controller={c}>
        <SuggestionList />
      </KitScopes>,
    );
    const strip = screen.getByTestId('suggestion-list');
    expect(strip.getAttribute('data-open')).toBe('false');
    expect(strip.style.height).toBe('0px');
    act(() => c.addReplySuggestions([{ text: 'OK' }, { text: 'Later' }]));
    expect(strip.getAttribute('data-open')).toBe('true');
    expect(screen.getAllByTestId('suggestion-item')).toHaveLength(2);
    // Removal closes the strip at once yet leaves both items in place, so there is still content
    // to show while it folds.
    act(() => c.removeReplySuggestions());
    expect(strip.getAttribute('data-open')).toBe('false');
    expect(screen.getAllByTestId('suggestion-item')).toHaveLength(2);
    // jsdom runs no CSS transitions, so the end of the fold is fired by hand; that event is what
    // drops the items. The query variant is used because getAllByTestId throws on zero matches.
    fireEvent.transitionEnd(strip);
    expect(screen.queryAllByTestId('suggestion-item')).toHaveLength(0);
  });
});
