/*
 * Checks that the password gate belongs to the chat route itself and not to the conversation list.
 * After a normal sign-in the test pushes the route directly, first for an unprotected chat and
 * then for a protected one. The protected chat is tried twice, once closing the dialog and once
 * entering the password.
 */
import type { Page } from '@playwright/test';
import { CHAT_PASSWORD_DEMO as QUINN } from '../../devserver/modules/conversations/chat-password';
import { allowRoutePushes, openRoute } from '../auth/people';
import { row } from '../conversations/people';
import { submitSignIn } from '../demo/sign-in';
import { expect, test } from '../fixtures';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';

let backend: OwnBackend;
backendPerTest((b) => {
  backend = b;
});

async function signInAsQuinn(page: Page): Promise<void> {
  await allowRoutePushes(page);
  await submitSignIn(page, `${backend.url}/`, { phone: QUINN.phone, password: 'halden123' });
  // The sign-in's requests and the first sync behind them: slow on a loaded machine.
  await expect(page.getByTestId('home-tabs')).toBeVisible({ timeout: 30_000 });
  await expect(row(page, QUINN.protectedPeer, 1)).toBeVisible({ timeout: 30_000 });
}

const dialog = (page: Page) => page.getByTestId('chat-password-dialog');
const chatPage = (page: Page) => page.getByTestId('chat-screen');

test('a push of the chat route from anywhere meets the gate: no password, no chat', async ({ page }) => {
  await signInAsQuinn(page);
  // An unprotected chat pushed by name opens without a dialog.
  await openRoute(page, '/chat', { channelId: QUINN.openPeer, channelType: 1 });
  await expect(chatPage(page)).toHaveAttribute('data-channel-id', QUINN.openPeer);
  // Checked after the chat is on screen, when a dialog would already have had its chance to
  // appear.
  await expect(dialog(page)).toHaveCount(0);
  // The first button on the chat page leaves the chat, so the next push starts without one open.
  await chatPage(page).getByRole('button').first().click();
  await expect(chatPage(page)).toHaveCount(0);

  // The protected one, pushed the same way by some other page, is asked for first.
  await openRoute(page, '/chat', { channelId: QUINN.protectedPeer, channelType: 1 });
  // Waiting for the dialog first gives the two absence checks below their meaning: the push has
  // been handled, and still neither chat nor message is there.
  await expect(dialog(page)).toBeVisible();
  await expect(chatPage(page)).toHaveCount(0);
  await expect(page.getByText('The salary figures, as promised')).toHaveCount(0);
  await dialog(page).getByTestId('chat-password-close').click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(chatPage(page)).toHaveCount(0);
  // Closing the dialog must take the gate's page away too, or an empty route would cover the home
  // tabs.
  await expect(page.getByTestId('chat-entry-gate')).toHaveCount(0);
  await expect(page.getByTestId('home-tabs')).toBeVisible();

  await openRoute(page, '/chat', { channelId: QUINN.protectedPeer, channelType: 1 });
  // No button confirms the entry: the last character typed opens the chat.
  await dialog(page).getByTestId('chat-password-input').pressSequentially(QUINN.chatPassword);
  await expect(chatPage(page)).toHaveAttribute('data-channel-id', QUINN.protectedPeer);
  await expect(chatPage(page).getByText('The salary figures, as promised')).toBeVisible();
  await expect(dialog(page)).toHaveCount(0);
});
