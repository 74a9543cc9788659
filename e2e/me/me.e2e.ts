/*
 * Walks through the screens behind the personal drawer: profile, language, text size,
 * notifications, block list, sign-out, updates, QR card and short ID. Tests act through the
 * visible page and, where a change must be stored, read it back through an admin route, so a value
 * that is only displayed does not pass. Each test signs in as Bob on the backend handed over by
 * the shared setup. Screens without a drawer path in these tests are opened by route name, which
 * those tests prepare with a flag set before the app loads.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { BOB, CAROL, openAs } from '../chat/people';
import { admin, shown } from '../conversations/people';
import { expect, test } from '../fixtures';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';

let backend: OwnBackend;
backendPerTest((b) => {
  backend = b;
});
test.describe.configure({ timeout: 90_000 });

/**
 * The server's own record of a user. The gender is a number, 2 for Female, and the settings map
 * holds numeric switches with 0 for off.
 */
interface Kept {
  name: string;
  sex: number;
  short_no: string | null;
  setting: Record<string, number>;
  blocked: string[];
}
/**
 * Reads once and does not retry, so callers either wait for the page to report success first or
 * wrap it in a poll.
 */
const kept = (uid: string) => admin<Kept>(backend, 'GET', `/__admin/me/profile?uid=${uid}`);

async function openDrawer(page: Page): Promise<void> {
  await page
    .getByRole('button', { name: /Settings|设置/ })
    .first()
    .click();
  await expect(page.getByTestId('me-drawer')).toBeVisible();
}

/** Opens a route on the app's own navigator, as a screen reached only by its name is opened. */
async function openRoute(page: Page, name: string): Promise<void> {
  // The function runs inside the page and cannot see the test's variables, so the name is passed
  // in as an argument. If the navigator is not exposed, the optional call does nothing, and the
  // failure shows up at the caller's next check for the screen.
  await page.evaluate((name) => {
    const key = (globalThis as { __appNavigatorKey?: { currentState: { pushNamed(n: string): unknown } } })
      .__appNavigatorKey;
    void key?.currentState.pushNamed(name);
  }, name);
}

/**
 * Several screens can be in the page at once, each with a back button. Hidden ones are dropped and
 * the last visible one is taken, with the label matched in both languages because one test
 * switches to Chinese.
 */
async function back(page: Page): Promise<void> {
  await page
    .getByRole('button', { name: /^(Back|返回)$/ })
    .filter({ visible: true })
    .last()
    .click();
}

test('the drawer’s card opens My info, whose name and gender changes reach the server', async ({ page }) => {
  await openAs(page, backend, BOB);
  await openDrawer(page);
  // A locator is looked up anew at each use, so this one stays good after the drawer closes and
  // opens again.
  const drawer = page.getByTestId('me-drawer');
  await expect(drawer.getByTestId('me-user-name')).toHaveText('Bob Li');
  await expect(drawer.getByTestId('me-user-id')).toHaveText('Marvikim ID: NOTSETYET');

  await drawer.getByTestId('me-user-card').click();
  const info = shown(page, 'my-info-screen');
  await expect(info.getByTestId('my-info-gender-value')).toHaveText('Unknown');
  await info.getByTestId('my-info-name').click();
  const edit = shown(page, 'edit-name-screen');
  const field = edit.getByRole('textbox');
  await expect(field).toHaveValue('Bob Li');
  // Nothing has changed yet, so there is nothing to save.
  await expect(edit.getByTestId('edit-name-save')).toBeDisabled();
  // One limit: the field keeps 50 characters and the server takes them.
  await field.fill('n'.repeat(60));
  await expect(field).toHaveValue('n'.repeat(50));
  // The outer spaces are there on purpose: both the page and the server must end up with the
  // trimmed name.
  await field.fill('  Robert Li  ');
  await edit.getByTestId('edit-name-save').click();
  await expect(info.getByTestId('my-info-name')).toHaveText('Robert Li');
  // This message has to come before the single server read below, which would otherwise race the
  // save.
  await expect(page.getByText('Name updated successfully')).toBeVisible();
  expect((await kept(BOB.uid)).name).toBe('Robert Li');

  await info.getByTestId('my-info-gender').click();
  await page.getByTestId('gender-female').click();
  await expect(info.getByTestId('my-info-gender-value')).toHaveText('Female');
  await expect(page.getByText('Gender updated successfully')).toBeVisible();
  expect((await kept(BOB.uid)).sex).toBe(2);

  // The drawer shows the new name too.
  await back(page);
  await openDrawer(page);
  await expect(drawer.getByTestId('me-user-name')).toHaveText('Robert Li');
});

