// Every folder directly under src/, and devserver/, e2e/ and bench/ themselves, says what it holds.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { pathToFileURL } from 'node:url';

export function missingReadmes(root) {
  const folders = ['devserver', 'e2e', 'bench'].map((f) => join(root, f));
  const src = join(root, 'src');
  if (existsSync(src)) {
    for (const name of readdirSync(src)) {
      const full = join(src, name);
      if (statSync(full).isDirectory()) folders.push(full);
    }
  }
  // A listed folder that does not exist is skipped, not reported. Results are relative to `root`,
  // such as `src/widgets`.
  return folders.filter((f) => existsSync(f) && !existsSync(join(f, 'README.md'))).map((f) => relative(root, f));
}

// True when node was started with this file, so importing `missingReadmes` runs no check. Without
// a script argument `argv[1]` is undefined, hence the empty string.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const missing = missingReadmes(process.cwd());
  if (missing.length > 0) {
    console.error(`folders without a README.md: ${missing.join(', ')}`);
    process.exit(1);
  }
}
