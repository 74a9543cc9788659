import type { Page, Route } from '@playwright/test';
import { CHAT_PASSWORD_DEMO as QUINN } from '../../devserver/modules/conversations/chat-password';
import { keepScreen } from '../auth/people';
import { submitSignIn } from '../demo/sign-in';
import { expect, test } from '../fixtures';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';
import { row, sendAs, shown, text } from './people';

let backend: OwnBackend;

backendPerTest((b) => {
  backend = b;
});

const PRIYA = QUINN.protectedPeer;
const SAM = QUINN.openPeer;
/** The one message of the protected chat, seeded by the stand-in. */
const PRIYA_SAYS = 'The salary figures, as promised';
/** The company API's answer on Priya: it carries whether her chat is behind the password. */
const PRIYA_CHECK = new RegExp(`/v1/users/${PRIYA}(\\?|$)`);

/** The browser's notifications, kept in the page (permission granted) so a test can click one as a person would. */
async function clickableNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: { title: string; body: string; onclick: (() => void) | null }[] = [];
    (globalThis as { __notes?: typeof shown }).__notes = shown;
    class KeptNotification {
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      onclick: (() => void) | null = null;
      onclose: (() => void) | null = null;
      body: string;
      constructor(
        readonly title: string,
        options?: { body?: string },
      ) {
        this.body = options?.body ?? '';
        shown.push(this);
      }
      close() {}
    }
    (globalThis as { Notification?: unknown }).Notification = KeptNotification;
  });
}

async function clickNotification(page: Page, body: string): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        (b) => ((globalThis as { __notes?: { body: string }[] }).__notes ?? []).some((n) => n.body === b),
        body,
      ),
    )
    .toBe(true);
  await page.evaluate((b) => {
    const notes = (globalThis as { __notes?: { body: string; onclick: (() => void) | null }[] }).__notes ?? [];
    notes
      .filter((n) => n.body === b)
      .at(-1)
      ?.onclick?.();
  }, body);
}

/** Quinn signs in on the sign-in screen, as a person would, and lands on the Messages tab. */
async function signInAsQuinn(page: Page): Promise<void> {
  await submitSignIn(page, `${backend.url}/`, { phone: QUINN.phone, password: 'halden123' });
  await expect(page.getByTestId('home-tabs')).toBeVisible({ timeout: 15_000 });
  await expect(row(page, PRIYA, 1)).toBeVisible();
}

const dialog = (page: Page) => page.getByTestId('chat-password-dialog');
const chatPage = (page: Page) => shown(page, 'chat-screen');

/**
 * Opens Sam's open chat and goes back to the list. An open waits for any open under way, so once Sam's chat
 * shows, nothing of a refused open can still arrive: what the page shows then is settled.
 */
async function settleThroughOpenChat(page: Page): Promise<void> {
  await row(page, SAM, 1).getByTestId('conversation-row').click();
  await expect(chatPage(page)).toHaveAttribute('data-channel-id', SAM);
  await expect(chatPage(page).getByText('Lunch at noon?')).toBeVisible();
  await expect(page.getByText(PRIYA_SAYS)).toHaveCount(0);
  await chatPage(page).getByRole('button').first().click();
  await expect(shown(page, 'chat-list-screen')).toBeVisible();
  await expect(chatPage(page)).toHaveCount(0);
}

async function enter(page: Page, password: string): Promise<void> {
  const field = dialog(page).getByTestId('chat-password-input');
  await expect(field).toBeEnabled();
  await field.pressSequentially(password);
}

