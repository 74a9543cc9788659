/*
 * Runs the shared file cases under Vitest against the Node adapters, giving each case a temporary
 * folder that is deleted after the test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, it } from 'vitest';
import { NodeFileSystem } from '../../src/platform/node/files';
import { NodeLocalFiles } from '../../src/platform/node/local-files';
import { type FilePorts, fileCases } from './files';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing it over, so no folder is removed twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('file conformance: Node file system and local files', () => {
  it.each(fileCases)('$name', (c) =>
    c.run(async () => {
      const dir = mkdtempSync(join(tmpdir(), 'files-conformance-'));
      dirs.push(dir);
      const open = (): FilePorts => ({ fs: new NodeFileSystem(dir), local: new NodeLocalFiles(dir) });
      return { ...open(), dir, reopen: async () => open() };
    }),
  );
});
