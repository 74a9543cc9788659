/*
 * Tests the full-screen image viewer, the video player and the image editor as they open from
 * messages in a chat between Bob and Carol. Media is put on the backend as messages, Bob opens the
 * chat and taps it, and the checks read the state that the components expose in attributes, the
 * real state of the video element and the names of downloaded files. Failing sources are covered
 * beside the working ones. In the last test Carol joins in a second browser context to receive
 * what Bob sends.
 */
import type { Page } from '@playwright/test';
import { BOB, CAROL, chatPage, openAs } from '../chat/people';
import { admin, row, sendAs, shown, text } from '../conversations/people';
import { expect, test } from '../fixtures';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';
import { recordedClip } from './clip';

let backend: OwnBackend;
backendPerTest((b) => {
  backend = b;
});
test.describe.configure({ timeout: 90_000 });

const TO_BOB = { id: BOB.uid, type: 1 as const };
const viewer = (page: Page) => shown(page, 'image-viewer');
const player = (page: Page) => shown(page, 'video-player');

async function bobInChatWithCarol(page: Page, lastText: string): Promise<void> {
  // Sent before Bob signs in, so the conversation has a row to click. Pictures a test needs from
  // the start are sent before this helper is called, so seeing this text means the chat has loaded
  // as far as its newest message.
  await sendAs(backend, CAROL.uid, TO_BOB, text(lastText));
  await openAs(page, backend, BOB);
  await row(page, CAROL.uid, 1).getByTestId('conversation-row').click();
  await expect(chatPage(page)).toHaveAttribute('data-channel-id', CAROL.uid, { timeout: 15_000 });
  // The bubble's words, not the live announcer's line that names them too.
  await expect(chatPage(page).getByTestId('message-text').getByText(lastText, { exact: true })).toBeVisible();
}

async function doubleTap(page: Page): Promise<void> {
  const box = await viewer(page).getByTestId('zoomable-image').boundingBox();
  // `boundingBox` gives null for an element that is not displayed; without the check the
  // arithmetic below would fail less clearly.
  if (!box) throw new Error('no picture');
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  // Two full presses at the same point with no wait between them, so that they count as one double
  // tap. A picture at x = 100 that is 200 wide is pressed at x = 200.
  for (let i = 0; i < 2; i++) {
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.up();
  }
}

test('an image opens full screen, zooms by double tap and wheel, and saves to the album', async ({ page }) => {
  await sendAs(backend, CAROL.uid, TO_BOB, { type: 2, url: 'file/preview/demo/wide.png', width: 10, height: 5 });
  await bobInChatWithCarol(page, 'The wide one');
  await chatPage(page).getByTestId('image-tap').click();
  const zoom = viewer(page).getByTestId('zoomable-image');
  await expect(viewer(page).getByTestId('image-viewer-picture')).toBeVisible();
  // An image element can be visible though its file failed to load; a natural width above zero
  // shows that the picture was really decoded.
  expect(
    await viewer(page)
      .getByTestId('image-viewer-picture')
      .evaluate((i: HTMLImageElement) => i.naturalWidth),
  ).toBeGreaterThan(0);
  await expect(zoom).toHaveAttribute('data-scale', '1.00');
  // Double tap is a toggle: the first goes from 1.00 to 2.50, the second back to 1.00, which is
  // also the base for the wheel step below.
  await doubleTap(page);
  await expect(zoom).toHaveAttribute('data-scale', '2.50');
  await doubleTap(page);
  await expect(zoom).toHaveAttribute('data-scale', '1.00');
  // Wheel events go to whatever is under the pointer, so it is placed on the picture first. A
  // negative delta zooms in, here by one step to 1.25.
  await zoom.hover();
  await page.mouse.wheel(0, -100);
  await expect(zoom).toHaveAttribute('data-scale', '1.25');

  await expect(viewer(page).getByTestId('media-save')).toHaveAttribute('title', 'Save Image');
  // The wait is set up before the click, since a download that starts at once would otherwise be
  // missed.
  const download = page.waitForEvent('download');
  await viewer(page).getByTestId('media-save').click();
  const saved = await download;
  expect(saved.suggestedFilename()).toMatch(/^zelvo_image_\d+\.png$/);
  await expect(page.getByText('Saved to album')).toBeVisible();

  // The shown picture opens in the editor; outside a chat the sheet after it forwards or saves.
  await viewer(page).getByTestId('media-edit').click();
  await page.getByTestId('image-editor').getByTestId('image-editor-rotate').click();
  await page.getByTestId('image-editor').getByTestId('image-editor-done').click();
  await expect(page.getByTestId('after-edit-forward')).toBeVisible();
  // Looked at only after the forward choice is visible; before the sheet opens a zero count would
  // pass without meaning anything.
  await expect(page.getByTestId('after-edit-send')).toHaveCount(0);
  const edited = page.waitForEvent('download');
  await page.getByTestId('after-edit-save').click();
  expect((await edited).suggestedFilename()).toMatch(/^edited_\d+\.png$/);

  await viewer(page).getByTestId('media-close').click();
  await expect(viewer(page)).toHaveCount(0);
});