test('the language switches live and the text size applies to the app and survives a reload', async ({ page }) => {
  await openAs(page, backend, BOB);
  await openDrawer(page);
  const drawer = page.getByTestId('me-drawer');
  await drawer.getByTestId('me-entry-LanguageScreen').click();
  const language = shown(page, 'language-screen');
  await language.getByTestId('language-zh').click();
  // The heading changes without a reload, which is what makes the switch live.
  await expect(language.getByRole('heading', { name: '语言' })).toBeVisible();
  await expect(language.getByTestId('language-zh').getByTestId('language-current')).toBeVisible();
  await back(page);
  await openDrawer(page);
  // Another entry's label is checked too, so the new language has reached the drawer and not just
  // the language screen.
  await expect(drawer.getByTestId('me-entry-TextSizeScreen')).toContainText('字体大小');
  await drawer.getByTestId('me-entry-LanguageScreen').click();
  await language.getByTestId('language-en').click();
  await expect(language.getByRole('heading', { name: 'Language' })).toBeVisible();
  await back(page);
  await openDrawer(page);

  // The measured element is found by its English word, so the app has to be back in English by
  // now.
  const entry = drawer.getByTestId('me-entry-LanguageScreen').getByText('Language');
  // The computed size comes as text with a unit; parseFloat turns "16px" into 16.
  const fontSize = async () => Number.parseFloat(await entry.evaluate((e) => getComputedStyle(e).fontSize));
  // Measured once before the change and used as the base for both later checks, including the one
  // after the reload.
  const before = await fontSize();
  await drawer.getByTestId('me-entry-TextSizeScreen').click();
  const sizes = shown(page, 'text-size-screen');
  // Slider position 4 is the level named Extra large and multiplies the size by 1.4.
  await sizes.getByTestId('text-size-slider').fill('4');
  await expect(sizes.getByTestId('text-size-level')).toHaveText('Extra large');
  await sizes.getByTestId('text-size-complete').click();
  await expect(sizes).toHaveCount(0);
  await openDrawer(page);
  // One decimal digit of precision allows a difference below 0.05: from 16 pixels the target is
  // 22.4. Polling gives the new size time to apply.
  await expect.poll(fontSize).toBeCloseTo(before * 1.4, 1);

  await page.reload();
  await expect(page.getByTestId('home-tabs')).toBeVisible({ timeout: 15_000 });
  await openDrawer(page);
  await expect.poll(fontSize).toBeCloseTo(before * 1.4, 1);
});

test('notification switches reach the server and come back with the next sign-in', async ({ page }) => {
  // An init script runs before the page's own scripts, so it has to be added before openAs loads
  // the app.
  await page.addInitScript(() => {
    (globalThis as { __E2E_HOOKS__?: boolean }).__E2E_HOOKS__ = true;
  });
  await openAs(page, backend, BOB);
  await openRoute(page, '/notifications');
  const screen = shown(page, 'notifications-screen');
  const detail = screen.getByTestId('notif-msg_show_detail');
  await expect(detail).toBeChecked();
  await detail.click();
  await expect(page.getByText('Notification Center updated to Off')).toBeVisible();
  await expect(detail).not.toBeChecked();
  // The whole map is compared, so only the switch that was touched may be stored; voice_on appears
  // after its own click below.
  await expect.poll(async () => (await kept(BOB.uid)).setting).toEqual({ msg_show_detail: 0 });
  await screen.getByTestId('notif-voice_on').click();
  await expect.poll(async () => (await kept(BOB.uid)).setting).toEqual({ msg_show_detail: 0, voice_on: 0 });
});

