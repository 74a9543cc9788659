// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Language } from '../../l10n/index';
import { LocalizationsScope } from '../common/localizations-scope';
import { TextField, type TextFieldProps } from './text-field';

// Queries search the whole document, so a field left over from one test would make the next
// `getBy...` find two matches and throw.
afterEach(cleanup);

/**
 * `TextField` is controlled, so this wrapper keeps the value in state and lets typing show.
 * `props.value` is only the starting value, and a passed `onChange` is overridden because the
 * wrapper's own comes after the spread.
 */
function Field(props: Partial<TextFieldProps> & { language?: Language }) {
  const { language = 'en', ...rest } = props;
  const [value, setValue] = useState(rest.value ?? '');
  return (
    <LocalizationsScope language={language}>
      <TextField label="Password" {...rest} value={value} onChange={(v) => setValue(v)} />
    </LocalizationsScope>
  );
}

describe('TextField', () => {
  it('is named by its label, also when the label is not drawn', () => {
    render(
      <>
        <Field label="Phone" />
        <Field label="Code" hideLabel />
      </>,
    );
    expect(screen.getByLabelText('Phone')).toHaveAttribute('type', 'text');
    expect(screen.getByLabelText('Code')).toBeInTheDocument();
  });

  it.each([
    ['en', 'Show password', 'Hide password'],
    ['zh', '显示密码', '隐藏密码'],
  ] as const)('the eye shows and hides the password (%s)', async (language, show, hide) => {
    render(<Field kind="password" language={language} value="s3cret" />);
    // A string matches the whole label, so the eye's "Show password" is not found here. The label
    // stays English in both rows; `language` changes only the eye's name.
    const input = screen.getByLabelText('Password');
    expect(input).toHaveAttribute('type', 'password');
    await userEvent.click(screen.getByRole('button', { name: show }));
    expect(input).toHaveAttribute('type', 'text');
    expect(input).toHaveValue('s3cret');
    await userEvent.click(screen.getByRole('button', { name: hide }));
    expect(input).toHaveAttribute('type', 'password');
  });

  it('has no eye on other kinds, and a disabled eye on a disabled field', async () => {
    render(<Field kind="text" />);
    expect(screen.queryByRole('button')).toBeNull();
    // Removes the first field, which has the same default label; otherwise the last lookup below
    // would find two.
    cleanup();
    render(<Field kind="password" disabled />);
    // The disabled button ignores the click, so the input must still have type `password`
    // afterwards.
    await userEvent.click(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByLabelText('Password')).toHaveAttribute('type', 'password');
  });

  // The last row gives both texts: the error wins and the hint is not shown.
  it.each([
    [undefined, undefined, false, null],
    [undefined, 'At least 8 characters', false, 'At least 8 characters'],
    ['Too short', 'At least 8 characters', true, 'Too short'],
  ])('error %s with hint %s: invalid %s, note %s', (error, hint, invalid, note) => {
    render(<Field error={error} hint={hint} />);
    const input = screen.getByLabelText('Password');
    // A valid field has no `aria-invalid` at all, so the attribute reads as null and the
    // comparison gives false.
    expect(input.getAttribute('aria-invalid') === 'true').toBe(invalid);
    expect(input).toHaveAccessibleDescription(note ?? '');
    // Only an error is announced as an alert; a hint is tied to the input by its description
    // alone.
    expect(screen.queryByRole('alert')?.textContent ?? null).toBe(invalid ? note : null);
  });

  it('filters what is typed and submits on Enter', async () => {
    const onSubmit = vi.fn();
    render(<Field label="Code" accept={(v) => v.replace(/\D/g, '')} onSubmit={onSubmit} />);
    const input = screen.getByLabelText('Code');
    // `accept` gets the whole value at each key: "1a" becomes "1", then "12b" becomes "12", and
    // "3" makes "123".
    await userEvent.type(input, '1a2b3{Enter}');
    expect(input).toHaveValue('123');
    expect(onSubmit).toHaveBeenCalledTimes(1);
  });

  it('rates the password as it is typed when asked to, and shows nothing for an empty one', async () => {
    render(<Field kind="password" showStrength />);
    expect(screen.queryByRole('meter')).toBeNull();
    const input = screen.getByLabelText('Password');
    await userEvent.type(input, 'abc');
    expect(screen.getByRole('meter', { name: 'Password strength' })).toHaveAttribute('aria-valuetext', 'Weak');
    // Typing appends, so the rated password is now "abcDEF12!xy".
    await userEvent.type(input, 'DEF12!xy');
    expect(screen.getByRole('meter')).toHaveAttribute('aria-valuetext', 'Strong');
    expect(screen.getByTestId('password-strength').dataset.level).toBe('strong');
  });

  it('names the strength meter in Chinese', async () => {
    render(<Field kind="password" showStrength language="zh" value="abc" />);
    expect(screen.getByRole('meter', { name: '密码强度' })).toBeInTheDocument();
  });
});
