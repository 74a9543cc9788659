/** Work and baseline timed the way bench/harness.ts does it, but inside the page, so no CDP round trip is counted. */

export interface Timing {
  /** Median milliseconds per iteration. */
  workMs: number;
  baselineMs: number;
  iterations: number;
  /** The 95th percentile of the rounds, where there were at least 20 of them. */
  workP95Ms?: number;
  baselineP95Ms?: number;
}

export interface TimingPlan {
  work: () => Promise<unknown>;
  baseline: () => Promise<unknown>;
  iterations: number;
  /** Untimed calls of each first (default: a tenth of `iterations`, at least 1). */
  warmup?: number;
  /** Timed rounds, work and baseline alternating (default 20, so the p95 is not simply the slowest). */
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
  const rounds = Math.max(1, plan.rounds ?? 20);
  await timeRound(plan.work, warmup);
  await timeRound(plan.baseline, warmup);
  const work: number[] = [];
  const baseline: number[] = [];
  for (let i = 0; i < rounds; i++) {
    work.push(await timeRound(plan.work, plan.iterations));
    baseline.push(await timeRound(plan.baseline, plan.iterations));
  }
  return { ...summary(work, baseline), iterations: plan.iterations };
}

/** Medians of both sides, and their p95 once there are rounds enough for one (nearest rank). */
export function summary(work: readonly number[], baseline: readonly number[]): Omit<Timing, 'iterations'> {
  const out: Omit<Timing, 'iterations'> = { workMs: median(work), baselineMs: median(baseline) };
  if (work.length >= 20 && baseline.length >= 20) {
    out.workP95Ms = p95(work);
    out.baselineP95Ms = p95(baseline);
  }
  return out;
}

function p95(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(0.95 * sorted.length) - 1)] as number;
}