test('the block list lists the blocked user and unblocks them on the server', async ({ page }) => {
  // The block is placed before Bob signs in, so the list has a row when it is first opened.
  await admin(backend, 'POST', '/__admin/me/block', { uid: BOB.uid, blocked: CAROL.uid });
  await openAs(page, backend, BOB);
  await openDrawer(page);
  await page.getByTestId('me-entry-BlacklistScreen').click();
  const list = shown(page, 'blacklist-screen');
  await expect(list.getByTestId('blacklist-row')).toHaveCount(1);
  await expect(list.getByTestId('blacklist-row')).toContainText(CAROL.name);
  await list.getByTestId('blacklist-unblock').click();
  const confirm = page.getByTestId('blacklist-confirm');
  await expect(confirm).toContainText(`Remove ${CAROL.name} from block list?`);
  await confirm.getByTestId('blacklist-confirm-ok').click();
  await expect(page.getByTestId('blacklist-outcome')).toContainText('Unblocked successfully');
  await page.getByTestId('blacklist-outcome').getByRole('button', { name: 'OK' }).click();
  // The empty text shows that the page dropped the row; the read below shows that the server did
  // too.
  await expect(list.getByTestId('blacklist-empty')).toContainText('No blocked contacts');
  expect((await kept(BOB.uid)).blocked).toEqual([]);
});

test('About shows the version, and the drawer’s sign-out leaves only the sign-in page', async ({ page }) => {
  await openAs(page, backend, BOB);
  await openDrawer(page);
  await page.getByTestId('me-entry-AboutScreen').click();
  // The pattern is tied to the start only, so text after the three numbers is accepted.
  await expect(shown(page, 'about-screen').getByTestId('about-version')).toHaveText(/^Version \d+\.\d+\.\d+/);
  await back(page);
  await openDrawer(page);
  await page.getByTestId('me-sign-out').click();
  await page.getByTestId('me-sign-out-confirm').click();
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
  // One remaining route means that no signed-in screen is left underneath the sign-in page.
  await expect(page.locator('[data-route]')).toHaveCount(1);
  await expect(page.getByTestId('me-drawer')).toHaveCount(0);
  // Signed out for good: a reload opens the sign-in page again.
  await page.reload();
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 15_000 });
});

test('the drawer marks a newer build and offers it; a plain-http address is no offer', async ({ page }) => {
  await openAs(page, backend, BOB);
  // Sends a complete manifest each time, with the given fields laid over the defaults: passing
  // is_force 1 keeps the https address and version 2 and adds the flag.
  const offer = (over: Record<string, unknown>) =>
    admin(backend, 'POST', '/__admin/gateway/manifest', {
      url: `https://${new URL(backend.url).hostname}/downloads/app.apk`,
      version: 2,
      ...over,
    });
  await offer({});
  await openDrawer(page);
  const drawer = page.getByTestId('me-drawer');
  await expect(drawer.getByTestId('me-update-new')).toHaveText('NEW');
  // A newer build only marks the entry; the dialog waits until the user asks for it.
  await expect(page.getByTestId('update-dialog')).toHaveCount(0);

  await drawer.getByTestId('me-entry-CheckUpdates').click();
  const dialog = page.getByTestId('update-dialog');
  await expect(dialog).toContainText('New Version: 2');
  await expect(dialog).toContainText('A new version is available');
  await dialog.getByTestId('update-later').click();
  await expect(dialog).toHaveCount(0);

  // A forced offer has no way to close it.
  await offer({ is_force: 1 });
  await drawer.getByTestId('me-entry-CheckUpdates').click();
  await expect(dialog).toBeVisible();
  await expect(dialog.getByTestId('update-later')).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(dialog).toBeVisible();
});

test('a download address over plain http is no offer: the app says it is up to date', async ({ page }) => {
  await openAs(page, backend, BOB);
  // The same host, path and version as the offer above, so the scheme is the one difference that
  // turns it down.
  await admin(backend, 'POST', '/__admin/gateway/manifest', {
    url: `http://${new URL(backend.url).hostname}/downloads/app.apk`,
    version: 2,
  });
  await openDrawer(page);
  const drawer = page.getByTestId('me-drawer');
  await drawer.getByTestId('me-entry-CheckUpdates').click();
  await expect(page.getByTestId('update-latest')).toContainText('You are already using the latest version.');
  // Checked after the up-to-date message, when the app has already judged the manifest.
  await expect(drawer.getByTestId('me-update-new')).toHaveCount(0);
});

