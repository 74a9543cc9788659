/*
 * Browser tests of the cards that file, media, location, call and contact messages become in Bob's
 * chat with Carol. Messages are sent through the backend, while most file bodies are registered on
 * it separately under a path that the message's URL points to. Bob's app then opens the chat, a
 * tap on a card fetches the body, and the tests check the bytes the browser was handed. The
 * backend's count of downloads per path tells a local copy from a second fetch, since both look
 * alike on the page. A last text message, sent after the cards, marks the point where the chat is
 * ready.
 */
import { readFile, stat } from 'node:fs/promises';
import type { Download, Page } from '@playwright/test';
import { generatedByte } from '../../devserver/modules/chat-media/generated-files';
import { CHROMIUM_ARGS, chromiumLaunchOptions } from '../chromium';
import { admin, cachedRowText, row, sendAs, text } from '../conversations/people';
import { expect, test } from '../fixtures';
import { backendPerTest } from '../shell/backend-per-test';
import type { OwnBackend } from '../shell/own-backend';
import { openAsViewer } from './chat-head-people';
import { BOB, CAROL, chatPage, longPressOn, openAs } from './people';

// Exact heap figures after a collection, so a body held in memory shows (garbage not yet collected does not);
// a fake camera and microphone for the call a bubble places (permissions stay each test's to grant).
test.use({
  launchOptions: {
    ...chromiumLaunchOptions(),
    args: [
      ...CHROMIUM_ARGS,
      '--enable-precise-memory-info',
      '--js-flags=--expose-gc',
      '--use-fake-device-for-media-stream',
    ],
  },
});
// Leaves room above the longest single wait here, the 90 seconds for a download.
test.describe.configure({ timeout: 120_000 });

/**
 * Set by the callback below and read by the helpers, which therefore work only while a test runs.
 */
let backend: OwnBackend;
backendPerTest((b) => {
  backend = b;
});

/**
 * The const assertion keeps the type as the literal 1 instead of widening it to number.
 */
const TO_BOB = { id: BOB.uid, type: 1 as const };
/**
 * The size is only what the message claims; nothing here ties it to a stored body. Extra keys are
 * spread last, so they can add a field such as localPath or replace one of the four.
 */
const fileMsg = (name: string, size: number, url: string, extra: Record<string, unknown> = {}) => ({
  type: 8,
  name,
  size,
  url,
  ...extra,
});

/** A file the stand-in makes up as it sends it, under "file/preview" + path. */
function generated(path: string, size: number, extra: { type?: string; hold_at?: number } = {}) {
  // The path leaves out the prefix that the message's URL has: "/gen/report.zip" here is
  // "file/preview/gen/report.zip" there. With hold_at the body stops after that many bytes until
  // the path is released.
  return admin(backend, 'POST', '/__admin/chat-media/generated', { path, size, ...extra });
}

/**
 * Counts what the backend served for the path, so opening a local copy leaves the number as it
 * was.
 */
async function downloadsOf(path: string): Promise<number> {
  const r = await admin<{ count: number }>(
    backend,
    'GET',
    `/__admin/chat-media/downloads?path=${encodeURIComponent(path)}`,
  );
  return r.count;
}

/** Bob's app, in his chat with Carol once her messages came in. */
async function bobInChatWithCarol(page: Page, lastText: string): Promise<void> {
  // Sent before Bob's app opens, and after any cards the test sent earlier, so seeing this text is
  // the sign that the chat has loaded up to its end.
  await sendAs(backend, CAROL.uid, TO_BOB, text(lastText));
  await openAs(page, backend, BOB);
  await row(page, CAROL.uid, 1).getByTestId('conversation-row').click();
  await expect(chatPage(page)).toHaveAttribute('data-channel-id', CAROL.uid, { timeout: 15_000 });
  // The bubble's words, not the live announcer's line that names them too.
  await expect(chatPage(page).getByTestId('message-text').getByText(lastText, { exact: true })).toBeVisible();
}

/**
 * Matches the whole file name, so a longer name containing it is not picked up. Two cards with the
 * same name both match, and a click on that locator would fail; such a test has to choose by
 * position.
 */
function card(page: Page, name: string) {
  return chatPage(page)
    .getByTestId('file-card')
    .filter({ has: page.getByTestId('file-name').getByText(name, { exact: true }) });
}

