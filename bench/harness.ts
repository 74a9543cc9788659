import { existsSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { performance } from 'node:perf_hooks';

export interface BenchDefinition {
  name: string;
  /** The code being measured; one call is one iteration. */
  work: () => unknown;
  /** The limit it is compared with (the same job done the plainest way), measured in the same run. */
  baseline: () => unknown;
  iterations: number;
  /** Untimed calls of each before measuring (default: a tenth of `iterations`, at least 1). */
  warmup?: number;
  /** Timed rounds; work and baseline alternate so drift hits both alike (default 20, so a p95 is not the slowest). */
  rounds?: number;
}

export interface BenchResult {
  name: string;
  /** Work time over baseline time: 1 is as fast as the limit, 2 is twice as slow. */
  ratio: number;
  /** Median milliseconds per iteration. */
  workMs: number;
  baselineMs: number;
  /** The 95th percentile of the rounds' milliseconds per iteration, where rounds were timed. */
  workP95Ms?: number;
  baselineP95Ms?: number;
  iterations: number;
  at: string;
  /** Main-thread tasks over 50 ms while a browser bench measured (a `longtask` observer in its page). */
  longTasks?: LongTasks;
}

export interface LongTasks {
  count: number;
  longestMs: number;
}

export const RESULTS_PATH = resolve(import.meta.dirname, 'results.json');

async function timeRound(fn: () => unknown, iterations: number): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < iterations; i++) {
    const r = fn();
    if (r instanceof Promise) await r;
  }
  return (performance.now() - start) / iterations;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Nearest-rank 95th percentile: with a handful of rounds, the slowest. */
export function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(0.95 * sorted.length) - 1)];
}

export function formatMs(ms: number): string {
  return `${Number(ms.toPrecision(4))}ms`;
}

export function formatResult(r: BenchResult): string {
  const tail =
    r.workP95Ms !== undefined && r.baselineP95Ms !== undefined
      ? `; p95 work ${formatMs(r.workP95Ms)}, baseline ${formatMs(r.baselineP95Ms)}`
      : '';
  const tasks = r.longTasks
    ? `; long tasks ${r.longTasks.count}${r.longTasks.count > 0 ? `, longest ${formatMs(r.longTasks.longestMs)}` : ''}`
    : '';
  return `${r.name}: ratio=${r.ratio.toFixed(2)} (work ${formatMs(r.workMs)}, baseline ${formatMs(r.baselineMs)}${tail}${tasks})`;
}

/** Merges one result into results.json, keeping the others. */
export function saveResult(result: BenchResult, path = RESULTS_PATH): void {
  let all: Record<string, BenchResult> = {};
  if (existsSync(path)) {
    try {
      const parsed = JSON.parse(readFileSync(path, 'utf8'));
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) all = parsed;
    } catch {
      // A broken file is replaced.
    }
  }
  all[result.name] = result;
  const tmp = `${path}.tmp`;
  writeFileSync(tmp, `${JSON.stringify(all, null, 2)}\n`);
  renameSync(tmp, path);
}

export interface RunOptions {
  /** Where the line goes (default: console.log). */
  print?: (line: string) => void;
  /** Where results merge (default: bench/results.json); null keeps them in memory. */
  resultsPath?: string | null;
}

/** Runs work and baseline in this process, warmed up and interleaved, and prints their ratio. */
export async function runBench(bench: BenchDefinition, options: RunOptions = {}): Promise<BenchResult> {
  if (!(bench.iterations >= 1)) throw new Error(`${bench.name}: iterations must be at least 1`);
  const warmup = bench.warmup ?? Math.max(1, Math.floor(bench.iterations / 10));
  const rounds = Math.max(1, bench.rounds ?? 20);
  await timeRound(bench.work, warmup);
  await timeRound(bench.baseline, warmup);
  const work: number[] = [];
  const baseline: number[] = [];
  for (let i = 0; i < rounds; i++) {
    work.push(await timeRound(bench.work, bench.iterations));
    baseline.push(await timeRound(bench.baseline, bench.iterations));
  }
  const workMs = median(work);
  const baselineMs = median(baseline);
  const result: BenchResult = {
    name: bench.name,
    ratio: baselineMs > 0 ? workMs / baselineMs : Number.POSITIVE_INFINITY,
    workMs,
    baselineMs,
    workP95Ms: p95(work),
    baselineP95Ms: p95(baseline),
    iterations: bench.iterations,
    at: new Date().toISOString(),
  };
  (options.print ?? console.log)(formatResult(result));
  if (options.resultsPath !== null) saveResult(result, options.resultsPath ?? RESULTS_PATH);
  return result;
}