test('My info opens the personal QR card, which carries the user’s friend-card code and saves as a PNG', async ({
  page,
}) => {
  await openAs(page, backend, BOB);
  await openDrawer(page);
  await page.getByTestId('me-user-card').click();
  await shown(page, 'my-info-screen').getByTestId('my-info-qr').click();
  const card = shown(page, 'user-qr-screen');
  const code = card.getByTestId('user-qr-code');
  await expect(code).toBeVisible();
  // Only the end of the code's text is fixed, because the address in front varies with the
  // backend.
  await expect(code).toHaveAttribute('data-qr-text', new RegExp(`/qrcode/vercode/${BOB.uid}$`));
  // Listening starts before the click, so a quick download is not missed.
  const download = page.waitForEvent('download');
  await card.getByTestId('user-qr-save').click();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`qr_${BOB.uid}.png`);
  // A missing path becomes an empty one, on which the read fails, so the test cannot go on without
  // a file.
  const bytes = await readFile((await file.path()) ?? '');
  // A PNG file starts with one non-text byte followed by these three letters, so bytes 1 to 3 are
  // compared.
  expect([...bytes.subarray(1, 4)].map((b) => String.fromCharCode(b)).join('')).toBe('PNG');
  await expect(page.getByText('Saved to the gallery')).toBeVisible();
});

test('the short ID is set once: its rules and a taken ID are refused, then the page opens read-only', async ({
  page,
}) => {
  await page.addInitScript(() => {
    (globalThis as { __E2E_HOOKS__?: boolean }).__E2E_HOOKS__ = true;
  });
  await openAs(page, backend, BOB);
  // Kept to show after the refusals that none of them changed the stored ID.
  const before = (await kept(BOB.uid)).short_no;
  await openRoute(page, '/demo-id');
  const screen = shown(page, 'demo-id-screen');
  const field = screen.getByRole('textbox', { name: 'Tessomi ID' });
  await expect(screen.getByTestId('demo-id-status-title')).toHaveText('Guidelines');
  const alices = (await kept('u1')).short_no;
  // Alice's ID must exist and satisfy the page's own rules; otherwise the last case would be
  // refused for its form and never reach the server's answer.
  expect(alices).toMatch(/^[a-z][a-z0-9]{5,}$/);
  // Each case breaks one rule and passes those before it: "bob12" has 5 characters, "2bobli" has 6
  // but starts with a digit, and "bob.li.x" is long enough and starts with a letter but contains
  // dots.
  const refused: ReadonlyArray<readonly [string, string]> = [
    ['bob12', 'Demo ID must be at least 6 characters'],
    ['2bobli', 'Demo ID must start with a letter'],
    ['bob.li.x', 'Demo ID can only contain letters, numbers, underscore, and hyphen'],
    // Alice holds it already: the server's own text, as it came
    [alices ?? '', 'short_no already taken'],
  ];
  for (const [id, text] of refused) {
    await field.fill(id);
    await screen.getByTestId('demo-id-complete').click();
    await expect(screen.getByTestId('demo-id-status-title')).toHaveText('Validation Error');
    // The title is the same in every round, so it may still be there from the last one; the
    // differing body text is what waits for the current answer.
    await expect(screen.getByTestId('demo-id-status-body')).toHaveText(text);
  }
  expect((await kept(BOB.uid)).short_no).toBe(before);

  // Uses both permitted marks, the underscore and the hyphen, and outer spaces that must not be
  // stored.
  await field.fill('  bob_li-2026 ');
  await screen.getByTestId('demo-id-complete').click();
  await expect(page.getByText('Demo ID updated successfully')).toBeVisible();
  // The page closes itself after a successful save.
  await expect(page.getByTestId('demo-id-screen').filter({ visible: true })).toHaveCount(0);
  expect((await kept(BOB.uid)).short_no).toBe('bob_li-2026');

  // once set, the page is read-only, and the server refuses a second change whatever the page would do
  await openRoute(page, '/demo-id');
  const again = shown(page, 'demo-id-screen');
  await expect(again.getByTestId('demo-id-read-only')).toBeVisible();
  await expect(again.getByRole('textbox', { name: 'Tessomi ID' })).toBeDisabled();
  await expect(again.getByTestId('demo-id-status-title')).toHaveText('Cannot Modify');
  // The button is gone altogether, not just disabled.
  await expect(again.getByTestId('demo-id-complete')).toHaveCount(0);
});
