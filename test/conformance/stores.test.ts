/*
 * Runs the shared preference and secret cases against the in-memory stores, and the preference
 * cases also against a store kept in a JSON file. The file store's folders are collected in `dirs`
 * and deleted after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, it } from 'vitest';
import { JsonFilePreferenceStore } from '../../src/platform/node/preferences';
import { MemoryPreferenceStore, MemorySecretStore } from '../../src/platform/shared/memory-preferences';
import { preferenceCases } from './preferences';
import { secretCases } from './secrets';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands over the entries, so no folder is deleted twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('preference conformance: in-memory store', () => {
  it.each(preferenceCases)('$name', (c) => c.run(() => new MemoryPreferenceStore()));
});

describe('preference conformance: JSON file store', () => {
  it.each(preferenceCases)('$name', (c) =>
    c.run(() => {
      // Each call makes its own folder, so two stores cannot share a file.
      const dir = mkdtempSync(join(tmpdir(), 'prefs-conformance-'));
      dirs.push(dir);
      return new JsonFilePreferenceStore(join(dir, 'prefs.json'));
    }),
  );
});

describe('secret store conformance: in-memory store', () => {
  it.each(secretCases)('$name', (c) => c.run(() => new MemorySecretStore()));
});
