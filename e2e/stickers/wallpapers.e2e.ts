/*
 * Takes one chat through the whole order of precedence for wallpapers: the default, a global
 * choice, the chat's own preset, an imported picture, and back to the global choice once that
 * picture is deleted. It is a single test because each step builds on what the one before has
 * stored. The chat stays open underneath while pickers and previews are pushed over it, and its
 * data-wallpaper attribute is the measure after each change.
 */
import { samplePng } from '../../devserver/modules/chat-media/samples';
import { chatPage, openAs } from '../chat/people';
import { shown } from '../conversations/people';
import { expect, test } from '../fixtures';
import { pushRoute } from '../groups/group-people';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';

let backend: OwnBackend;
backendPerTest((b) => {
  backend = b;
});

const BOB = { uid: 'u2', name: 'Bob Li' };

test.beforeEach(async ({ page }) => {
  // Registered before the app is opened, since an init script takes effect at the next page load.
  await page.addInitScript(() => {
    (globalThis as { __E2E_HOOKS__?: boolean }).__E2E_HOOKS__ = true;
  });
});

test('a global and a per-chat wallpaper, previewed; a custom one imported, then deleted, and the chat falls back', async ({
  page,
}) => {
  await openAs(page, backend, BOB);
  await pushRoute(page, '/chat', { channelId: 'u1', channelType: 1 });
  const chat = chatPage(page);
  // The starting point before any choice is stored; the later values 3 and 2 differ from it, so
  // each change is visible.
  await expect(chat).toHaveAttribute('data-wallpaper', 'assets/webp/chat/1.webp', { timeout: 15_000 });

  // the global picker stores a choice at once, without a preview
  await pushRoute(page, '/global-wallpaper');
  const global = shown(page, 'global-wallpaper-picker');
  await expect(global.getByTestId('wallpaper-preset')).toHaveCount(6, { timeout: 15_000 });
  await global.locator('[data-testid="wallpaper-preset"][data-value="assets/webp/chat/3.webp"]').click();
  // Choosing closes the global picker by itself, and the chat below takes the new value without
  // being opened again.
  await expect(global).toHaveCount(0);
  await expect(chat).toHaveAttribute('data-wallpaper', 'assets/webp/chat/3.webp');

  // the chat's own picker previews first; back stores nothing
  await pushRoute(page, '/chat-wallpaper', { channelId: 'u1', channelType: 1 });
  const picker = shown(page, 'chat-wallpaper-picker');
  await picker.locator('[data-testid="wallpaper-preset"][data-value="assets/webp/chat/2.webp"]').click();
  await expect(shown(page, 'wallpaper-preview')).toBeVisible();
  // A preset cannot be deleted, so its preview has no delete button; the imported picture's
  // preview further down does.
  await expect(shown(page, 'wallpaper-preview').getByTestId('wallpaper-preview-delete')).toHaveCount(0);
  await shown(page, 'wallpaper-preview').getByTestId('wallpaper-preview-set').click();
  // Setting from the preview closes the picker too, and the chat's own choice now wins over the
  // global one.
  await expect(picker).toHaveCount(0);
  await expect(chat).toHaveAttribute('data-wallpaper', 'assets/webp/chat/2.webp');

  // a picture from the gallery becomes this chat's wallpaper
  await pushRoute(page, '/chat-wallpaper', { channelId: 'u1', channelType: 1 });
  // The wait is set up before the click that opens the chooser, so the event cannot be missed.
  const chooser = page.waitForEvent('filechooser');
  await shown(page, 'chat-wallpaper-picker').getByTestId('wallpaper-gallery').click();
  await (await chooser).setFiles({
    name: 'beach.png',
    mimeType: 'image/png',
    buffer: samplePng(90, 160, [20, 120, 200], [250, 220, 120]),
  });
  await expect(shown(page, 'wallpaper-preview')).toBeVisible({ timeout: 15_000 });
  await shown(page, 'wallpaper-preview').getByTestId('wallpaper-preview-set').click();
  // Folder and number are not known beforehand, so a pattern is matched: hex digits, then custom_
  // and digits, as in /wallpapers/0a1f/custom_17.png.
  await expect(chat).toHaveAttribute('data-wallpaper', /^\/wallpapers\/[0-9a-f]+\/custom_\d+\.png$/);

  // deleting it from its preview: the picker lists it no more and the chat follows the global choice again
  await pushRoute(page, '/chat-wallpaper', { channelId: 'u1', channelType: 1 });
  const again = shown(page, 'chat-wallpaper-picker');
  // The import left one entry behind, which can be picked again without choosing the file anew.
  await expect(again.getByTestId('wallpaper-custom')).toHaveCount(1, { timeout: 15_000 });
  await again.getByTestId('wallpaper-custom').click();
  await shown(page, 'wallpaper-preview').getByTestId('wallpaper-preview-delete').click();
  await page.getByTestId('wallpaper-delete-confirm').click();
  // Deleting closes the preview but leaves the picker open, unlike setting, so the test has to go
  // back by itself below.
  await expect(shown(page, 'wallpaper-preview')).toHaveCount(0);
  await expect(again.getByTestId('wallpaper-custom')).toHaveCount(0);
  await again.getByTestId('app-bar-back').click();
  await expect(again).toHaveCount(0);
  // The global choice 3 returns, not preset 2: the import replaced the chat's earlier choice, and
  // deleting the picture does not bring it back.
  await expect(chat).toHaveAttribute('data-wallpaper', 'assets/webp/chat/3.webp');
});
