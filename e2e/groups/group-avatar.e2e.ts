import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Download, Page } from '@playwright/test';
import { row as convRow, shown } from '../conversations/people';
import { expect, test } from '../fixtures';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';
import { BOB, CAROL, makeGroup, openAs, openGroupInfo, pushRoute, snap } from './group-people';

// The app's own icon: a real picture the browser decodes.
const PICTURE = readFileSync(resolve(import.meta.dirname, '../../public/assets/logo/icon-192.png'));

let backend: OwnBackend;

backendPerTest((b) => {
  backend = b;
});

const info = (page: Page) => shown(page, 'group-info-screen');
const avatarPage = (page: Page) => shown(page, 'group-avatar-screen');
const storedAvatar = (groupNo: string) =>
  (backend.server.ctx.db.prepare('SELECT avatar FROM groups WHERE group_no = ?').get(groupNo) as { avatar: string })
    .avatar;
/** The picture an avatar view shows: its image address, or what it shows instead (initials, the default picture). */
const imgSrc = (page: Page, testId: string) =>
  page
    .locator(`[data-testid="${testId}"]:visible`)
    .first()
    .evaluate((el) => el.querySelector('img')?.getAttribute('src') ?? `(${el.getAttribute('data-shows')})`);

/** The owner's change through the more sheet and the gallery picker, answered with `name`. */
async function changeAvatar(page: Page, name: string): Promise<void> {
  await avatarPage(page).getByTestId('avatar-more').click();
  await page.getByTestId('avatar-change').click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('avatar-from-gallery').click();
  // The picker is the app's own file input; a person picks the file in it.
  const input = (await chooser).element();
  expect(await input.getAttribute('accept')).toBe('image/*');
  await input.setInputFiles({ name, mimeType: 'image/png', buffer: PICTURE });
}

/** Every download of the page from here on, in order. */
function downloads(page: Page): Download[] {
  const seen: Download[] = [];
  page.on('download', (d) => seen.push(d));
  return seen;
}

async function expectPng(d: Download, name: RegExp): Promise<void> {
  expect(d.suggestedFilename()).toMatch(name);
  const bytes = await readFile((await d.path()) ?? '');
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
}

test('the owner changes the group picture: it shows on the page, the info page and the list, and to a member on her next open', async ({
  page,
  browser,
}) => {
  const groupNo = await makeGroup(backend);
  await openAs(page, backend, BOB);
  await openGroupInfo(page, groupNo);
  await info(page).getByTestId('group-info-avatar').click();
  await expect(avatarPage(page)).toBeVisible();

  await changeAvatar(page, 'crew.png');
  await expect(page.getByText('Avatar updated')).toBeVisible();
  const path = storedAvatar(groupNo);
  expect(path).toMatch(new RegExp(`^files/group-avatar-${groupNo}-[0-9a-f]+$`));
  // The page shows the stored picture under the new cache key; the record holds the path as the server answered it.
  await expect(avatarPage(page).getByTestId('group-avatar-large')).toHaveAttribute(
    'data-src',
    new RegExp(`/v1/${path}\\?key=\\d+$`),
  );
  await expect(avatarPage(page).getByTestId('network-avatar')).toBeVisible();
  await snap(page, 'group-avatar-changed');

  // Back on the info page and then on the list, without a reload.
  await avatarPage(page).getByTestId('app-bar-back').click();
  await expect.poll(() => imgSrc(page, 'group-info-avatar')).toContain(`/v1/${path}?key=`);
  await info(page).getByTestId('app-bar-back').click();
  await expect(shown(page, 'chat-list-screen')).toBeVisible();
  await expect.poll(() => convRow(page, groupNo, 2).locator('img').first().getAttribute('src')).toContain(path);

  // A second upload replaces it again, everywhere.
  await openGroupInfo(page, groupNo);
  await info(page).getByTestId('group-info-avatar').click();
  await changeAvatar(page, 'crew-2.png');
  await expect(page.getByText('Avatar updated').first()).toBeVisible();
  await expect.poll(() => storedAvatar(groupNo)).not.toBe(path);
  const second = storedAvatar(groupNo);
  await expect(avatarPage(page).getByTestId('group-avatar-large')).toHaveAttribute(
    'data-src',
    new RegExp(`/v1/${second}\\?key=\\d+$`),
  );
  await avatarPage(page).getByTestId('app-bar-back').click();
  await expect.poll(() => imgSrc(page, 'group-info-avatar')).toContain(second);

  // Carol, a member on her own device, finds the new picture when she next opens the group.
  const other = await browser.newContext({ viewport: page.viewportSize() ?? undefined });
  const carol = await other.newPage();
  await openAs(carol, backend, CAROL);
  await openGroupInfo(carol, groupNo);
  await expect.poll(() => imgSrc(carol, 'group-info-avatar')).toContain(second);
  await info(carol).getByTestId('app-bar-back').click();
  await expect.poll(() => convRow(carol, groupNo, 2).locator('img').first().getAttribute('src')).toContain(second);
  await other.close();
});

