// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Language } from '../../l10n/index';
import { LocalizationsScope } from '../common/localizations-scope';
import { CodeRequestRow, type CodeRequestRowProps } from './code-request-row';

// Every row uses the default test id `get-code`, so a leftover one would make the next lookup
// fail.
afterEach(cleanup);

/**
 * Renders the row in a language scope with props for a ready button; whatever a test passes is
 * spread last and wins.
 */
function row(p: Partial<CodeRequestRowProps> & { language?: Language }, onSend = vi.fn()) {
  const { language = 'en', ...rest } = p;
  const view = (q: Partial<CodeRequestRowProps>) => (
    <LocalizationsScope language={language}>
      <CodeRequestRow
        field={{ label: 'SMS code', value: '', onChange: () => {} }}
        secondsLeft={0}
        onSend={onSend}
        {...q}
      />
    </LocalizationsScope>
  );
  const r = render(view(rest));
  // New props are laid over the first ones, not over those of the previous rerender, so a prop
  // changed only in between falls back to its first value.
  return { onSend, rerender: (q: Partial<CodeRequestRowProps>) => r.rerender(view({ ...rest, ...q })) };
}

describe('CodeRequestRow', () => {
  it.each([
    ['ready', 'en', {}, 'Send code', true],
    ['ready', 'zh', {}, '发送验证码', true],
    ['ready with its own label', 'en', { sendLabel: 'Get code' }, 'Get code', true],
    ['counting down', 'en', { secondsLeft: 42 }, 'Send again in 42 s', false],
    ['counting down', 'zh', { secondsLeft: 42 }, '42 秒后重新发送', false],
    ['sending', 'en', { sending: true }, 'Sending', false],
    ['sending', 'zh', { sending: true }, '发送中', false],
    ['without a complete number', 'en', { canSend: false }, 'Send code', false],
  ] as const)('%s (%s) reads "%s", enabled %s', async (_state, language, props, name, enabled) => {
    const { onSend } = row({ language, ...props });
    const button = screen.getByTestId('get-code');
    // While sending, the name comes from the aria-label, as a spinner replaces the text; in the
    // other states it is the visible text.
    expect(button).toHaveAccessibleName(name);
    expect(button).toHaveProperty('disabled', !enabled);
    // A natively disabled button gets no click event, so the handler must stay at zero calls in
    // those cases.
    await userEvent.click(button);
    expect(onSend).toHaveBeenCalledTimes(enabled ? 1 : 0);
  });

  it('is disabled through the countdown the holder runs and ready again when it reaches 0', async () => {
    const { onSend, rerender } = row({ secondsLeft: 2 });
    const button = screen.getByTestId('get-code');
    await userEvent.click(button);
    // The row runs no timer of its own. The test plays the holder and hands it 2, 1 and 0; any
    // value above 0 keeps the button disabled.
    rerender({ secondsLeft: 1 });
    expect(button).toHaveTextContent('Send again in 1 s');
    await userEvent.click(button);
    expect(onSend).not.toHaveBeenCalled();
    rerender({ secondsLeft: 0 });
    expect(button).toHaveTextContent('Send code');
    await userEvent.click(button);
    expect(onSend).toHaveBeenCalledTimes(1);
  });

  it('is a labelled number field', () => {
    row({});
    // The field passed in names no kind; the row itself sets the number kind, which is what brings
    // up the numeric input mode.
    expect(screen.getByLabelText('SMS code')).toHaveAttribute('inputmode', 'numeric');
  });
});