/** Taps a file card and answers the download the browser was handed. */
async function tapForDownload(page: Page, name: string): Promise<Download> {
  // Starts listening before the click, since a download that began in between would be missed.
  const download = page.waitForEvent('download', { timeout: 90_000 });
  await card(page, name).getByTestId('file-card-open').click();
  return download;
}

/**
 * Playwright's path() waits until the download has finished, so the bytes read are complete.
 */
async function savedBytes(d: Download): Promise<Buffer> {
  return readFile(await d.path());
}

/** Whether the bytes are the stand-in's made-up file of that size. */
function isGenerated(bytes: Buffer, size: number): boolean {
  // A cut-off or overlong file fails here, before any byte is compared.
  if (bytes.length !== size) return false;
  // Samples a few offsets instead of comparing every byte, which keeps the 200 MB case quick.
  // Offsets past the end are skipped: for 3000 bytes it checks 0, 1, 255 and 2999, and leaves out
  // 65,536. The size must be at least 1, because the last byte is read as well.
  for (const at of [0, 1, 255, 65_536, size - 1]) if (at < size && bytes[at] !== generatedByte(at)) return false;
  return true;
}

test.describe('message cards', () => {
  test('file, video, location, call, contact-card and merged-forward messages show as their cards', async ({
    page,
  }) => {
    // No body is registered for this URL: the card has to be drawn from the message alone. The
    // name has two dots and an upper-case ending, and 1,536,000 / 1,048,576 gives the 1.46 MB
    // expected below.
    await sendAs(backend, CAROL.uid, TO_BOB, fileMsg('budget.final.PDF', 1_536_000, 'file/preview/gen/budget.pdf'));
    // Sent as an ordinary file message of type 8, yet expected as a video file card because of its
    // ending.
    await sendAs(backend, CAROL.uid, TO_BOB, fileMsg('walkthrough.mp4', 2048, 'file/preview/gen/walk.mp4'));
    await sendAs(backend, CAROL.uid, TO_BOB, {
      type: 6,
      lat: 31.23039,
      lng: 121.4737,
      title: 'Lakeside offices',
      address: '12 Harbour Road, Building 3',
      img: 'file/preview/demo/wide.png',
    });
    // 65 seconds are one minute and five seconds, shown as 00:01:05.
    await sendAs(backend, CAROL.uid, TO_BOB, { type: 9989, call_type: 2, result_type: 1, second: 65 });
    await sendAs(backend, CAROL.uid, TO_BOB, { type: 7, uid: 'u1', name: 'Alice Zhang', vercode: '' });
    await sendAs(backend, CAROL.uid, TO_BOB, {
      type: 11,
      channel_type: 1,
      users: [{ uid: CAROL.uid, name: CAROL.name }],
      msgs: [{ from_uid: CAROL.uid, payload: { type: 1, content: 'Forwarded line one' } }],
    });
    // A video message proper, type 5, which shows the video badge instead of a file card.
    await sendAs(backend, CAROL.uid, TO_BOB, {
      type: 5,
      url: 'file/preview/gen/clip.mp4',
      cover: 'file/preview/demo/square.png',
    });
    await bobInChatWithCarol(page, 'That is everything');
    const chat = chatPage(page);

    const pdf = card(page, 'budget.final.PDF');
    await expect(pdf.getByTestId('file-badge')).toHaveText('PDF');
    await expect(pdf.getByTestId('file-subtitle')).toHaveText('PDF · 1.46 MB');
    // Counts the .mp4 file message only; the type 5 video is not drawn as this card.
    await expect(chat.getByTestId('video-file-card')).toHaveCount(1);
    const location = chat.getByTestId('location-card');
    // Coordinates are rounded to four decimals: 31.23039 becomes 31.2304, while 121.4737 already
    // fits.
    await expect(location.getByTestId('location-coordinates')).toHaveText('31.2304, 121.4737');
    await expect(location.getByTestId('location-title')).toHaveText('Lakeside offices');
    await expect(location.getByTestId('location-address')).toHaveText('12 Harbour Road, Building 3');
    await expect(location.getByTestId('location-picture')).toBeVisible();
    await expect(chat.getByTestId('call-bubble')).toBeVisible();
    await expect(chat.getByTestId('call-text')).toHaveText('Duration: 00:01:05');
    await expect(chat.getByTestId('contact-card-name')).toHaveText('Alice Zhang');
    await expect(chat.getByTestId('multi-forward-card')).toContainText('Forwarded line one');
    await expect(chat.getByTestId('video-badge')).toHaveCount(1);
    await page.screenshot({ path: 'test-results/chat-cards/cards.png', fullPage: true });

    // The call switch is off for this company: the bubble says why nothing happens.
    await chat.getByTestId('call-card').click();
    await expect(
      page.getByText("This feature isn't enabled yet. Please contact your administrator to turn it on."),
    ).toBeVisible();

    // A contact card opens that user's card.
    await chat.getByTestId('contact-card-bubble').click();
    await expect(page.getByTestId('contact-card')).toBeVisible();
  });

  test('a file downloads with progress and opens from the local copy the second time, also after a reload', async ({
    page,
  }) => {
    const size = 4 * 1024 * 1024;
    // Holds after 2 of 4 MiB, which is the fraction 0.500 the bar is checked for.
    await generated('/gen/report.zip', size, { hold_at: size / 2 });
    await sendAs(backend, CAROL.uid, TO_BOB, fileMsg('report.zip', size, 'file/preview/gen/report.zip'));
    await bobInChatWithCarol(page, 'The report is above');

    // The shared tap helper does not fit here, as it waits for the finished download, which cannot
    // come until the test has looked at the bar and released the rest.
    const download = page.waitForEvent('download', { timeout: 60_000 });
    await card(page, 'report.zip').getByTestId('file-card-open').click();
    // The stand-in holds the second half: the bar shows the first half received.
    const bar = card(page, 'report.zip').getByTestId('file-progress');
    await expect(bar).toHaveAttribute('data-fraction', '0.500');
    // Must follow the check of the bar, or the fraction could run past one half before it is read.
    await admin(backend, 'POST', '/__admin/chat-media/release', { path: '/gen/report.zip' });
    const first = await download;
    expect(first.suggestedFilename()).toBe('report.zip');
    expect(isGenerated(await savedBytes(first), size)).toBe(true);
    await expect(bar).toHaveCount(0);

    // A local copy is handed over as a browser download too, so only the count at the end shows
    // where the bytes came from.
    const again = await tapForDownload(page, 'report.zip');
    expect(isGenerated(await savedBytes(again), size)).toBe(true);
    // Drops all that the page holds in memory, so the next tap can find the copy only in storage
    // that outlives the page.
    await page.reload();
    await row(page, CAROL.uid, 1).getByTestId('conversation-row').click();
    const afterReload = await tapForDownload(page, 'report.zip');
    expect(isGenerated(await savedBytes(afterReload), size)).toBe(true);
    // Three taps, one fetch.
    expect(await downloadsOf('/gen/report.zip')).toBe(1);
  });

  test('a stored file message keeps its card after a reload that reads the store before the network answers', async ({
    page,
  }) => {
    await sendAs(backend, CAROL.uid, TO_BOB, fileMsg('minutes.pdf', 2048, 'file/preview/gen/minutes.pdf'));
    await bobInChatWithCarol(page, 'The minutes are above');
    // The card is seen in the live chat first, so a missing one after the reload is down to how it
    // was read from the store.
    await expect(card(page, 'minutes.pdf')).toBeVisible();
    // The list's cache is written a moment after the last change; the reload below needs it for Carol's row.
    const key = `${BOB.uid}_HALDEN_${CAROL.uid}_1`;
    await expect.poll(() => cachedRowText(page, key), { timeout: 15_000 }).toContain('The minutes are above');

    // After the reload the IM socket and the company list never answer: the IM start-up stays where it waits for the
    // company list, and the chat is read from the store alone.
    await page.route('**/v1/member/companies', () => undefined);
    // Playwright opens a routed socket towards the page without contacting the server unless the
    // handler connects it, so the page sees a line on which nothing arrives. Both routes have to
    // be in place before the reload, as they catch only later requests.
    await page.routeWebSocket(/\/im$/, () => undefined);
    await page.reload();
    await row(page, CAROL.uid, 1).getByTestId('conversation-row').click();
    await expect(chatPage(page)).toHaveAttribute('data-channel-id', CAROL.uid, { timeout: 15_000 });
    await expect(card(page, 'minutes.pdf')).toBeVisible();
    // 2048 bytes / 1024 is 2.00 KB, so the size as well as the name survived in the store.
    await expect(card(page, 'minutes.pdf').getByTestId('file-subtitle')).toHaveText('PDF · 2.00 KB');
    // Looks for the fallback wording in Chinese and, below, in English, so the check does not
    // depend on the language the text would be in.
    await expect(chatPage(page).getByText('[未知消息]')).toHaveCount(0);
    await expect(chatPage(page).getByText('Unknown message type')).toHaveCount(0);
  });

  test("with calls on, a call bubble calls back through the header's checks, as a video call for a video record", async ({
    page,
    context,
  }) => {
    // The fake devices replace the hardware, and the grant lets the page use them without a
    // prompt.
    await context.grantPermissions(['microphone', 'camera']);
    // The call type is what the call back has to take over: 2 leads to the video call expected
    // below.
    await sendAs(backend, CAROL.uid, TO_BOB, { type: 9989, call_type: 2, result_type: 3, second: 0 });
    await sendAs(backend, CAROL.uid, TO_BOB, text('Call me back'));
    await openAsViewer(page, backend, BOB);
    await row(page, CAROL.uid, 1).getByTestId('conversation-row').click();
    // Clicks without waiting for the last text, because Playwright itself waits for the call card
    // to appear.
    await chatPage(page).getByTestId('call-card').click();
    // The outgoing page of a video call to Carol, her camera preview behind it.
    const call = page.getByTestId('incoming-call-screen');
    // The screen's test id says incoming, but this attribute marks Bob's side as the one placing
    // the call.
    await expect(call).toHaveAttribute('data-caller', 'true');
    await expect(call).toHaveAttribute('data-uid', 'u3');
    await expect(call.getByTestId('call-type')).toHaveText('Video call');
  });

  test('a plain text file opens in a tab of its own, shown as text', async ({ page }) => {
    // The name ends in .txt while the backend labels the body as HTML with a script in it. Shown
    // under the backend's label, the script would run.
    await admin(backend, 'POST', '/__admin/chat-media/file', {
      path: '/gen/notes.txt',
      type: 'text/html',
      base64: Buffer.from('<script>document.title="ran"</script>plain notes').toString('base64'),
    });
    await sendAs(backend, CAROL.uid, TO_BOB, fileMsg('notes.txt', 48, 'file/preview/gen/notes.txt'));
    await bobInChatWithCarol(page, 'Notes above');
    // As with downloads, the listener has to exist before the click that opens the tab.
    const popup = page.waitForEvent('popup');
    await card(page, 'notes.txt').getByTestId('file-card-open').click();
    const tab = await popup;
    // A blob address means the tab shows bytes the app already holds, under the type the app gave
    // them, and not the backend's response.
    expect(tab.url()).toMatch(/^blob:/);
    // The tag itself is part of the visible text only if the body was not parsed as HTML.
    await expect(tab.locator('body')).toContainText('<script>');
    expect(await tab.title()).not.toBe('ran');
  });

  test('a running download can be cancelled, and the next tap starts afresh', async ({ page }) => {
    const size = 1024 * 1024;
    // Holding at half, 512 of 1024 KiB, keeps the download running, so the cancel cannot lose a
    // race against its end.
    await generated('/gen/cancel.bin', size, { hold_at: 512 * 1024 });
    await sendAs(backend, CAROL.uid, TO_BOB, fileMsg('cancel.bin', size, 'file/preview/gen/cancel.bin'));
    await bobInChatWithCarol(page, 'Try to cancel');
    await card(page, 'cancel.bin').getByTestId('file-card-open').click();
    await expect(card(page, 'cancel.bin').getByTestId('file-progress')).toHaveAttribute('data-fraction', '0.500');
    await card(page, 'cancel.bin').getByTestId('file-download-cancel').click();
    await expect(card(page, 'cancel.bin').getByTestId('file-progress')).toHaveCount(0);
    // A cancel by the user must not be reported as a failure.
    await expect(page.getByText('Failed to open file')).toHaveCount(0);
    // Registered again without a hold, so that the next download can run to its end.
    await generated('/gen/cancel.bin', size);
    const d = await tapForDownload(page, 'cancel.bin');
    // The check covers the first and the last byte as well as the length, so a leftover half or a
    // file resumed at the wrong place would fail.
    expect(isGenerated(await savedBytes(d), size)).toBe(true);
  });
});