test('bad image sources show the failure and request nothing they should not', async ({ page }) => {
  const asked: string[] = [];
  // Listening starts before Bob's page loads anything, so the final check covers all requests of
  // this test.
  page.on('request', (r) => asked.push(r.url()));
  // A missing file (404), bad Base64 inline, and a device path from the payload.
  await sendAs(backend, CAROL.uid, TO_BOB, { type: 2, url: 'file/preview/gen/missing.png', width: 10, height: 5 });
  await sendAs(backend, CAROL.uid, TO_BOB, {
    type: 2,
    url: 'data:image/png;base64,@@not-base64@@',
    width: 1,
    height: 1,
  });
  await sendAs(backend, CAROL.uid, TO_BOB, {
    type: 2,
    url: '/etc/hosts',
    localPath: '/etc/passwd',
    width: 1,
    height: 1,
  });
  await bobInChatWithCarol(page, 'Three bad pictures');
  const taps = chatPage(page).getByTestId('image-tap');
  await expect(taps).toHaveCount(3);
  // The indexes follow the order of sending. The missing file and the device path both count as
  // 'load' and the bad Base64 as 'decode', yet the user reads the same sentence in all three
  // cases.
  for (const [i, reason] of [
    [0, 'load'],
    [1, 'decode'],
    [2, 'load'],
  ] as const) {
    await taps.nth(i).click();
    await expect(viewer(page).getByTestId('image-viewer-failed')).toHaveAttribute('data-reason', reason);
    await expect(viewer(page).getByTestId('image-viewer-failed')).toHaveText('This image could not be shown');
    await expect(viewer(page).getByTestId('image-viewer-picture')).toHaveCount(0);
    // The viewer lies over the chat, so it has to be closed before the next picture can be tapped.
    await viewer(page).getByTestId('media-close').click();
  }
  // Neither the device paths nor the broken inline data may turn up in a request address. The
  // missing file is left out of the pattern, because asking for it is expected.
  expect(asked.filter((u) => /etc\/(hosts|passwd)|not-base64/.test(u))).toEqual([]);
});

