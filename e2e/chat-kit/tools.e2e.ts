/*
 * Exercises what the composer sends beyond simple typed text: files, images, contact cards and
 * mentions, plus its length limit. Files for the size test are written to a temporary directory
 * that lives as long as the hooks keep it, while pictures are built in memory. pickWith answers
 * the file picker, and the tests then read the result from the demo's callback log.
 */
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { kit, kitLog, openKitDemo } from './kit-page';

/**
 * 95 × 1024 × 1024 bytes. The limit is inclusive: a file of exactly this size is sent, one byte
 * more is refused.
 */
const LIMIT = 99_614_720;
/**
 * Set in beforeAll, so fileOf can be called only once the hooks have run, not while the tests are
 * being declared.
 */
let dir: string;

test.beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'kit-files-'));
});
test.afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

/** A sparse file of `size` bytes: the size is real, the disk holds almost nothing. */
function fileOf(name: string, size: number): string {
  const path = join(dir, name);
  const fd = openSync(path, 'w');
  // One byte written at offset size - 1 gives the file its full length; for LIMIT that offset is
  // 99,614,719. The size must be at least 1, since 0 would give offset -1.
  writeSync(fd, Buffer.from([0]), 0, 1, size - 1);
  closeSync(fd);
  return path;
}

/** Opens a tool of the plus menu and answers its file picker. */
async function pickWith(
  page: Page,
  tool: string,
  files: string[] | { name: string; mimeType: string; buffer: Buffer }[],
) {
  await kit(page).getByTestId('composer-plus').click();
  // The wait starts before the click and is awaited after it. Started later, it could miss an
  // event that had already fired.
  const chooser = page.waitForEvent('filechooser');
  await kit(page).getByRole('menuitem', { name: tool }).click();
  await (await chooser).setFiles(files);
}

/**
 * Eight header bytes followed by `bytes` zeros, so png(10) is 18 bytes long. The differing lengths
 * let the test tell the pictures apart.
 */
const png = (bytes: number) => Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(bytes)]);

test.describe('chat kit: the composer tools', () => {
  test('sends a file at the size limit and refuses one byte more with the 95 MB text', async ({ page }) => {
    await openKitDemo(page);
    await pickWith(page, 'File Transfer', [fileOf('at-limit.bin', LIMIT)]);
    await expect
      .poll(() => kitLog(page))
      .toEqual(expect.arrayContaining([expect.stringContaining(`"name":"at-limit.bin","size":${LIMIT}}`)]));
    await pickWith(page, 'File Transfer', [fileOf('over-limit.bin', LIMIT + 1)]);
    await expect(page.getByText("Files larger than 95 MB can't be sent.")).toBeVisible();
    // Read once, without polling: the refusal text awaited above shows that the pick has been
    // handled.
    expect((await kitLog(page)).some((l) => l.includes('over-limit'))).toBe(false);
  });

  test('sends several images of one pick in order, with the pending reply on the first only', async ({ page }) => {
    await openKitDemo(page);
    // a reply first, from the long press's reply popup
    await kit(page).locator('[data-message-id="demo-run-2"]').getByTestId('bubble-swipe').click({ delay: 700 });
    await kit(page).getByTestId('reply-popup').getByRole('button', { name: 'Reply' }).click();
    await expect(kit(page).getByTestId('reply-banner')).toBeVisible();
    await pickWith(page, 'Gallery', [
      { name: 'one.png', mimeType: 'image/png', buffer: png(10) },
      { name: 'two.png', mimeType: 'image/png', buffer: png(20) },
      { name: 'three.png', mimeType: 'image/png', buffer: png(30) },
    ]);
    await expect.poll(async () => (await kitLog(page)).filter((l) => l.startsWith('send image')).length).toBe(3);
    const sends = (await kitLog(page)).filter((l) => l.startsWith('send image'));
    // What follows " reply=" is the id of the message replied to, or "-" for none. The first image
    // uses up the pending reply, so the other two carry none.
    expect(sends.map((l) => l.split(' reply=')[1])).toEqual(['demo-run-2', '-', '-']);
    // each send is the picked file itself, in the picker's order
    const sizes = await page.evaluate(
      (urls) => Promise.all(urls.map(async (u) => (await (await fetch(u)).arrayBuffer()).byteLength)),
      sends.map((l) => l.split(' ')[2]),
    );
    // Eight header bytes plus 10, 20 and 30; a swapped order or a file sent twice would show here.
    expect(sizes).toEqual([18, 28, 38]);
    await expect(kit(page).getByTestId('reply-banner')).toHaveCount(0);
  });

  test('a cancelled picker sends nothing', async ({ page }) => {
    await openKitDemo(page);
    await pickWith(page, 'Gallery', []);
    // There is no event to wait for when nothing should happen, so a fixed pause gives a stray
    // send time to reach the log.
    await page.waitForTimeout(300);
    expect((await kitLog(page)).filter((l) => l.startsWith('send'))).toEqual([]);
    await expect(kit(page).getByTestId('composer-input')).toBeEnabled();
  });

  test('sends a contact card', async ({ page }) => {
    await openKitDemo(page);
    await kit(page).getByTestId('composer-plus').click();
    await kit(page).getByRole('menuitem', { name: 'Send a contact card' }).click();
    await page.getByTestId('demo-contact-picker').getByRole('menuitem', { name: 'Ann Lee' }).click();
    await expect
      .poll(() => kitLog(page))
      .toContain('send custom {"__type__":"card","uid":"demo-ann","name":"Ann Lee","vercode":"demo-code"} reply=-');
  });

  test('@ in a group opens the member list; the chosen member goes out as a mention', async ({ page }) => {
    await openKitDemo(page);
    const input = kit(page).getByTestId('composer-input');
    // Typed key by key so that the list opens at the @ and narrows with "bo", which keeps Bob
    // Stone and drops Ann Lee.
    await input.pressSequentially('hi @bo');
    const list = kit(page).getByTestId('mention-list');
    await expect(list.getByRole('option', { name: 'Bob Stone' })).toBeVisible();
    await expect(list.getByRole('option', { name: 'Ann Lee' })).toHaveCount(0);
    await list.getByRole('option', { name: 'Bob Stone' }).click();
    await expect(input).toHaveValue('hi @Bob Stone ');
    await kit(page).getByTestId('composer-send').click();
    await expect.poll(() => kitLog(page)).toContain('send text hi @Bob Stone  reply=-');
  });

  test('@ in a one-to-one chat opens no member list', async ({ page }) => {
    await openKitDemo(page, { group: false });
    await kit(page).getByTestId('composer-input').pressSequentially('@');
    await page.waitForTimeout(200);
    await expect(kit(page).getByTestId('mention-list')).toHaveCount(0);
  });

  test('a paste over the length limit is cut to 1000 characters', async ({ page }) => {
    await openKitDemo(page);
    const input = kit(page).getByTestId('composer-input');
    await input.focus();
    // insertText puts all 1400 characters in at once, without key events, into whatever has the
    // focus, so the input must be focused first.
    await page.keyboard.insertText('y'.repeat(1400));
    await expect(input).toHaveValue('y'.repeat(1000));
    await kit(page).getByTestId('composer-send').click();
    await expect
      .poll(async () => (await kitLog(page)).some((l) => l === `send text ${'y'.repeat(1000)} reply=-`))
      .toBe(true);
  });
});
