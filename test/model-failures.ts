import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import fc from 'fast-check';

/** A failure a property run found: enough to run exactly that case again, shrunk. */
export interface KeptFailure {
  seed: number;
  path: string;
  /** The shrunk counterexample as text, for the person who reads the file. */
  counterexample: string;
  /** For a command sequence: the shrink state that `fc.commands(..., { replayPath })` needs to replay it. */
  replayPath?: string;
  error: string;
}

export function keptFailures(file: string): KeptFailure[] {
  if (!existsSync(file)) return [];
  const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
  return Array.isArray(parsed) ? (parsed as KeptFailure[]) : [];
}

/**
 * Runs a property; when it fails, adds its seed, shrink path and shrunk case to `file` before
 * failing, so the next run replays that case first (see `replayKept`).
 */
export async function checkKeepingFailures<T>(
  file: string,
  property: fc.IAsyncProperty<T> | fc.IProperty<T>,
  params: fc.Parameters<T>,
): Promise<void> {
  const out = await fc.check(property as fc.IAsyncProperty<T>, params);
  if (!out.failed) return;
  const counterexample = fc.stringify(out.counterexample);
  const replayPath = /replayPath="([^"]*)"/.exec(counterexample)?.[1];
  const kept: KeptFailure = {
    seed: out.seed,
    path: out.counterexamplePath ?? '',
    counterexample,
    ...(replayPath !== undefined ? { replayPath } : {}),
    error: String(out.errorInstance ?? 'failed'),
  };
  const others = keptFailures(file).filter((k) => k.seed !== kept.seed || k.path !== kept.path);
  writeFileSync(file, `${JSON.stringify([...others, kept], null, 2)}\n`);
  throw new Error(`property failed (kept in ${file}): ${kept.counterexample}\n${kept.error}`);
}

/** Runs one kept failure again: the same seed and shrink path give the same shrunk case. */
export async function replayKept<T>(
  kept: KeptFailure,
  property: fc.IAsyncProperty<T> | fc.IProperty<T>,
  params: fc.Parameters<T> = {},
): Promise<void> {
  await fc.assert(property as fc.IAsyncProperty<T>, {
    ...params,
    seed: kept.seed,
    path: kept.path,
    endOnFailure: true,
  });
}
