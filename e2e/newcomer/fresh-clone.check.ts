import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { createWriteStream, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, test } from '@playwright/test';
import { signInAs } from '../demo/sign-in';

const ROOT = resolve(import.meta.dirname, '..', '..');
const RESULTS = resolve(ROOT, 'test-results', 'newcomer');

/**
 * The environment of a person's fresh shell: nothing of the run that started this one (Playwright's forced
 * colours among it). `CI` is kept, so on CI the clone's end-to-end tests get the same one retry (reported as
 * flaky) as the run that started it.
 */
function freshEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [k, v] of Object.entries(process.env)) {
    if (/^(npm_|PLAYWRIGHT_|TEST_|VITEST|NODE_OPTIONS$|FORCE_COLOR$)/i.test(k)) continue;
    env[k] = v;
  }
  return env;
}

/** Runs a command in the clone as a person would type it, its output kept in a log beside the results. */
function run(cwd: string, args: string[], log: string): { child: ChildProcess; output: () => string } {
  mkdirSync(RESULTS, { recursive: true });
  const file = createWriteStream(join(RESULTS, log));
  let output = '';
  // A group of its own, so stopping it stops what it started.
  const child = spawn('npm', args, { cwd, env: freshEnv(), detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  for (const stream of [child.stdout, child.stderr]) {
    stream?.setEncoding('utf8');
    stream?.on('data', (chunk: string) => {
      output += chunk;
      file.write(chunk);
    });
  }
  child.on('exit', () => file.end());
  return { child, output: () => output };
}

function exited(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((r) => child.on('exit', (code) => r(code)));
}

// One clone per worker; a failed test restarts the worker, so the next test starts on a fresh clone of its own.
let dir = '';
let clone = '';
test.beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'newcomer-'));
  clone = join(dir, 'halden-im');
  // What a newcomer gets: the committed tree, nothing installed, nothing built.
  execFileSync('git', ['clone', '--quiet', '--no-hardlinks', ROOT, clone], { stdio: 'inherit' });
});
test.afterAll(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

test('a fresh clone\'s "npm test" sets itself up and runs to its last line with 0 failed', async () => {
  const { child, output } = run(clone, ['test'], 'npm-test.log');
  const code = await exited(child);
  const lines = output().trimEnd().split('\n');
  const last = lines[lines.length - 1] ?? '';
  expect(last, 'the last line of npm test (the whole output is in test-results/newcomer/npm-test.log)').toMatch(
    /^[1-9]\d* passed, 0 failed$/,
  );
  expect(code).toBe(0);
});

test('a fresh clone\'s "npm start" serves the app, and a printed demo account signs in and finds its chats', async ({
  page,
  browser,
}) => {
  const start = run(clone, ['start', '--', '--http-port', '0', '--im-port', '0'], 'npm-start.log');
  try {
    // The clone may still need its install when the test above did not run.
    await expect.poll(start.output, { timeout: 15 * 60_000, intervals: [500] }).toMatch(/Press Ctrl-C to stop/);
    const banner = start.output();
    const url = banner.match(/Halden IM is running: open (\S+?)\/? in Chromium/)?.[1] ?? '';
    const password = banner.match(/password for every account: (\S+)/)?.[1] ?? '';
    // The first account in a single company whose line promises chats, as a reader of the banner picks one.
    const account = [...banner.matchAll(/^ {2}(\d{11}) {2}(.+) \(([^,()]+)\)\n {6}(.*chats.*)$/gm)].map((m) => ({
      phone: m[1] ?? '',
      name: m[2] ?? '',
      data: m[4] ?? '',
    }))[0];
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(password).not.toBe('');
    expect(account, 'a demo account with its data in the banner').toBeDefined();
    if (!account) return;

    const smsLine = new RegExp(`SMS code for \\+86 ${account.phone} \\(sign-in on a new device\\): (\\d{4})`);
    // The code is printed where the person reads the banner.
    const printedCode = async () => {
      await expect.poll(() => smsLine.test(start.output())).toBe(true);
      return start.output().match(smsLine)?.[1] ?? '';
    };
    await signInAs(page, `${url}/`, { phone: account.phone, password }, printedCode);
    const rows = page.locator('[data-testid="conversation-item"]:visible');
    await expect(rows.first()).toBeVisible();
    expect(await rows.count()).toBeGreaterThanOrEqual(3);
    await expect(page.locator('[data-testid="conv-badge"]:visible').first()).toBeVisible();
    await page.screenshot({ path: join(RESULTS, `signed-in-${account.phone}.png`), animations: 'disabled' });

    // A second browser is a new device: it asks for the SMS code, which the console shows.
    const second = await (await browser.newContext({ viewport: page.viewportSize() ?? undefined })).newPage();
    let asked = false;
    await signInAs(second, `${url}/`, { phone: account.phone, password }, () => {
      asked = true;
      return printedCode();
    });
    expect(asked).toBe(true);
    await expect(second.locator('[data-testid="conversation-item"]:visible').first()).toBeVisible();
    await second.context().close();
  } finally {
    if (start.child.exitCode === null && start.child.pid) process.kill(-start.child.pid, 'SIGINT');
    await exited(start.child);
  }
});
