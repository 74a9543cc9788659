// @vitest-environment jsdom
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { renderWithNavigator } from '../../../test/widget-harness';
import { type ChatGateAnswer, ChatPasswordGate } from '../../controllers/chat-password-gate';
import type { Language } from '../../l10n';
import { lookupAppLocalizations } from '../../l10n/app-localizations';
import type { AppNavigator } from '../../navigation/app-navigator';
import { MemoryPreferenceStore } from '../../platform/shared/memory-preferences';
import { passwordFieldMetrics, showChatPasswordDialog } from './chat-password-dialog';
import { showWrongPasswordDialog } from './wrong-password-dialog';

/** The real gate over the real dialog, with the digest held until the test lets it answer. */
function mountGate(language: Language = 'en') {
  // The gate's dialogs are pushed on this navigator, above a page that stands for the chat list.
  const { nav } = renderWithNavigator(<p>list</p>, language);
  const t = lookupAppLocalizations(language);
  // Assigned when the gate asks for a digest. Until then there is nothing to let go.
  let release: (() => void) | null = null;
  const openSetup = vi.fn();
  const gate = new ChatPasswordGate({
    prefs: new MemoryPreferenceStore(),
    security: {
      // The promise stays open until the test calls release, which makes the "checking" state long
      // enough to look at.
      digestChatPassword: (typed) =>
        new Promise((resolve) => {
          // The fake digest just wraps the text, so typing 135790 gives "md5(135790)", equal to
          // the stored value below; other entries differ.
          release = () => resolve(`md5(${typed})`);
        }),
    },
    currentUser: () => ({ uid: 'u6', chatPwd: 'md5(135790)' }),
    warn: (n) => showWrongPasswordDialog(nav, n, t),
    showDialog: (holder, options) => showChatPasswordDialog(nav, holder, { ...options, label: t.chatPwdTitle }),
    wipeChat: async () => {},
    openSetup,
    notify: () => {},
    texts: () => t,
  });
  // The "!" tells TypeScript that act runs its callback at once, so the promise is assigned before
  // it is returned.
  let answer!: Promise<ChatGateAnswer>;
  act(() => {
    // Not awaited: the answer settles when the dialog is gone, and each test must act on the
    // dialog first.
    answer = gate.ask('u1', 1);
  });
  // The wrapper looks up the held function when called. Handing out the variable itself would hand
  // out null, as no digest has been asked for yet.
  return { nav, answer, openSetup, release: () => act(() => release?.()) };
}

/**
 * Looked up afresh on each use, so the tests read the field as it is now.
 */
const field = () => screen.getByTestId('chat-password-input') as HTMLInputElement;

describe('ChatPasswordDialog', () => {
  it.each<[Language, string, string]>([
    ['en', 'Enter Chat Password', 'Forgot Password?'],
    ['zh', '输入聊天密码', '忘记密码？'],
  ])(
    'in %s shows its title, both paragraphs, a masked six-character field with the focus, and the link',
    async (lang, title, link) => {
      mountGate(lang);
      const t = lookupAppLocalizations(lang);
      const dialog = await screen.findByTestId('chat-password-dialog');
      expect(within(dialog).getByText(title)).toBeInTheDocument();
      expect(dialog.textContent).toContain(t.chatPwdProtected);
      expect(dialog.textContent).toContain(t.chatPwdWarning);
      expect(within(dialog).getByText(link)).toBeInTheDocument();
      expect(field()).toMatchObject({
        type: 'password',
        maxLength: 6,
        placeholder: '• • • • • •',
        inputMode: 'numeric',
      });
      // Focus is set in an effect, so the test waits for it instead of checking once.
      await waitFor(() => expect(field()).toHaveFocus());
    },
  );

  it('disables the field while the sixth character is checked, and closes on the right password', async () => {
    const user = userEvent.setup();
    const { answer, release } = mountGate();
    await screen.findByTestId('chat-password-dialog');
    // Five of the six characters: no check starts and the field stays usable.
    await user.type(field(), '13579');
    expect(field()).toBeEnabled();
    // The sixth character starts the check without Enter. With the digest held back, the field is
    // disabled and the dialog must still be there.
    await user.type(field(), '0');
    expect(field()).toBeDisabled();
    expect(screen.getByTestId('chat-password-dialog')).toBeInTheDocument();
    release();
    // The gate's answer is awaited first; the dialog may leave the page a little later, hence the
    // waiting check after it.
    expect(await answer).toBe(true);
    await waitFor(() => expect(screen.queryByTestId('chat-password-dialog')).toBeNull());
  });

  it('a wrong entry shows the warning with the attempts left; Cancel returns to an empty, focused field', async () => {
    const user = userEvent.setup();
    const { release } = mountGate();
    await screen.findByTestId('chat-password-dialog');
    // Six characters again start the check, and release lets the digest answer with a value that
    // does not match.
    await user.type(field(), '000000');
    release();
    // Found by its name, because the password dialog is still open beneath the warning.
    const warning = await screen.findByRole('dialog', { name: 'Incorrect Password' });
    expect(warning.textContent).toContain('The password you entered is incorrect. You have 3 attempts remaining.');
    await user.click(within(warning).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Incorrect Password' })).toBeNull());
    expect(field()).toHaveValue('');
    // Focus comes back because the field takes it again once the check is over.
    await waitFor(() => expect(field()).toHaveFocus());
  });

  // Each row gives a way out, the gate's answer and whether the password setup opens. False and
  // undefined are kept apart: the buttons answer false, a tap outside gives no answer.
  it.each<[string, (nav: AppNavigator) => Promise<void>, ChatGateAnswer, boolean]>([
    ['the close button', async () => userEvent.click(screen.getByTestId('chat-password-close')), false, false],
    ['"Forgot Password?"', async () => userEvent.click(screen.getByText('Forgot Password?')), false, true],
    ['a tap outside', async () => userEvent.click(screen.getByTestId('overlay-barrier')), undefined, false],
  ])('%s takes the dialog away with its answer', async (_name, leave, expected, setup) => {
    const { nav, answer, openSetup } = mountGate();
    await screen.findByTestId('chat-password-dialog');
    await leave(nav);
    expect(await answer).toBe(expected);
    await waitFor(() => expect(screen.queryByTestId('chat-password-dialog')).toBeNull());
    // Zero calls matter as much as one: closing or tapping outside must not lead to the setup.
    expect(openSetup).toHaveBeenCalledTimes(setup ? 1 : 0);
  });
});

// The spacing is (width - 192) / 6, held between 4 and 8. 222 gives 5, 210 gives 3 and is raised
// to 4, 263 gives about 11.8 and is cut to 8. The pair 299 and 300 pins the step in type size.
describe('passwordFieldMetrics', () => {
  it.each([
    [210, 4, 20],
    [240, 8, 20],
    [263, 8, 20],
    [299, 8, 20],
    [300, 8, 24],
    [200, 4, 20],
    [222, 5, 20],
  ])('at %s px: spacing %s, type %s', (width, spacing, size) => {
    expect(passwordFieldMetrics(width)).toEqual({ letterSpacing: spacing, fontSize: size });
  });
});