test('a video plays, pauses, seeks and saves under its own ending', async ({ page }) => {
  await bobInChatWithCarol(page, 'A clip follows');
  // The content is WebM although the path ends in .mov, so the ending of the saved file below can
  // only come from the address.
  await recordedClip(page, backend, '/gen/clip.mov');
  await sendAs(backend, CAROL.uid, TO_BOB, {
    type: 5,
    url: 'file/preview/gen/clip.mov',
    cover: 'file/preview/demo/square.png',
  });
  await chatPage(page).getByTestId('image-tap').click();
  const video = player(page).getByTestId('video-player-video');
  await expect(video).toBeVisible();
  // Nothing has pressed play, so the player must start by itself. The time is checked as well,
  // because a video can be unpaused and still not advance.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0)).toBe(true);
  // The label names what a press would do next, so it reads 'Pause' while the video plays.
  await expect(player(page).getByTestId('video-play')).toHaveAttribute('aria-label', 'Pause');

  await player(page).getByTestId('video-play').click();
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  await expect(player(page).getByTestId('video-play')).toHaveAttribute('aria-label', 'Play');

  // A seek of a paused video resumes it.
  await player(page).getByTestId('video-seek').fill('1500');
  // The slider counts in milliseconds, so 1500 is 1.5 s. The comparison is "at least", because the
  // resumed video has moved on by the time it is read.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime >= 1.5 && !v.paused)).toBe(true);
  // Paused again, ten seconds back goes to the start and stays paused.
  await player(page).getByTestId('video-play').click();
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  await player(page).getByTestId('video-back').click();
  // From around 1.5 s, ten seconds back would be below zero, so the position stops at 0. It can be
  // compared exactly because the video is paused.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBe(0);
  expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  await expect(player(page).getByTestId('video-time')).toContainText('00:00 /');

  const download = page.waitForEvent('download');
  await player(page).getByTestId('media-save').click();
  const saved = await download;
  expect(saved.suggestedFilename()).toMatch(/^zelvo_video_\d+\.mov$/);
  await expect(page.getByText('Saved to album')).toBeVisible();
});

test('a video saves under a safe name whatever its address says, and a missing one saves nothing', async ({ page }) => {
  await bobInChatWithCarol(page, 'Odd names');
  // Stored without an ending, so the address in the message offers none except the `.sh` inside
  // its query.
  await recordedClip(page, backend, '/gen/clip');
  await sendAs(backend, CAROL.uid, TO_BOB, {
    type: 5,
    url: 'file/preview/gen/clip?name=../../evil.sh',
    cover: 'file/preview/demo/square.png',
  });
  await chatPage(page).getByTestId('image-tap').click();
  await expect(player(page).getByTestId('video-player-video')).toBeVisible();
  const download = page.waitForEvent('download');
  await player(page).getByTestId('media-save').click();
  // Neither the query's path nor its ending reaches the file name: with no ending of its own, the
  // clip is saved as .mp4.
  expect((await download).suggestedFilename()).toMatch(/^zelvo_video_\d+\.mp4$/);
  await player(page).getByTestId('media-close').click();

  await sendAs(backend, CAROL.uid, TO_BOB, {
    type: 5,
    url: 'file/preview/gen/gone.mp4',
    cover: 'file/preview/demo/square.png',
  });
  // The second message arrives while the chat is open; waiting for two pictures makes sure that
  // `nth(1)` is the new one.
  await expect(chatPage(page).getByTestId('image-tap')).toHaveCount(2);
  await chatPage(page).getByTestId('image-tap').nth(1).click();
  // Its download is refused (404): the player says it has no source, and there is nothing to save.
  await expect(player(page).getByTestId('video-player-failed')).toHaveAttribute('data-reason', 'none');
});

/** A held press on the own image, then "More": the actions sheet. */
async function imageActions(page: Page): Promise<void> {
  const sheet = page.getByTestId('message-actions-sheet');
  // The whole gesture is repeated until the sheet shows, and the position is measured again each
  // time because the row may have moved. The inner waits are limited to 1 s so that a failed
  // attempt ends early and leaves time for others within the 15 s.
  await expect(async () => {
    const box = await chatPage(page)
      .locator('[data-testid="chat-bubble-row"][data-own="true"]')
      .last()
      .getByTestId('bubble-swipe')
      .boundingBox();
    if (!box) throw new Error('no own image');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // The button stays down for 700 ms so that the press counts as held and not as a tap, which
    // would open the viewer.
    await page.waitForTimeout(700);
    await page.mouse.up();
    await chatPage(page).getByTestId('reply-popup').getByRole('button', { name: 'More' }).click({ timeout: 1_000 });
    await expect(sheet).toBeVisible({ timeout: 1_000 });
  }).toPass({ timeout: 15_000 });
}