test('a photo from the camera goes up once while a second change is refused, and is saved back as a PNG', async ({
  page,
}) => {
  const groupNo = await makeGroup(backend);
  await openAs(page, backend, BOB);
  // A camera photo: a JPEG the browser itself makes.
  const jpeg = Buffer.from(
    await page.evaluate(async () => {
      const c = new OffscreenCanvas(64, 48);
      const g = c.getContext('2d');
      if (g) {
        g.fillStyle = '#2a7';
        g.fillRect(0, 0, 64, 48);
      }
      return [...new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg' })).arrayBuffer())];
    }),
  );
  await pushRoute(page, '/group-avatar', { groupNo, role: 1 });
  const choosers: string[] = [];
  page.on('filechooser', (c) => choosers.push(c.isMultiple() ? 'many' : 'one'));
  // The upload waits until the test lets it go.
  let release!: () => void;
  const held = new Promise<void>((r) => {
    release = r;
  });
  let uploads = 0;
  await page.route(
    (url) => url.pathname.endsWith(`/v1/groups/${groupNo}/avatar`),
    async (route) => {
      if (route.request().method() === 'POST') {
        uploads++;
        await held;
      }
      await route.continue();
    },
  );

  await avatarPage(page).getByTestId('avatar-more').click();
  await expect(page.getByTestId('avatar-save')).toBeVisible();
  await snap(page, 'group-avatar-more-owner');
  await page.getByTestId('avatar-change').click();
  await snap(page, 'group-avatar-source');
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('avatar-from-camera').click();
  const input = (await chooser).element();
  // The browser's camera: the file input asks for the back camera.
  expect(await input.getAttribute('capture')).toBe('environment');
  await input.setInputFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  await expect.poll(() => uploads).toBe(1);
  await expect(avatarPage(page).getByTestId('group-avatar-busy')).toBeVisible();
  // A second change while it runs opens no picker and sends nothing.
  await avatarPage(page).getByTestId('avatar-more').click();
  await page.getByTestId('avatar-change').click();
  await page.getByTestId('avatar-from-gallery').click();
  release();
  await expect(page.getByText('Avatar updated')).toBeVisible();
  await expect(avatarPage(page).getByTestId('group-avatar-busy')).toHaveCount(0);
  expect(choosers).toEqual(['one']);
  expect(uploads).toBe(1);
  const path = storedAvatar(groupNo);
  const kept = backend.server.ctx.db
    .prepare('SELECT content_type FROM served_files WHERE name = ?')
    .get(decodeURIComponent(path.replace(/^files\//, ''))) as { content_type: string };
  // Compressed as a JPEG, as it was picked.
  expect(kept.content_type).toBe('image/jpeg');

  // Saved back, the JPEG is a PNG in the downloads.
  const seen = downloads(page);
  await avatarPage(page).getByTestId('avatar-more').click();
  await page.getByTestId('avatar-save').click();
  await expect(page.getByText('Photo saved to album')).toBeVisible();
  await expect.poll(() => seen.length).toBe(1);
  await expectPng(seen[0] as Download, new RegExp(`^group_avatar_${groupNo}_\\d+\\.png$`));
});

test('an upload answered with a bare SUCCESS changes nothing and says it failed', async ({ page, request }) => {
  const groupNo = await makeGroup(backend);
  const put = await request.put(`${backend.url}/__admin/groups/avatar-reply`, { data: { reply: 'status-only' } });
  expect(put.ok()).toBe(true);
  await openAs(page, backend, BOB);
  await openGroupInfo(page, groupNo);
  const before = await imgSrc(page, 'group-info-avatar');
  await info(page).getByTestId('group-info-avatar').click();
  // The group's own avatar address until a picture is uploaded.
  const large = avatarPage(page).getByTestId('group-avatar-large');
  await expect(large).toHaveAttribute('data-src', new RegExp(`/v1/groups/${groupNo}/avatar$`));
  const shownBefore = await large.getAttribute('data-src');

  await changeAvatar(page, 'crew.png');
  await expect(page.getByText('Failed to update avatar')).toBeVisible();
  await expect(avatarPage(page).getByTestId('group-avatar-busy')).toHaveCount(0);
  await expect(large).toHaveAttribute('data-src', shownBefore ?? '');
  // The record on the device keeps its avatar: the info page reloads it unchanged.
  await avatarPage(page).getByTestId('app-bar-back').click();
  await expect(info(page).getByTestId('group-member-grid')).toBeVisible();
  expect(await imgSrc(page, 'group-info-avatar')).toBe(before);
  expect(storedAvatar(groupNo)).toBe('');
  const kept = backend.server.ctx.db
    .prepare('SELECT COUNT(*) AS n FROM served_files WHERE name LIKE ?')
    .get(`group-avatar-${groupNo}%`) as { n: number };
  expect(kept.n).toBe(0);
});

test('Save Image downloads the picture as a PNG once on a double tap, on the avatar page and on the QR card', async ({
  page,
}) => {
  const groupNo = await makeGroup(backend);
  await openAs(page, backend, CAROL);
  const seen = downloads(page);

  // The picture page of a plain member: Save Image only.
  await pushRoute(page, '/group-avatar', { groupNo, role: 0 });
  // The picture's download waits until the test lets it go, so a second tap lands while the first save runs.
  let release!: () => void;
  const held = new Promise<void>((r) => {
    release = r;
  });
  let asked = 0;
  await page.route(
    (url) => url.pathname.includes('/v1/files/') && url.searchParams.has('key'),
    async (route) => {
      asked++;
      await held;
      await route.continue();
    },
  );
  await avatarPage(page).getByTestId('avatar-more').click();
  await expect(page.getByTestId('avatar-change')).toHaveCount(0);
  await page.getByTestId('avatar-save').dblclick();
  await expect.poll(() => asked).toBe(1);
  await expect(avatarPage(page).getByTestId('group-avatar-busy')).toBeVisible();
  // The more control stays usable while busy; this tap is dropped.
  await avatarPage(page).getByTestId('avatar-more').click();
  await page.getByTestId('avatar-save').click();
  release();
  await expect(page.getByText('Photo saved to album')).toBeVisible();
  await expect(avatarPage(page).getByTestId('group-avatar-busy')).toHaveCount(0);
  await expect.poll(() => seen.length).toBe(1);
  expect(asked).toBe(1);
  await expectPng(seen[0] as Download, new RegExp(`^group_avatar_${groupNo}_\\d+\\.png$`));
  // A later tap saves again: the double tap above gave one download, not two.
  await avatarPage(page).getByTestId('avatar-more').click();
  await page.getByTestId('avatar-save').click();
  await expect.poll(() => seen.length).toBe(2);
  await avatarPage(page).getByTestId('app-bar-back').click();

  await openGroupInfo(page, groupNo);
  await info(page).getByTestId('group-qr-open').click();
  const qr = shown(page, 'group-qr-screen');
  await expect(qr.getByTestId('group-qr-card')).toBeVisible();
  await qr.getByTestId('group-qr-save').dblclick();
  await expect(page.getByText('QR code saved to album')).toBeVisible();
  await expect.poll(() => seen.length).toBe(3);
  await expectPng(seen[2] as Download, new RegExp(`^group_qr_${groupNo}_\\d+\\.png$`));
  await qr.getByTestId('group-qr-save').click();
  await expect.poll(() => seen.length).toBe(4);
});
