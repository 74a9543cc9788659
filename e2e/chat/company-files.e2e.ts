/*
 * Checks that pictures, videos and files in chats are fetched with the signed-in user's token, and
 * that the backend answers 401 to the same paths without one. Files are placed in the backend
 * first, then messages are sent whose `file/preview` addresses point at them, and Bob's page is
 * made to show, play or download them. `tokensOf` notes the token of each matching request and
 * sees only what follows its call, so the tests call it before opening the page. The noted tokens
 * are then compared with `BOB_TOKEN`, while `status` asks the backend directly from the test
 * process.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { sendAs, shown, text } from '../conversations/people';
import { expect, test } from '../fixtures';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';
import { recordedClip } from '../side/clip';
import { BOB, CAROL, chatPage, openAs, openChatWith } from './people';

test.describe.configure({ timeout: 120_000 });

let backend: OwnBackend;
backendPerTest((b) => {
  backend = b;
});

// The app's own icon: a real picture the browser decodes.
const PNG = readFileSync(resolve(import.meta.dirname, '../../public/assets/logo/icon-192.png'));
/**
 * Must equal the token that the page signs in with as Bob, since the tests treat any other noted
 * value as a failure.
 */
const BOB_TOKEN = `demo-im-${BOB.uid}`;

/** A file uploaded by a user, which only a signed-in colleague may read. */
function stored(path: string, by: string, bytes: Buffer): void {
  // Writes the row directly, with no upload through the app. The name is the last part of the
  // path, so `/1/u3/seen.png` is stored as `seen.png`.
  backend.server.ctx.db
    .prepare('INSERT INTO msg_files (path, name, bytes, uploaded_by) VALUES (?, ?, ?, ?)')
    .run(path, path.split('/').pop(), bytes, by);
}

/** The token each read of a chat file under one of these paths carried, in order. */
function tokensOf(page: Page, paths: string[]): string[] {
  // The array is returned while still being filled: the listener keeps adding to it, so a test
  // reads it after the page has done its work.
  const seen: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    // Compares the end of the path name, which leaves out the host and any query. A request
    // without the header is noted as `none`, so it shows up as a wrong token and is not lost.
    if (paths.some((p) => u.pathname.endsWith(`/file/preview${p}`))) seen.push(r.headers().token ?? 'none');
  });
  return seen;
}

/**
 * Fetches from the test process and not from the page, so these calls neither carry the page's
 * sign-in nor appear in the list made by `tokensOf`.
 */
const status = async (path: string, token?: string) =>
  (await fetch(`${backend.url}/v1/file/preview${path}`, { headers: token ? { token } : {} })).status;

