/** Work and baseline timed the way bench/harness.ts does it, but inside the page, so no CDP round trip is counted. */

export interface Timing {
  /** Median milliseconds per iteration. */
  workMs: number;
  baselineMs: number;
  iterations: number;
}

export interface TimingPlan {
  work: () => Promise<unknown>;
  baseline: () => Promise<unknown>;
  iterations: number;
  /** Untimed calls of each first (default: a tenth of `iterations`, at least 1). */
  warmup?: number;
  /** Timed rounds, work and baseline alternating (default 5). */
  rounds?: number;
}

async function timeRound(fn: () => Promise<unknown>, iterations: number): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < iterations; i++) await fn();
  return (performance.now() - start) / iterations;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('median of nothing');
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export async function timeBoth(plan: TimingPlan): Promise<Timing> {
  if (!(plan.iterations >= 1)) throw new Error('iterations must be at least 1');
  const warmup = plan.warmup ?? Math.max(1, Math.floor(plan.iterations / 10));
  const rounds = Math.max(1, plan.rounds ?? 5);
  await timeRound(plan.work, warmup);
  await timeRound(plan.baseline, warmup);
  const work: number[] = [];
  const baseline: number[] = [];
  for (let i = 0; i < rounds; i++) {
    work.push(await timeRound(plan.work, plan.iterations));
    baseline.push(await timeRound(plan.baseline, plan.iterations));
  }
  return { workMs: median(work), baselineMs: median(baseline), iterations: plan.iterations };
}