test.describe('the chat password gate', () => {
  test('a protected chat in the list asks its password, warns on a wrong one and opens only with the right one', async ({
    page,
  }) => {
    await clickableNotifications(page);
    await signInAsQuinn(page);
    await expect(row(page, PRIYA, 1).getByTestId('conv-preview')).toHaveText('*********');

    // An unprotected chat opens at once.
    await row(page, SAM, 1).getByTestId('conversation-row').click();
    await expect(chatPage(page)).toBeVisible();
    await expect(dialog(page)).toHaveCount(0);
    await chatPage(page).getByRole('button').first().click();
    await expect(shown(page, 'chat-list-screen')).toBeVisible();

    await row(page, PRIYA, 1).getByTestId('conversation-row').click();
    await expect(dialog(page)).toBeVisible();
    await expect(dialog(page)).toContainText('Enter Chat Password');
    await expect(dialog(page)).toContainText('Too many incorrect attempts will permanently delete this conversation.');
    await expect(dialog(page).getByTestId('chat-password-input')).toBeFocused();
    await keepScreen(page, 'chat-password-gate');

    await enter(page, '000000');
    const warning = page.getByRole('dialog', { name: 'Incorrect Password' });
    await expect(warning).toContainText('The password you entered is incorrect. You have 3 attempts remaining.');
    await keepScreen(page, 'chat-password-wrong');
    await warning.getByRole('button', { name: 'Cancel' }).click();
    await expect(warning).toHaveCount(0);
    await expect(dialog(page).getByTestId('chat-password-input')).toHaveValue('');
    await expect(chatPage(page)).toHaveCount(0);

    await enter(page, '111111');
    await expect(warning).toContainText('You have 2 attempts remaining.');
    await warning.getByRole('button', { name: 'Cancel' }).click();

    await enter(page, QUINN.chatPassword);
    await expect(chatPage(page)).toBeVisible();
    await expect(dialog(page)).toHaveCount(0);
    await expect(chatPage(page)).toHaveAttribute('data-channel-id', PRIYA);
  });

  test('a tapped notification of the protected chat asks its password too; closing the gate opens nothing', async ({
    page,
  }) => {
    await clickableNotifications(page);
    await signInAsQuinn(page);
    // Sent once Quinn's socket is up: a message of the start-up history notifies nothing.
    await expect.poll(() => backend.im.isOnline(QUINN.uid), { timeout: 15_000 }).toBe(true);
    await sendAs(backend, PRIYA, { id: QUINN.uid, type: 1 }, text('Are you there?'));

    await clickNotification(page, '*********');
    await expect(dialog(page)).toBeVisible();
    // Not closed by a tap beside it: only its own close button, a wrong entry or the right one end it.
    await page.mouse.click(10, 10);
    await expect(dialog(page)).toBeVisible();
    await dialog(page).getByTestId('chat-password-close').click();
    await expect(dialog(page)).toHaveCount(0);
    await expect(chatPage(page)).toHaveCount(0);

    await clickNotification(page, '*********');
    await enter(page, '999999');
    await expect(page.getByRole('dialog', { name: 'Incorrect Password' })).toContainText('3 attempts remaining');
    await page.getByRole('dialog', { name: 'Incorrect Password' }).getByRole('button', { name: 'Cancel' }).click();
    await enter(page, QUINN.chatPassword);
    await expect(chatPage(page)).toBeVisible();
    await expect(chatPage(page)).toHaveAttribute('data-channel-id', PRIYA);
  });

  test('a protected chat stays shut while its password check is unanswered, and when the check gives up', async ({
    page,
  }) => {
    await signInAsQuinn(page);
    // The company API holds its answer on Priya, as a stalled line would.
    const held: Route[] = [];
    await page.route(PRIYA_CHECK, (route) => void held.push(route));
    await row(page, PRIYA, 1).getByTestId('conversation-row').click();
    await expect.poll(() => held.length).toBeGreaterThan(0);

    // No answer yet: no dialog, no chat, nothing of the chat beyond the masked preview.
    await expect(dialog(page)).toHaveCount(0);
    await expect(chatPage(page)).toHaveCount(0);
    await expect(page.getByText(PRIYA_SAYS)).toHaveCount(0);
    await expect(row(page, PRIYA, 1).getByTestId('conv-preview')).toHaveText('*********');

    // The check gives up without an answer: the user is told, and the chat stays shut.
    for (const route of held.splice(0)) await route.abort('timedout');
    await expect(
      page.getByTestId('snack-bar').filter({ hasText: 'Could not check the chat password. Please try again.' }),
    ).toBeVisible();
    await expect(chatPage(page)).toHaveCount(0);
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.getByText(PRIYA_SAYS)).toHaveCount(0);
    await expect(shown(page, 'chat-list-screen')).toBeVisible();
    await keepScreen(page, 'chat-password-unanswered');

    // The line answers again; anything asked meanwhile goes through.
    await page.unroute(PRIYA_CHECK);
    for (const route of held.splice(0)) await route.continue();
    await settleThroughOpenChat(page);
    await expect(row(page, PRIYA, 1).getByTestId('conv-preview')).toHaveText('*********');

    // Now the same tap asks the password.
    await row(page, PRIYA, 1).getByTestId('conversation-row').click();
    await expect(dialog(page)).toBeVisible();
    await expect(chatPage(page)).toHaveCount(0);
  });

  test('a protected chat opened from the list stays shut when its password dialog is dismissed', async ({ page }) => {
    await signInAsQuinn(page);
    const dismissals: [string, () => Promise<void>][] = [
      ['a tap beside it', () => page.mouse.click(10, 10)],
      ['its close button', () => dialog(page).getByTestId('chat-password-close').click()],
    ];
    for (const [how, dismiss] of dismissals) {
      await row(page, PRIYA, 1).getByTestId('conversation-row').click();
      await expect(dialog(page), how).toBeVisible();
      await dismiss();
      await expect(dialog(page), how).toHaveCount(0);
      await expect(chatPage(page), how).toHaveCount(0);
      await expect(page.getByText(PRIYA_SAYS), how).toHaveCount(0);
      await expect(shown(page, 'chat-list-screen'), how).toBeVisible();
      await expect(row(page, PRIYA, 1).getByTestId('conv-preview'), how).toHaveText('*********');
      await settleThroughOpenChat(page);
    }
  });
});
