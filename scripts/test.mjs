// `npm test`: its own set-up (packages, Chromium and fonts), then every check in order, failing fast,
// ending with one line "N passed, N failed".
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { missingReadmes } from './check-readmes.mjs';
import { ensureChromium } from './ensure-chromium.mjs';
import { ensureInstalled } from './install.mjs';

const root = process.cwd();
const results = join(root, 'test-results');
const vitestJson = join(results, 'vitest.json');
const playwrightJson = join(results, 'playwright.json');
const bin = (name) => join(root, 'node_modules', '.bin', name);

/**
 * Both totals come from the test reports alone; a passed typecheck, lint or build adds nothing to
 * them.
 */
let passed = 0;
let failed = 0;

function finish(code) {
  console.log(`${passed} passed, ${failed} failed`);
  process.exit(code);
}

/**
 * Ends the process through `finish`, so callers need no return after it.
 */
function fail(step, detail) {
  console.error(`npm test: ${step} failed${detail ? `: ${detail}` : ''}`);
  // A failed lint or build has no test count, so it is shown as 1 failed; if the reports already
  // counted 3 failures, 3 stays.
  if (failed === 0) failed = 1;
  finish(1);
}

function step(name, command, args, env = {}) {
  console.log(`\n== ${name}`);
  // `error` is set when the command could not be run at all, which ends everything here. A plain
  // non-zero exit only returns false, so the caller can still read a report before failing.
  const r = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (r.error) fail(name, r.error.message);
  return r.status === 0;
}

/**
 * An absent report and one cut off halfway both give undefined, which callers turn into "no report
 * written" when the step failed.
 */
function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return undefined;
  }
}

mkdirSync(results, { recursive: true });
// Reports of an earlier run must go first: a runner that dies before writing would otherwise have
// the old numbers counted as its own.
rmSync(vitestJson, { force: true });
rmSync(playwrightJson, { force: true });

console.log('== packages');
// Has to come before the steps below, as they call their tools straight from node_modules/.bin.
if (!ensureInstalled(root)) fail('installing packages', 'run "npm ci" and look at its errors');

console.log('\n== chromium and fonts');
const chromium = ensureChromium();
if (!chromium) fail('chromium');
console.log(`chromium: ${chromium}`);

if (!step('typecheck (app)', bin('tsc'), ['-p', 'tsconfig.json', '--noEmit'])) fail('typecheck (app)');
if (!step('typecheck (shared core, no DOM)', bin('tsc'), ['-p', 'tsconfig.core.json', '--noEmit']))
  fail('typecheck (shared core)');
if (!step('lint', bin('biome'), ['check', '.'])) fail('lint', 'run "npx biome check --write <paths>"');
if (
  !step('dependency rules', bin('depcruise'), [
    'src',
    'devserver',
    'bench',
    'e2e',
    'test',
    '--config',
    '.dependency-cruiser.cjs',
  ])
)
  fail('dependency rules');
console.log('\n== folder READMEs');
const missing = missingReadmes(root);
if (missing.length > 0) fail('folder READMEs', `missing in ${missing.join(', ')}`);

const unitOk = step('unit and integration tests', bin('vitest'), [
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestJson}`,
]);
/**
 * Read before the exit status is judged, so the closing line holds the real counts of a failed run
 * too.
 */
const unit = readJson(vitestJson);
if (unit) {
  passed += unit.numPassedTests ?? 0;
  failed += unit.numFailedTests ?? 0;
}
if (!unitOk) fail('unit and integration tests', unit ? undefined : 'no report written');

if (!step('build', bin('vite'), ['build', '--logLevel', 'warn'])) fail('build');

/**
 * The browser found above is handed on in CHROME_PATH, and the JSON report goes to the file read
 * next.
 */
const e2eOk = step(
  'end-to-end tests (headless Chromium)',
  bin('playwright'),
  ['test', '-c', 'e2e/playwright.config.ts', '--reporter=list,json'],
  { PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightJson, CHROME_PATH: chromium },
);
const e2e = readJson(playwrightJson);
if (e2e?.stats) {
  // A flaky test passed on a retry and counts as passed: 40 expected and 1 flaky make 41.
  passed += (e2e.stats.expected ?? 0) + (e2e.stats.flaky ?? 0);
  if (e2e.stats.flaky) console.log(`${e2e.stats.flaky} end-to-end test(s) passed only on their second try (flaky)`);
  failed += e2e.stats.unexpected ?? 0;
}
if (!e2eOk) fail('end-to-end tests', e2e ? undefined : 'no report written');
// A zero exit without a report also fails, as the totals would silently lack the end-to-end tests.
if (!existsSync(playwrightJson)) fail('end-to-end tests', 'no report written');

// `npm test -- --newcomer` (what .ci/run runs): the path of a newcomer on a fresh clone, last, as it takes minutes.
if (process.argv.includes('--newcomer')) {
  // A report file of its own keeps the end-to-end report from being overwritten.
  const newcomerJson = join(results, 'newcomer.json');
  rmSync(newcomerJson, { force: true });
  const ok = step(
    'newcomer check (a fresh clone: npm test, npm start, a demo sign-in)',
    bin('playwright'),
    ['test', '-c', 'e2e/newcomer/playwright.config.ts', '--reporter=list,json'],
    { PLAYWRIGHT_JSON_OUTPUT_NAME: newcomerJson, CHROME_PATH: chromium },
  );
  const newcomer = readJson(newcomerJson);
  if (newcomer?.stats) {
    passed += newcomer.stats.expected ?? 0;
    failed += (newcomer.stats.unexpected ?? 0) + (newcomer.stats.flaky ?? 0);
  }
  if (!ok) fail('newcomer check', newcomer ? 'see test-results/newcomer/' : 'no report written');
}

finish(0);
