import type { BenchResult } from '../harness';

/** A browser benchmark and the Node benchmark of the same job in bench/store.bench.ts. */
export interface Counterpart {
  browser: string;
  node: string;
}

/** How much worse the browser may do than Node, ratio for ratio. */
export const BROWSER_GOAL = 3;

/**
 * The Node result of the same run: only one measured at or after `runStarted` counts, so a
 * figure left in results.json by an earlier run is never passed off as this run's.
 */
export function nodeResultOf(
  all: Readonly<Record<string, BenchResult>>,
  name: string,
  runStarted: string | undefined,
): BenchResult | undefined {
  const found = all[name];
  if (!found || runStarted === undefined) return undefined;
  const at = Date.parse(found.at);
  const since = Date.parse(runStarted);
  if (Number.isNaN(at) || Number.isNaN(since) || at < since) return undefined;
  return found;
}

/** How much longer the browser may take than Node for the same work, time for time. */
export const BROWSER_TIME_GOAL = 2;

/** What goes after the browser's own line: the Node ratio and how the two compare, ratio and time. */
export function nodeComparison(browser: BenchResult, node: BenchResult | undefined): string {
  if (!node) return 'node ratio=n/a (not measured in this run)';
  const factor = browser.ratio / node.ratio;
  const verdict = Number.isFinite(factor) && factor <= BROWSER_GOAL ? 'within goal' : 'over goal';
  const time = browser.workMs / node.workMs;
  const timeVerdict = Number.isFinite(time) && time <= BROWSER_TIME_GOAL ? 'within goal' : 'over goal';
  return (
    `node ratio=${node.ratio.toFixed(2)}, browser/node=${factor.toFixed(2)} (goal <= ${BROWSER_GOAL}: ${verdict}); ` +
    `work time browser/node=${time.toFixed(2)} (goal <= ${BROWSER_TIME_GOAL}: ${timeVerdict})`
  );
}
