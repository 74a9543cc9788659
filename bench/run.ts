import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

const here = import.meta.dirname;

function benchFiles(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir)
    .filter((f) => f.endsWith('.bench.ts'))
    .sort()
    .map((f) => join(dir, f));
}

/** `npm run bench [filter]`: every bench/*.bench.ts in this process, then the browser ones. */
async function main(): Promise<void> {
  const filter = process.argv[2];
  // Browser benchmarks print the Node figures of this same run beside theirs, and only those.
  const started = new Date().toISOString();
  const pick = (files: string[]) => (filter ? files.filter((f) => f.includes(filter)) : files);

  for (const file of pick(benchFiles(here))) {
    const mod = (await import(pathToFileURL(file).href)) as { default?: () => Promise<void> };
    if (typeof mod.default !== 'function') throw new Error(`${file} has no default export to run`);
    await mod.default();
  }

  // Browser benchmarks run in Chromium through Playwright, with their own config beside them.
  const browser = pick(benchFiles(join(here, 'browser')));
  if (browser.length > 0) {
    const config = resolve(here, 'browser', 'playwright.config.ts');
    if (!existsSync(config)) throw new Error(`browser benchmarks need ${config}`);
    const r = spawnSync(resolve(here, '..', 'node_modules', '.bin', 'playwright'), ['test', '-c', config, ...browser], {
      stdio: 'inherit',
      env: { ...process.env, BENCH_RUN_STARTED: started },
    });
    if (r.status !== 0) process.exit(r.status ?? 1);
  }
}

main().catch((e) => {
  console.error(`bench: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
