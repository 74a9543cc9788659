import type { Page } from '@playwright/test';
import { CHAT_PASSWORD_DEMO as QUINN } from '../../devserver/modules/conversations/chat-password';
import { row, shown } from '../conversations/people';
import { submitSignIn } from '../demo/sign-in';
import { expect, test } from '../fixtures';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';

let backend: OwnBackend;
backendPerTest((b) => {
  backend = b;
});
test.describe.configure({ timeout: 120_000 });

const PRIYA = QUINN.protectedPeer;
const SAM = QUINN.openPeer;

const dialog = (page: Page) => page.getByTestId('chat-password-dialog');
const warning = (page: Page) => page.getByRole('dialog', { name: 'Incorrect Password' });

async function signInAsQuinn(page: Page): Promise<void> {
  await submitSignIn(page, `${backend.url}/`, { phone: QUINN.phone, password: 'halden123' });
  await expect(row(page, PRIYA, 1)).toBeVisible({ timeout: 15_000 });
}

/** One wrong entry at the open gate; the warning's words, then "Cancel" back to the gate. */
async function miss(page: Page, left: number): Promise<void> {
  const field = dialog(page).getByTestId('chat-password-input');
  await expect(field).toBeEnabled();
  await field.pressSequentially('000000');
  await expect(warning(page)).toContainText(`You have ${left} attempts remaining.`);
  await warning(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(warning(page)).toHaveCount(0);
}

async function closeGate(page: Page): Promise<void> {
  await dialog(page).getByTestId('chat-password-close').click();
  await expect(dialog(page)).toHaveCount(0);
}

test('misses count per chat: another protected chat keeps its own attempts, and the fourth miss wipes only its chat', async ({
  page,
}) => {
  // Quinn also protects the chat with Sam.
  backend.server.ctx.db
    .prepare(
      "INSERT OR REPLACE INTO conv_settings (uid, channel_type, channel_id, key, value, updated_at) VALUES (?, 1, ?, 'chat_pwd_on', 1, ?)",
    )
    .run(QUINN.uid, SAM, new Date().toISOString());
  await signInAsQuinn(page);

  await row(page, PRIYA, 1).getByTestId('conversation-row').click();
  await miss(page, 3);
  await miss(page, 2);
  await closeGate(page);

  // Sam's chat has a full set of its own: Priya's misses do not bring it near a wipe.
  await row(page, SAM, 1).getByTestId('conversation-row').click();
  await miss(page, 3);
  await closeGate(page);

  await row(page, PRIYA, 1).getByTestId('conversation-row').click();
  await miss(page, 1);
  await dialog(page).getByTestId('chat-password-input').pressSequentially('000000');
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.getByText('Chat history has been cleared')).toBeVisible();
  await expect(shown(page, 'chat-screen')).toHaveCount(0);

  // Priya's chat starts over with a full set and a warning first; Sam's keeps its one miss.
  await row(page, PRIYA, 1).getByTestId('conversation-row').click();
  await miss(page, 3);
  await closeGate(page);
  await row(page, SAM, 1).getByTestId('conversation-row').click();
  await miss(page, 2);
});
