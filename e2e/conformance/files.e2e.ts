/*
 * Checks the OPFS file adapter in Chromium through the harness page: the shared file cases, writes
 * that fail half-way, refused paths, and files that outlive a reload and a restart. The shared
 * harness registers the server and profile hooks and serial order for this file; each test opens
 * the page through it, runs a function in the page and compares what comes back.
 */
import { expect, test } from '@playwright/test';
import { fileCases } from '../../test/conformance/files';
import { harnessPage } from './harness';

/**
 * Has to be called while the file loads, because it registers beforeAll and afterAll; the profile
 * itself can be read only once a test runs.
 */
const harness = harnessPage('conformance.html');

async function page() {
  const context = harness.profile().context();
  const p = context.pages()[0] ?? (await context.newPage());
  await harness.open(p);
  return p;
}

test.describe('OPFS files in Chromium', () => {
  test('pass the file cases of the Node adapters, with move and with the copy that stands in for it', async () => {
    const p = await page();
    const { results, hadMove } = await p.evaluate(() => window.conformance.runFiles());
    expect(hadMove).toBe(true);
    // Every case is expected twice, first under "files", then under "files without move", so n
    // cases must give 2n results in this order.
    expect(results.map((r) => `${r.suite}: ${r.name}`)).toEqual([
      ...fileCases.map((c) => `files: ${c.name}`),
      ...fileCases.map((c) => `files without move: ${c.name}`),
    ]);
    expect(results.filter((r) => r.error)).toEqual([]);
  });

  test('a write that fails part-way leaves the old bytes or nothing under the name, and no staged leftover', async () => {
    const p = await page();
    const seen = await p.evaluate(() => window.conformance.failedWrites());
    // Both ways of writing must end the same: the old file still holds 1, 2, 3, the new one does
    // not exist, and nothing staged remains.
    const expected = (how: string) => ({
      how,
      errors: ['/tmp/old.bin: refused', '/tmp/sub/new.bin: refused'],
      old: [1, 2, 3],
      newExists: false,
      listed: ['/tmp/old.bin'],
      staged: [],
    });
    expect(seen).toEqual({ staging: expected('staging write fails'), copy: expected('copy without move fails') });
  });

  test('a path with an empty name is refused, a bare "/" names the root', async () => {
    const p = await page();
    const paths = ['/tmp//x.bin', '/tmp/x.bin/', '', '//tmp/x.bin', '/'];
    const seen = await p.evaluate((all) => window.conformance.opfsPathAnswers(all), paths);
    // The expected answers are built from the inputs: '/tmp//x.bin' must give 'refused path:
    // /tmp//x.bin', and no file may be listed afterwards.
    expect(seen).toEqual({ answers: paths.map((path) => `refused path: ${path}`), listed: [] });
  });

  test('files are still there after a page reload and a browser restart', async () => {
    let p = await page();
    await p.evaluate(() => window.conformance.writeFiles());
    const expected = {
      listed: ['/tmp/kept/images/a.jpg', '/tmp/kept/video.bin'],
      video: [0, 0xff, 0x80],
      imageSize: 300_000,
      imageBytes: [0xab],
    };
    await p.reload();
    await harness.open(p);
    expect(await p.evaluate(() => window.conformance.readFiles())).toEqual(expected);

    const context = await harness.profile().relaunch();
    // The restart replaced the context, so the page has to be taken from the new one.
    p = context.pages()[0] ?? (await context.newPage());
    await harness.open(p);
    expect(await p.evaluate(() => window.conformance.readFiles())).toEqual(expected);
  });
});
