/*
 * Follows a picture message from the sender's file chooser to the receiver's bubble, and checks
 * which requests read the file and with what token. The first test uploads through the page,
 * holding the upload back to look at the sender's bubble meanwhile, then compares Carol's recorded
 * reads with the path in the `msg_files` table. The others skip the upload and send the picture
 * message from the server side, once with a stored file behind it and twice without one.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { sendAs, text } from '../conversations/people';
import { expect, test } from '../fixtures';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';
import { BOB, bobAndCarolInChat, CAROL, chatPage, longPressOn, openAs, openChatWith } from './people';

test.describe.configure({ timeout: 120_000 });

let backend: OwnBackend;
// The first test expects exactly one file uploaded by Bob, so it relies on a database without
// uploads from other tests.
backendPerTest((b) => {
  backend = b;
});

// The app's own icon: a real picture the browser decodes.
const PNG = readFileSync(resolve(import.meta.dirname, '../../public/assets/logo/icon-192.png'));

async function pickPicture(page: Page): Promise<void> {
  await chatPage(page).getByTestId('composer-plus').click();
  // The wait starts before the click that opens the chooser and is awaited after it. Started
  // later, it could miss the event; awaited here, it would block the click.
  const chooser = page.waitForEvent('filechooser');
  await chatPage(page).getByRole('menuitem', { name: 'Gallery' }).click();
  await (await chooser).setFiles([{ name: 'plan.png', mimeType: 'image/png', buffer: PNG }]);
}

/** Every chat-file read the page made, with the token it carried. */
function fileReads(page: Page): { path: string; token: string | undefined }[] {
  // The listener keeps filling this array after the function has returned, so callers hold a live
  // record. Requests made before the call are not in it.
  const reads: { path: string; token: string | undefined }[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    // The second condition keeps requests outside the preview route whose path contains a bracket,
    // such as "[Image]" taken for a file path.
    if (u.pathname.includes('/v1/file/preview/') || u.pathname.includes('[')) {
      reads.push({ path: decodeURIComponent(u.pathname), token: r.headers().token });
    }
  });
  return reads;
}

test.describe('a picture between two people', () => {
  test("the sender's bubble draws it at once; the receiver's is read with the token the stand-in asks for", async ({
    page,
    browser,
  }) => {
    // Recording starts before Bob signs in, so the reads made while his conversation list loads
    // are covered too. Carol's starts once her chat is open, which is still before the upload.
    const bobReads = fileReads(page);
    const carol = await bobAndCarolInChat(page, browser, backend, 'Send me the plan');
    const carolReads = fileReads(carol);

    // Held upload: Bob's bubble has only the copy in his app's storage to show.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    // Must be in place before the picture is picked. The handler waits on `held`, so the upload
    // cannot reach the server until `release` is called.
    await page.route('**/v1/file/put/**', async (route) => {
      await held;
      await route.continue();
    });
    await pickPicture(page);
    const mine = chatPage(page)
      .locator('[data-testid="chat-bubble-row"][data-own="true"]')
      .getByTestId('image-message');
    await expect(mine.getByTestId('image-box')).toBeVisible();
    await expect(mine.getByTestId('image-error')).toHaveCount(0);
    release();

    const theirs = chatPage(carol).getByTestId('image-message');
    await expect(theirs.getByTestId('image-box')).toBeVisible({ timeout: 20_000 });
    await expect(theirs.getByTestId('image-error')).toHaveCount(0);
    // Looked at again after the upload has gone through, as the bubble must keep its picture once
    // the message is sent.
    await expect(mine.getByTestId('image-box')).toBeVisible();

    // The picture came from the company API with Carol's token, which the stand-in asks every reader for.
    const stored = backend.server.ctx.db.prepare('SELECT path FROM msg_files WHERE uploaded_by = ?').all(BOB.uid) as {
      path: string;
    }[];
    expect(stored).toHaveLength(1);
    const path = stored[0].path;
    // A one-element array means Carol's page read the file exactly once. A second read, or one
    // without a token, which would show as undefined, fails the comparison.
    expect(carolReads.filter((r) => r.path.endsWith(path)).map((r) => r.token)).toEqual([`demo-im-${CAROL.uid}`]);
    expect((await fetch(`${backend.url}/v1/file/preview${path}`)).status).toBe(401);
    // The same address as the request above, with the header as the only difference, so the change
    // from 401 to 200 comes from the token.
    expect(
      (await fetch(`${backend.url}/v1/file/preview${path}`, { headers: { token: `demo-im-${CAROL.uid}` } })).status,
    ).toBe(200);
    // Bob's page never asked the server for the list's "[Image]" text as a path.
    expect(bobReads.filter((r) => r.path.includes('['))).toEqual([]);
  });

  test("replying to a picture shows it in the composer's reply banner, read with the token", async ({ page }) => {
    await sendAs(backend, CAROL.uid, { id: BOB.uid, type: 1 }, text('The floor plan'));
    // Carol's own upload, which only a signed-in colleague may read.
    backend.server.ctx.db
      .prepare('INSERT INTO msg_files (path, name, bytes, uploaded_by) VALUES (?, ?, ?, ?)')
      .run('/1/u3/plan.png', 'plan.png', PNG, CAROL.uid);
    // The url is "file/preview" followed by the path stored above, "/1/u3/plan.png". The row goes
    // in first, so the file is there by the time a page asks for it.
    await sendAs(
      backend,
      CAROL.uid,
      { id: BOB.uid, type: 1 },
      { type: 2, url: 'file/preview/1/u3/plan.png', width: 192, height: 192 },
    );
    await openAs(page, backend, BOB);
    await openChatWith(page, CAROL.uid);
    const plan = chatPage(page).getByTestId('image-message').last();
    await expect(plan.getByTestId('image-box')).toBeVisible();
    await longPressOn(page, plan.getByTestId('image-tap'));
    await page.getByTestId('message-actions-sheet').getByRole('menuitem', { name: 'Reply' }).click();
    const banner = chatPage(page).getByTestId('reply-banner');
    // The banner's thumbnail is a separate element from the bubble's picture, so its state is
    // awaited on its own.
    await expect(banner.getByTestId('reply-thumb')).toHaveAttribute('data-state', 'shown');
  });

  // The loop runs while the tests are being collected and registers one test per language, each
  // with its own title.
  for (const [language, shownText] of [
    ['en', 'Image failed to load'],
    ['zh', '图片加载失败'],
  ] as const) {
    test(`a picture that cannot be read says so in the interface language (${language})`, async ({ page }) => {
      await sendAs(backend, CAROL.uid, { id: BOB.uid, type: 1 }, text('A picture follows'));
      // No `msg_files` row is inserted for "gone.png", so the message arrives as usual and only
      // the reading of its picture fails.
      await sendAs(
        backend,
        CAROL.uid,
        { id: BOB.uid, type: 1 },
        { type: 2, url: 'file/preview/1/u3/gone.png', width: 10, height: 10 },
      );
      await openAs(page, backend, BOB, { language_code: language });
      await openChatWith(page, CAROL.uid);
      await expect(chatPage(page).getByTestId('image-error')).toHaveText(shownText);
    });
  }
});