test.describe("the company's chat files", () => {
  /** Carol's picture to Bob and Bob's own from his other device, both uploads only colleagues may read. */
  async function twoPictures(): Promise<void> {
    // The stored path, the message's address after `file/preview`, and the entry in `PICTURES`
    // must agree; a change to one needs the same change in the others.
    stored('/1/u3/seen.png', CAROL.uid, PNG);
    stored('/1/u2/mine.png', BOB.uid, PNG);
    await sendAs(backend, CAROL.uid, { id: BOB.uid, type: 1 }, text('Two plans follow'));
    await sendAs(backend, CAROL.uid, { id: BOB.uid, type: 1 }, { type: 2, url: 'file/preview/1/u3/seen.png' });
    await sendAs(backend, BOB.uid, { id: CAROL.uid, type: 1 }, { type: 2, url: 'file/preview/1/u2/mine.png' });
  }
  const PICTURES = ['/1/u3/seen.png', '/1/u2/mine.png'];

  test('pictures, own and received, show with the token, also after a reload; without it they are refused', async ({
    page,
  }) => {
    await twoPictures();
    const tokens = tokensOf(page, PICTURES);
    // Run once after the first open and again after the reload, so both states meet the same
    // conditions.
    const bothShown = async () => {
      const rows = chatPage(page).locator('[data-testid="chat-bubble-row"]:has([data-testid="image-message"])');
      await expect(rows).toHaveCount(2, { timeout: 20_000 });
      // One own row out of two leaves exactly one received, so both directions are covered.
      await expect(rows.and(page.locator('[data-own="true"]'))).toHaveCount(1);
      await expect(rows.getByTestId('image-error')).toHaveCount(0);
      const pictures = rows.getByTestId('image-box').locator('img');
      await expect(pictures).toHaveCount(2);
      // Both decoded: the icon is 192 pixels wide.
      await expect
        .poll(() => pictures.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth)))
        .toEqual([192, 192]);
    };
    await openAs(page, backend, BOB);
    await openChatWith(page, CAROL.uid);
    await bothShown();
    await page.reload();
    await expect(page.getByTestId('home-tabs')).toBeVisible({ timeout: 30_000 });
    await openChatWith(page, CAROL.uid);
    await bothShown();

    // Every read went with Bob's token; the stand-in refuses the same files without one.
    expect(tokens.length).toBeGreaterThanOrEqual(2);
    // An empty list would pass this filter too, which is why the number of reads is checked first.
    // That check asks for 2 and not 4, so the pictures need not be requested again after the
    // reload.
    expect(tokens.filter((t) => t !== BOB_TOKEN)).toEqual([]);
    expect([await status(PICTURES[0]), await status(PICTURES[1])]).toEqual([401, 401]);
    expect([await status(PICTURES[0], BOB_TOKEN), await status(PICTURES[1], BOB_TOKEN)]).toEqual([200, 200]);
  });

  test("the chat history's picture grid shows them, read with the token", async ({ page }) => {
    await twoPictures();
    const tokens = tokensOf(page, PICTURES);
    await openAs(page, backend, BOB);
    await openChatWith(page, CAROL.uid);
    await chatPage(page).getByTestId('chat-app-bar-title-area').click();
    await shown(page, 'chat-personal-info').getByTestId('chat-info-search').click();
    await shown(page, 'search-chat-history-screen').getByTestId('history-images').click();
    const tiles = shown(page, 'search-images-page').getByTestId('history-image');
    // `tiles.all()` below does not wait for elements, so both tiles must be present before the
    // loop or it would run over fewer.
    await expect(tiles).toHaveCount(2);
    // Each tile's picture is drawn from the bytes it read.
    for (const tile of await tiles.all())
      await expect
        .poll(() => tile.getByTestId('history-thumb').evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0);
    expect(tokens.filter((t) => t !== BOB_TOKEN)).toEqual([]);
  });

  test('a merged forward of them shows the picture, plays the video and hands over the file', async ({ page }) => {
    stored('/1/u3/fwd.png', CAROL.uid, PNG);
    // The text is nine bytes long, matching the `size: 9` given for the file in the forwarded
    // entry.
    stored('/1/u3/notes.zip', CAROL.uid, Buffer.from('the notes'));
    const tokens = tokensOf(page, ['/1/u3/fwd.png', '/1/u3/notes.zip', '/gen/fwd-clip.webm']);
    await sendAs(backend, CAROL.uid, { id: BOB.uid, type: 1 }, text('Our thread follows'));
    await openAs(page, backend, BOB);
    // The recording needs an open page, so it comes after `openAs`. It also has to come before the
    // message that refers to the clip.
    await recordedClip(page, backend, '/gen/fwd-clip.webm');
    const at = (payload: unknown) => ({ from_uid: CAROL.uid, timestamp: 1_741_166_460, message_id: '1', payload });
    await sendAs(
      backend,
      CAROL.uid,
      { id: BOB.uid, type: 1 },
      {
        type: 11,
        channel_type: 1,
        users: [{ uid: CAROL.uid, name: CAROL.name, avatar: '' }],
        msgs: [
          at({ type: 2, url: 'file/preview/1/u3/fwd.png', width: 192, height: 192 }),
          at({ type: 5, url: 'file/preview/gen/fwd-clip.webm', cover: 'file/preview/1/u3/fwd.png' }),
          at({ type: 8, name: 'notes.zip', size: 9, url: 'file/preview/1/u3/notes.zip' }),
        ],
      },
    );
    await openChatWith(page, CAROL.uid);
    await chatPage(page).getByTestId('multi-forward-card').click();
    const detail = page.getByTestId('forward-detail').last();
    await expect(detail.getByTestId('forward-picture')).toHaveAttribute('data-state', 'shown');
    await expect(detail.getByTestId('forward-video-cover')).toHaveAttribute('data-state', 'shown');

    await detail.getByTestId('forward-video').click();
    const video = shown(page, 'video-player').getByTestId('video-player-video');
    await expect(video).toBeVisible();
    // Visibility alone would not show that the video loaded; a play position above zero means that
    // it really runs.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime > 0)).toBe(true);
    await shown(page, 'video-player').getByTestId('media-close').click();

    // The wait is set up before the click and deliberately not awaited here, otherwise a quick
    // download could start before anything listens for it.
    const download = page.waitForEvent('download');
    await detail.getByTestId('forward-file').click();
    const file = await download;
    expect(readFileSync((await file.path()) ?? '', 'utf8')).toBe('the notes');

    // One read for each of the three paths makes 3. The picture entry and the video's cover share
    // `fwd.png`, and a video may be read in several requests, so the check is a lower bound.
    expect(tokens.length).toBeGreaterThanOrEqual(3);
    expect(tokens.filter((t) => t !== BOB_TOKEN)).toEqual([]);
    expect(await status('/gen/fwd-clip.webm')).toBe(401);
  });
});