test.describe('opening media, and bad input on cards', () => {
  test('a local path in the payload is never opened: the file comes from its URL into its own folder', async ({
    page,
  }) => {
    // The two bodies differ in length, 1000 and 3000 bytes, so the length alone tells which one
    // was handed over.
    await generated('/gen/mine.bin', 1000);
    await generated('/gen/theirs.bin', 3000);
    await sendAs(backend, CAROL.uid, TO_BOB, fileMsg('mine.bin', 1000, 'file/preview/gen/mine.bin'));
    await bobInChatWithCarol(page, 'First file');
    const mine = await tapForDownload(page, 'mine.bin');
    expect((await savedBytes(mine)).length).toBe(1000);
    // Carol names Bob's downloaded copy (and a path outside the app) as the local path of her file.
    const ownCopy = await page.evaluate(async () => {
      // Walks the browser's private file storage down to the folder of downloaded chat files. A
      // missing directory rejects, so a changed layout fails the test here.
      const root = await navigator.storage.getDirectory();
      const tree = await (await root.getDirectoryHandle('app-files')).getDirectoryHandle('tree');
      const tmp = await tree.getDirectoryHandle('tmp');
      const files = await tmp.getDirectoryHandle('chat_files');
      // Returning on the first entry is enough: one file has been downloaded so far, so the one
      // folder is that of mine.bin.
      for await (const [folder] of (files as unknown as { entries(): AsyncIterable<[string]> }).entries()) {
        return `/tmp/chat_files/${folder}/mine.bin`;
      }
      return '';
    });
    expect(ownCopy).not.toBe('');
    await sendAs(
      backend,
      CAROL.uid,
      TO_BOB,
      fileMsg('theirs.bin', 3000, 'file/preview/gen/theirs.bin', { localPath: ownCopy }),
    );
    await sendAs(
      backend,
      CAROL.uid,
      TO_BOB,
      fileMsg('etc.bin', 3000, 'file/preview/gen/theirs.bin', { localPath: '/etc/passwd' }),
    );
    // These two messages arrive while the chat is open, so wait for the later card before tapping.
    await expect(card(page, 'etc.bin')).toBeVisible();
    const theirs = await tapForDownload(page, 'theirs.bin');
    // Bob's own copy has 1000 bytes, so following the local path would fail the length check.
    expect(isGenerated(await savedBytes(theirs), 3000)).toBe(true);
    const etc = await tapForDownload(page, 'etc.bin');
    expect(isGenerated(await savedBytes(etc), 3000)).toBe(true);
    // Both messages share one URL, yet each fetches for itself: the copy belongs to the message,
    // not to the address.
    expect(await downloadsOf('/gen/theirs.bin')).toBe(2);
  });

  test('a file named "..", and two messages with one file name, each land in a folder of their own', async ({
    page,
  }) => {
    // Three different sizes, so each saved file can be told from the others.
    await generated('/gen/dots', 10);
    await generated('/gen/same-a', 111);
    await generated('/gen/same-b', 222);
    await sendAs(backend, CAROL.uid, TO_BOB, fileMsg('..', 10, 'file/preview/gen/dots'));
    await sendAs(backend, CAROL.uid, TO_BOB, fileMsg('same.bin', 111, 'file/preview/gen/same-a'));
    await sendAs(backend, CAROL.uid, TO_BOB, fileMsg('same.bin', 222, 'file/preview/gen/same-b'));
    await bobInChatWithCarol(page, 'Odd names');

    const dots = await tapForDownload(page, '..');
    // Saved as "file" (the browser may add an ending by the bytes' look), never as "..".
    expect(dots.suggestedFilename()).toMatch(/^file(\.[a-z]+)?$/);
    expect((await savedBytes(dots)).length).toBe(10);

    // Both cards carry the same name, so they are picked by position.
    const both = chatPage(page).getByTestId('file-card').filter({ hasText: 'same.bin' });
    await expect(both).toHaveCount(2);
    const sizes: number[] = [];
    // One at a time, with each download awaited before the next tap, so an event cannot be taken
    // for the other card's.
    for (const i of [0, 1]) {
      const d = page.waitForEvent('download');
      await both.nth(i).getByTestId('file-card-open').click();
      const got = await d;
      expect(got.suggestedFilename()).toBe('same.bin');
      sizes.push((await savedBytes(got)).length);
    }
    // The default sort compares as text, which equals number order here because both sizes have
    // three digits. Sorting also leaves the order of the cards out of the check.
    expect(sizes.sort()).toEqual([111, 222]);
    // Each opens its own copy again, without a second download.
    for (const i of [0, 1]) {
      const d = page.waitForEvent('download');
      await both.nth(i).getByTestId('file-card-open').click();
      await d;
    }
    // Four taps on the two cards, one fetch for each.
    expect([await downloadsOf('/gen/same-a'), await downloadsOf('/gen/same-b')]).toEqual([1, 1]);
    const folders = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const tree = await (await root.getDirectoryHandle('app-files')).getDirectoryHandle('tree');
      const files = await (await tree.getDirectoryHandle('tmp')).getDirectoryHandle('chat_files');
      const out: string[] = [];
      // The outer loop goes through the folders and the inner one through the files in each,
      // giving entries such as "folder/same.bin".
      for await (const [folder, h] of (
        files as unknown as { entries(): AsyncIterable<[string, FileSystemDirectoryHandle]> }
      ).entries()) {
        for await (const [name] of (h as unknown as { entries(): AsyncIterable<[string]> }).entries())
          out.push(`${folder}/${name}`);
      }
      return out;
    });
    expect(folders).toHaveLength(3);
    // A folder cannot hold one name twice, so two entries with this name prove two folders.
    expect(folders.filter((f) => f.endsWith('/same.bin'))).toHaveLength(2);
    expect(folders.filter((f) => f.endsWith('/file'))).toHaveLength(1);
  });

  test('a 200 MB file streams to storage without the page holding it', async ({ page }) => {
    const size = 200 * 1024 * 1024;
    await generated('/gen/big.bin', size);
    await sendAs(backend, CAROL.uid, TO_BOB, fileMsg('big.bin', size, 'file/preview/gen/big.bin'));
    await bobInChatWithCarol(page, 'A big one');
    // The baseline is taken before the tap, so the later difference covers the download and not
    // what the app already used.
    await page.evaluate(() => {
      const w = window as unknown as { __peakHeap: number; __heapBase: number };
      const heap = () => {
        (globalThis as unknown as { gc: () => void }).gc();
        return (performance as unknown as { memory: { usedJSHeapSize: number } }).memory.usedJSHeapSize;
      };
      w.__heapBase = heap();
      w.__peakHeap = w.__heapBase;
      // Samples every 50 ms and keeps the highest figure, since a reading taken only at the end
      // would miss a body held for a while and then let go. The timer runs as long as the page
      // does.
      setInterval(() => {
        w.__peakHeap = Math.max(w.__peakHeap, heap());
      }, 50);
    });
    const d = await tapForDownload(page, 'big.bin');
    expect((await stat(await d.path())).size).toBe(size);
    // Reads the 200 MB into the test's own process, which does not count towards the page's heap.
    expect(isGenerated(await savedBytes(d), size)).toBe(true);
    // Fetches both figures in one call, so they belong to the same moment. The 16 MiB allowed
    // below is 8 percent of the body, leaving room for chunks and the app's own growth.
    const { base, peak } = await page.evaluate(() => {
      const w = window as unknown as { __peakHeap: number; __heapBase: number };
      return { base: w.__heapBase, peak: w.__peakHeap };
    });
    // Holding the body would keep 200 MB alive; streaming keeps a few chunks.
    expect(peak - base).toBeLessThan(16 * 1024 * 1024);
  });

  test('a video the browser cannot decode shows a clear failure, and one off the media hosts is never fetched', async ({
    page,
  }) => {
    // Collects requests from before the app opens, so a fetch made while the cards are first drawn
    // is caught too.
    const foreign: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('media.elsewhere.example')) foreign.push(r.url());
    });
    // Made-up bytes under a proper video type: the host is accepted and the fetch works, so the
    // failure must come from decoding.
    await generated('/gen/hevc.mp4', 64 * 1024, { type: 'video/mp4' });
    await sendAs(backend, CAROL.uid, TO_BOB, fileMsg('hevc.mp4', 64 * 1024, 'file/preview/gen/hevc.mp4'));
    await sendAs(backend, CAROL.uid, TO_BOB, fileMsg('far.mp4', 10, 'https://media.elsewhere.example/far.mp4'));
    await sendAs(backend, CAROL.uid, TO_BOB, {
      type: 5,
      url: 'https://media.elsewhere.example/clip.mp4',
      cover: 'file/preview/demo/square.png',
    });
    await sendAs(backend, CAROL.uid, TO_BOB, {
      type: 6,
      lat: 1,
      lng: 2,
      title: 'Somewhere else',
      address: '',
      img: 'https://media.elsewhere.example/map.png',
    });
    await bobInChatWithCarol(page, 'Videos');
    const chat = chatPage(page);

    // The two .mp4 file messages, hevc.mp4 and then far.mp4; the type 5 message is not among them.
    await expect(chat.getByTestId('video-file-card')).toHaveCount(2);
    await chat.getByTestId('video-file-open').first().click();
    await expect(page.getByTestId('video-player-failed')).toHaveAttribute('data-reason', 'codec');
    await expect(page.getByTestId('video-player-failed')).toHaveText("This video can't be played on this device");
    await page.getByTestId('media-close').click();
    // Waits for the player to be gone, so the next reason read cannot be the one left from this
    // video.
    await expect(page.getByTestId('video-player')).toHaveCount(0);

    // The only tappable picture here is the type 5 video, whose clip lies on the other host while
    // its cover does not.
    await chat.getByTestId('image-tap').click();
    await expect(page.getByTestId('video-player-failed')).toHaveAttribute('data-reason', 'host');
    await page.getByTestId('media-close').click();

    await expect(chat.getByTestId('location-card').filter({ hasText: 'Somewhere else' })).toBeVisible();
    // The location card stays with its text and only the off-host picture is dropped.
    await expect(chat.getByTestId('location-picture')).toHaveCount(0);
    // The off-host video card plays nothing either, and drew no cover.
    await chat.getByTestId('video-file-open').nth(1).click();
    await expect(page.getByTestId('video-player-failed')).toHaveAttribute('data-reason', 'host');
    await page.getByTestId('media-close').click();
    await expect(chat.getByTestId('video-thumb')).toHaveCount(0);
    // Checked last, after every card was drawn and every video opened, when any fetch would have
    // been recorded.
    expect(foreign).toEqual([]);
  });

  test('a video file the browser can decode plays in the player', async ({ page }) => {
    // The chat opens first because the recording below needs a running page; the clip then arrives
    // in the open chat.
    await bobInChatWithCarol(page, 'A clip follows');
    // A second of video recorded in this browser, as a phone would send it.
    const base64 = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 64;
      canvas.height = 48;
      const g = canvas.getContext('2d') as CanvasRenderingContext2D;
      const stream = canvas.captureStream(25);
      const rec = new MediaRecorder(stream, { mimeType: 'video/webm' });
      const parts: Blob[] = [];
      rec.ondataavailable = (e) => parts.push(e.data);
      // The recorder delivers its last data before the stop event, so once this promise settles
      // the parts are complete. The handler is set before stop() is called.
      const stopped = new Promise((r) => {
        rec.onstop = r;
      });
      rec.start();
      // Each pass paints another hue, from 0 up to 336, and waits for an animation frame, so the
      // stream has changing pictures to capture.
      for (let i = 0; i < 25; i++) {
        g.fillStyle = `hsl(${i * 14}, 80%, 50%)`;
        g.fillRect(0, 0, 64, 48);
        await new Promise((r) => requestAnimationFrame(r));
      }
      rec.stop();
      await stopped;
      const bytes = new Uint8Array(await new Blob(parts).arrayBuffer());
      // btoa wants a string with one character per byte. Building it in a loop avoids passing the
      // whole array as arguments, which can exceed the engine's limit.
      let text = '';
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    });
    // The bytes are WebM under an .mp4 name and type: the ending makes it a video card, and
    // playback has to cope with the content.
    await admin(backend, 'POST', '/__admin/chat-media/file', { path: '/gen/clip.mp4', type: 'video/mp4', base64 });
    await sendAs(
      backend,
      CAROL.uid,
      TO_BOB,
      fileMsg('clip.mp4', Buffer.from(base64, 'base64').length, 'file/preview/gen/clip.mp4'),
    );
    const chat = chatPage(page);
    // The clip is the company's file, read with the token: no cover until the app holds its own copy.
    await expect(chat.getByTestId('video-file-open')).toBeVisible();
    await expect(chat.getByTestId('video-thumb')).toHaveCount(0);
    await chat.getByTestId('video-file-open').click();
    const video = page.getByTestId('video-player-video');
    await expect(video).toBeVisible();
    // A readyState of 1 means the browser has read the video's metadata. It is polled because
    // loading goes on after the element appears.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThanOrEqual(1);
    await expect(page.getByTestId('video-player-failed')).toHaveCount(0);
    // Played from the copy downloaded into the app's storage, fetched once.
    expect(await video.getAttribute('src')).toMatch(/^blob:/);
    expect(await downloadsOf('/gen/clip.mp4')).toBe(1);
    await page.getByTestId('media-close').click();
    await expect(page.getByTestId('video-player')).toHaveCount(0);
    // Opened again, the chat draws the card's cover from that copy.
    await chatPage(page).getByTestId('chat-back').click();
    await row(page, CAROL.uid, 1).getByTestId('conversation-row').click();
    await expect(chatPage(page).getByTestId('video-thumb')).toBeVisible();
    // Still one fetch, so drawing the cover did not ask the backend again.
    expect(await downloadsOf('/gen/clip.mp4')).toBe(1);
  });

  test('an image bubble has no share button; the long press forwards it, and it arrives', async ({ page, browser }) => {
    await sendAs(backend, CAROL.uid, TO_BOB, { type: 2, url: 'file/preview/demo/wide.png', width: 10, height: 5 });
    // Gives Bob and Alice a chat, which is the target picked when forwarding.
    await sendAs(backend, 'u1', TO_BOB, text('Alice says hi'));
    await bobInChatWithCarol(page, 'Pass it on');
    // A context of its own has separate storage, so Alice and Bob can be signed in side by side.
    // The viewport follows Bob's so both get the same layout; a null size is turned into
    // undefined, because null would switch the fixed viewport off.
    const alice = await (await browser.newContext({ viewport: page.viewportSize() ?? undefined })).newPage();
    await openAs(alice, backend, { uid: 'u1', name: 'Alice Chen' });

    await expect(chatPage(page).getByTestId('image-box')).toBeVisible();
    await expect(chatPage(page).getByTestId('share-icon')).toHaveCount(0);
    await longPressOn(page, chatPage(page).getByTestId('image-tap'));
    await page.getByTestId('message-actions-sheet').getByRole('menuitem', { name: 'Forward' }).click();
    const picker = page.getByTestId('choose-chat-screen');
    // Matches the channel type along with the id, so a chat of another type under the same id is
    // not chosen.
    await picker.locator('[data-testid="forward-target"][data-channel-id="u1"][data-channel-type="1"]').click();
    await picker.getByTestId('forward-send').click();
    await page.getByRole('dialog').getByRole('button', { name: 'Send' }).click();
    // The picker closes once the send is confirmed; only then is Alice's side looked at.
    await expect(picker).toHaveCount(0);

    await row(alice, BOB.uid, 1).getByTestId('conversation-row').click();
    // Allows extra time, since the picture has to travel from Bob's app through the backend to
    // hers.
    await expect(chatPage(alice).getByTestId('image-message')).toHaveCount(1, { timeout: 20_000 });
    await expect(chatPage(alice).getByTestId('share-icon')).toHaveCount(0);
  });

  test('an image bubble opens the image viewer', async ({ page }) => {
    await sendAs(backend, CAROL.uid, TO_BOB, { type: 2, url: 'file/preview/demo/wide.png', width: 10, height: 5 });
    await bobInChatWithCarol(page, 'A picture');
    await chatPage(page).getByTestId('image-tap').click();
    await expect(page.getByTestId('image-viewer-picture')).toBeVisible();
    await page.keyboard.press('Escape');
    // Checks that the whole viewer is gone, not just the picture in it.
    await expect(page.getByTestId('image-viewer')).toHaveCount(0);
  });
});
