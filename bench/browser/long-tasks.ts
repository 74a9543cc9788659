import type { Page } from '@playwright/test';
import type { LongTasks } from '../harness';

interface LongTaskWindow {
  __benchLongTasks?: { start: number; duration: number }[];
  /** Where a bench page marks when its work side ran (page clock), so the baseline's own tasks are left out. */
  __benchWorkWindows?: { from: number; to: number }[];
}

/** Starts a `longtask` observer in the page (and in every document it loads after), keeping each task's length. */
function observe(): void {
  const w = window as unknown as LongTaskWindow;
  if (w.__benchLongTasks) return;
  const seen: { start: number; duration: number }[] = [];
  w.__benchLongTasks = seen;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) seen.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
}

export interface LongTaskWatch {
  take(): Promise<LongTasks>;
}

/**
 * Counts the page's main-thread tasks over 50 ms. `take()` answers those since the last take (or since the watch
 * began) and starts counting afresh, so each figure of a bench gets the tasks of its own window; where the page
 * marked its work side's windows (`__benchWorkWindows`), only the tasks that overlap them count.
 */
export async function watchLongTasks(page: Page): Promise<LongTaskWatch> {
  await page.addInitScript(observe);
  if (page.url() !== 'about:blank') await page.evaluate(observe);
  return {
    async take() {
      const durations = await page.evaluate(() => {
        const w = window as unknown as LongTaskWindow;
        const tasks = (w.__benchLongTasks ?? []).splice(0);
        const windows = (w.__benchWorkWindows ?? []).splice(0);
        const inWork = (t: { start: number; duration: number }) =>
          windows.length === 0 || windows.some((x) => t.start < x.to && t.start + t.duration > x.from);
        return tasks.filter(inWork).map((t) => t.duration);
      });
      return { count: durations.length, longestMs: durations.reduce((a, b) => Math.max(a, b), 0) };
    },
  };
}
