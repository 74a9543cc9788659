/*
 * Runs dependency-cruiser with the project's real config over a small fixture tree and checks
 * which imports it reports. The tool runs once before the tests, and its parsed output is kept in
 * `strict`, which the tests only read. One table lists violations that must be reported, the other
 * lists files that must cause none. A last check reads the config itself, so that no rule is
 * weakened to a warning.
 */
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
/**
 * Also the working directory of the run, which is why the paths in both tables start at `src/`.
 */
const fixtures = resolve(import.meta.dirname, 'fixtures/depcheck');
const config = resolve(root, '.dependency-cruiser.cjs');

interface Run {
  /**
   * The tool's exit code, 0 when it reported no failure.
   */
  code: number;
  /** "rule from → to" for every violation reported as an error. */
  errors: string[];
  warnings: string[];
}

/** The project's own rules over the fixture tree, as `npm run depcheck` runs them. */
function depcruise(): Promise<Run> {
  return new Promise((done, fail) => {
    // The binary and the config are given as absolute paths because the run starts in the fixture
    // folder, where relative ones would not resolve to the project's.
    execFile(
      resolve(root, 'node_modules/.bin/depcruise'),
      ['src', '--config', config],
      // Plain text whatever the caller's terminal asked for: a run started by another tool may force colours.
      { cwd: fixtures, env: { ...process.env, FORCE_COLOR: '0', NO_COLOR: '1' } },
      (error, stdout) => {
        // `execFile` reports a non-zero exit as an error with a numeric code, which is the
        // expected outcome here. A string code such as 'ENOENT' means the tool never started, and
        // a run killed by a signal has no number either; both become -1.
        const code = error ? (typeof error.code === 'number' ? error.code : -1) : 0;
        // Only a run without an exit code rejects. Rejecting on every error would lose the very
        // violations the tests look for.
        if (error && code === -1) return fail(error);
        // Strips colour codes that still got through, as a line starting with one would fail the
        // `startsWith` test below.
        const lines = stdout.split('\n').map((l) => l.replace(/\u001b\[[0-9;]*m/g, '').trim());
        // Keeps the lines of one level, then drops the level and the first colon: 'error
        // some-rule: src/a.ts → src/b.ts' becomes 'some-rule src/a.ts → src/b.ts'. The space after
        // the level keeps out summary lines that merely start with a longer word.
        const pick = (level: string) =>
          lines.filter((l) => l.startsWith(`${level} `)).map((l) => l.slice(level.length + 1).replace(':', ''));
        done({ code, errors: pick('error'), warnings: pick('warn') });
      },
    );
  });
}

let strict: Run;
// One run serves all the tests, as starting the tool is the slow part; the limit of 60 seconds
// covers that start.
beforeAll(async () => {
  strict = await depcruise();
}, 60_000);

/**
 * Rule, importing file, imported file. A file may break two rules and then has a row for each, as
 * `src/utils/bad-imports-navigation.ts` does.
 */
const forbidden: [string, string, string][] = [
  ['views-import-below-holders', 'src/screens/feature/bad-imports-service.ts', 'src/services/svc.ts'],
  ['views-import-below-holders', 'src/screens/feature/bad-imports-port.ts', 'src/platform/ports/port.ts'],
  ['views-import-below-holders', 'src/screens/feature/bad-imports-core.ts', 'src/haldenimsdk/core.ts'],
  ['views-import-below-holders', 'src/screens/feature/bad-imports-adapter-set.ts', 'src/config/app-ports.ts'],
  ['views-import-below-holders', 'src/widgets/bad-imports-service.ts', 'src/services/svc.ts'],
  ['widgets-import-screens', 'src/widgets/bad-imports-screen.ts', 'src/screens/feature/ok-imports-holder.ts'],
  // a view importing a utils file that imports services: caught on the utils file it imports
  ['utils-import-services', 'src/utils/bad-used-by-view.ts', 'src/services/svc.ts'],
  ['utils-import-services', 'src/utils/bad-imports-service.ts', 'src/services/svc.ts'],
  ['utils-import-services', 'src/utils/bad-imports-holder.ts', 'src/providers/holder.ts'],
  ['utils-import-services', 'src/utils/bad-imports-navigation.ts', 'src/navigation/nav.ts'],
  ['view-helpers-reach-services', 'src/utils/bad-reaches-service.ts', 'src/services/svc.ts'],
  ['view-helpers-reach-services', 'src/models/bad-imports-holder.ts', 'src/providers/holder.ts'],
  ['view-helpers-reach-services', 'src/navigation/bad-reaches-holder.ts', 'src/providers/holder.ts'],
  ['config-imports-above', 'src/config/bad-imports-service.ts', 'src/services/svc.ts'],
  ['config-imports-above', 'src/config/bad-imports-holder.ts', 'src/providers/holder.ts'],
  ['config-imports-above', 'src/config/bad-imports-navigation.ts', 'src/navigation/nav.ts'],
  ['config-imports-above', 'src/config/bad-imports-screen.ts', 'src/screens/feature/ok-imports-holder.ts'],
  ['below-controllers-import-navigation', 'src/services/bad-imports-navigation.ts', 'src/navigation/nav.ts'],
  ['below-controllers-import-navigation', 'src/providers/bad-imports-navigation.ts', 'src/navigation/nav.ts'],
  ['below-controllers-import-navigation', 'src/utils/bad-imports-navigation.ts', 'src/navigation/nav.ts'],
  ['below-controllers-import-navigation', 'src/models/bad-imports-navigation.ts', 'src/navigation/nav.ts'],
  ['navigation-imports-above', 'src/navigation/bad-imports-controller.ts', 'src/controllers/flow.ts'],
  ['navigation-imports-above', 'src/navigation/bad-imports-service.ts', 'src/services/svc.ts'],
  // a view importing the root or one of its wiring files, directly or through a controller that does
  ['views-reach-root', 'src/screens/feature/bad-imports-root.ts', 'src/app/compose.ts'],
  ['views-reach-root', 'src/screens/feature/bad-imports-wiring.ts', 'src/app/feature-wiring.ts'],
  ['views-reach-root', 'src/widgets/bad-reaches-root.ts', 'src/app/compose.ts'],
  ['root-imported-by-entry-only', 'src/controllers/bad-imports-root.ts', 'src/app/compose.ts'],
  // a view importing a controller that re-exports a service: caught on the controller that hands it on
  ['re-exports-below-holders', 'src/controllers/bad-re-exports-service.ts', 'src/services/svc.ts'],
];

/**
 * Files that must not be the source of a violation. Some are the target of one above, such as
 * `src/controllers/flow.ts`, which navigation may not import.
 */
const allowed = [
  'src/screens/feature/ok-imports-holder.ts',
  'src/widgets/ok-imports-widget.ts',
  'src/utils/ok-imports-utils.ts',
  'src/config/ok-imports-utils.ts',
  'src/controllers/flow.ts',
  'src/providers/holder.ts',
  'src/controllers/ok-re-exports-shape.ts',
  'src/controllers/ok-imports-navigation.ts',
  'src/navigation/ok-imports-utils.ts',
  'src/screens/feature/imports-re-exporting-controller.ts',
];

describe('the dependency rules', () => {
  it('fail the check on forbidden imports', () => {
    // Asserts non-zero and no exact number, so adding a bad fixture doesn't break this test.
    expect(strict.code).toBeGreaterThan(0);
  });

  it.each(forbidden)('%s: %s → %s is an error', (rule, from, to) => {
    // Compares the whole string, so a violation reported under another rule's name does not count.
    expect(strict.errors).toContain(`${rule} ${from} → ${to}`);
  });

  it.each(allowed)('lets %s through', (file) => {
    // The second word of 'rule from → to' is the importing file. Matching only that word keeps a
    // file's appearance as a target from failing it.
    expect([...strict.errors, ...strict.warnings].filter((v) => v.split(' ')[1] === file)).toEqual([]);
  });

  it('report every rule as an error, never a warning', () => {
    // The config is a CommonJS file, so it is loaded through `createRequire`. Its list is renamed
    // to `rules` because `forbidden` already names the table above.
    const { forbidden: rules } = createRequire(import.meta.url)(config) as {
      forbidden: { name: string; severity: string }[];
    };
    // The rule's name is passed as the assertion message, so a failure says which rule has the
    // wrong severity.
    for (const r of rules) expect(r.severity, r.name).toBe('error');
    expect(strict.warnings).toEqual([]);
  });
});