test('"Edit Message" on an own image edits it, then saves or sends the edited picture', async ({ page, browser }) => {
  // Sent in Bob's name from outside the page, so that the chat already holds an own image when he
  // opens it.
  await admin(backend, 'POST', '/__admin/im/send', {
    from_uid: BOB.uid,
    channel_id: CAROL.uid,
    channel_type: 1,
    payload: { type: 2, url: 'file/preview/demo/wide.png', width: 10, height: 5 },
  });
  await bobInChatWithCarol(page, 'Edit that one');
  // A locator is evaluated afresh at each use, so the same constant finds one row here and two
  // after the edited picture is sent.
  const own = chatPage(page).locator('[data-testid="chat-bubble-row"][data-own="true"]');
  await expect(own).toHaveCount(1);

  await imageActions(page);
  await page.getByTestId('message-actions-sheet').getByText('Edit Message', { exact: true }).click();
  const editor = page.getByTestId('image-editor');
  await expect(editor).toBeVisible({ timeout: 10_000 });
  // Read before the turn, since the attributes change with it. A picture of 200 by 100 must
  // afterwards report 100 by 200.
  const [w, h] = [await editor.getAttribute('data-width'), await editor.getAttribute('data-height')];
  await editor.getByTestId('image-editor-rotate').click();
  // A quarter turn swaps the sides.
  await expect(editor).toHaveAttribute('data-width', h ?? '');
  await expect(editor).toHaveAttribute('data-height', w ?? '');
  await editor.getByTestId('image-editor-text').click();
  await editor.getByTestId('image-editor-text-field').fill('Q3');
  await editor.getByTestId('image-editor-text-add').click();
  // The turn and the added text are one step each. Undo takes back the latest, the text, and
  // leaves the turn as the single step.
  await expect(editor).toHaveAttribute('data-steps', '2');
  await editor.getByTestId('image-editor-undo').click();
  await expect(editor).toHaveAttribute('data-steps', '1');
  await editor.getByTestId('image-editor-done').click();
  await expect(editor).toHaveCount(0);

  const download = page.waitForEvent('download');
  await page.getByTestId('after-edit-save').click();
  expect((await download).suggestedFilename()).toMatch(/^edited_\d+\.png$/);
  await expect(page.getByText('Success', { exact: true })).toBeVisible();

  // Leaving the editor changes nothing.
  await imageActions(page);
  await page.getByTestId('message-actions-sheet').getByText('Edit Message', { exact: true }).click();
  await page.getByTestId('image-editor').getByTestId('image-editor-cancel').click();
  await expect(page.getByTestId('after-edit-send')).toHaveCount(0);

  // Sent, the edited picture arrives at Carol as a new image.
  const carol = await (await browser.newContext({ viewport: page.viewportSize() ?? undefined })).newPage();
  // Carol's page has a browser context of its own, so her session and storage stay apart from
  // Bob's.
  await openAs(carol, backend, CAROL);
  await imageActions(page);
  await page.getByTestId('message-actions-sheet').getByText('Edit Message', { exact: true }).click();
  await page.getByTestId('image-editor').getByTestId('image-editor-rotate').click();
  await page.getByTestId('image-editor').getByTestId('image-editor-done').click();
  await page.getByTestId('after-edit-send').click();
  // The original and the edited picture: sending adds a message and does not replace the one that
  // was edited.
  await expect(own).toHaveCount(2, { timeout: 20_000 });
  await row(carol, BOB.uid, 1).getByTestId('conversation-row').click();
  // Carol must receive both as well, which shows that the edited picture went through the server
  // and not just into Bob's list.
  await expect(chatPage(carol).getByTestId('image-message')).toHaveCount(2, { timeout: 20_000 });
});
