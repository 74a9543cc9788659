/*
 * Sends an image, a voice note and a file from Bob's page to Carol's through the composer, and
 * checks that each shows up on both sides as its own kind. Both pages talk to one backend and have
 * the chat open before the first send, so arrivals are seen live, without a reload. The steps
 * build on each other: the closing row counts hold only if the earlier sends each added exactly
 * one message.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumLaunchOptions } from '../chromium';
import { sendAs, text } from '../conversations/people';
import { expect, test } from '../fixtures';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';
import { BOB, bubble, CAROL, chatPage, openAs, openChatWith, secondPage } from './people';

// A fake microphone that the browser gives without asking.
test.use({
  launchOptions: {
    ...chromiumLaunchOptions(),
    args: [...CHROMIUM_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});
// The longest waits spelled out in the test add up to 65 s (three arrivals of 20 s and 5 s for the
// recorder), which leaves 25 s for the sign-ins and the rest.
test.describe.configure({ timeout: 90_000 });

let backend: OwnBackend;
backendPerTest((b) => {
  backend = b;
});

/** Opens a tool of the plus menu and answers its file picker. */
async function pickWith(page: Page, tool: string, file: { name: string; mimeType: string; buffer: Buffer }) {
  await chatPage(page).getByTestId('composer-plus').click();
  // Starts listening before the click and is awaited only after it: the chooser event could
  // otherwise fire with nobody waiting, and the wait would run into its timeout.
  const chooser = page.waitForEvent('filechooser');
  await chatPage(page).getByRole('menuitem', { name: tool }).click();
  await (await chooser).setFiles([file]);
}

// The app's own icon: a real image the browser decodes.
const PNG = readFileSync(resolve(import.meta.dirname, '../../public/assets/logo/icon-192.png'));

test.describe('media between two people', () => {
  test('an image, a voice note and a file each arrive and show as their kind', async ({ page, browser }) => {
    // Carol's own line, so on her page it is not among the rows from Bob counted at the end.
    await sendAs(backend, CAROL.uid, { id: BOB.uid, type: 1 }, text('Send me the plan'));
    await openAs(page, backend, BOB);
    const carol = await secondPage(browser);
    await openAs(carol, backend, CAROL);
    await openChatWith(page, CAROL.uid);
    await openChatWith(carol, BOB.uid);
    await expect(bubble(page, 'Send me the plan')).toBeVisible();

    await pickWith(page, 'Gallery', { name: 'plan.png', mimeType: 'image/png', buffer: PNG });
    await expect(chatPage(carol).getByTestId('image-message')).toHaveCount(1, { timeout: 20_000 });
    await expect(chatPage(page).getByTestId('image-message')).toHaveCount(1);

    await page.context().grantPermissions(['microphone']);
    await chatPage(page).getByTestId('composer-mic').click();
    const sheet = page.getByTestId('voice-recorder-sheet');
    await expect(sheet).toHaveAttribute('data-phase', 'recording');
    const sendVoice = sheet.getByRole('button', { name: 'Send' });
    // Send may still be disabled when recording has just begun.
    await expect(sendVoice).toBeEnabled({ timeout: 5_000 });
    await sendVoice.click();
    await expect(sheet).toHaveCount(0);
    await expect(chatPage(carol).getByTestId('voice-message')).toHaveCount(1, { timeout: 20_000 });
    await expect(chatPage(page).getByTestId('voice-message')).toHaveCount(1);

    await pickWith(page, 'File Transfer', {
      name: 'budget.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.from('%PDF-1.4 budget'),
    });
    // The file arrives as a third message from Bob, not as a text (the kit has no file view yet to name it).
    const fromBob = chatPage(carol).locator('[data-testid="chat-bubble-row"][data-own="false"]');
    // Image, voice note and file make three. This wait comes before the look at the last row,
    // which until then is still the voice note and has no text either.
    await expect(fromBob).toHaveCount(3, { timeout: 20_000 });
    await expect(fromBob.last().getByTestId('message-text')).toHaveCount(0);
    await expect(chatPage(page).locator('[data-testid="chat-bubble-row"][data-own="true"]')).toHaveCount(3);
    await expect(chatPage(carol).getByTestId('image-message').getByTestId('image-error')).toHaveCount(0);
  });
});
