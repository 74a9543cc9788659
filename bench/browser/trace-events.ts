import { readdirSync, readFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

/** An event of a Chromium trace, with the fields the benches read (most only on some events). */
export interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  id?: string;
  id2?: { local?: string };
  args?: {
    name?: string;
    data?: {
      startTime?: number;
      cpuProfile?: {
        nodes?: {
          id: number;
          parent?: number;
          callFrame: { functionName: string; url?: string; lineNumber?: number };
        }[];
        samples?: number[];
      };
      timeDeltas?: number[];
    };
  };
}

/** A top-level task of the main thread (the scheduler's run of one task). */
export function isTopLevelTask(e: TraceEvent): boolean {
  return e.ph === 'X' && (e.name === 'ThreadControllerImpl::RunTask' || e.name === 'RunTask');
}

export interface ProfileFrame {
  name: string;
  parent: number | undefined;
}

/** Where the samples of one profile fall: per sample its time and leaf node, and the nodes' frames. */
export function readProfile(events: readonly TraceEvent[], pid: number, tid: number) {
  const nodes = new Map<number, ProfileFrame>();
  const samples: { ts: number; node: number }[] = [];
  // The thread's profile is named by its start event; its chunks come from the sampling thread under that id.
  const start = events.find((e) => e.name === 'Profile' && e.pid === pid && e.tid === tid);
  let at = start?.args?.data?.startTime ?? start?.ts ?? 0;
  for (const e of events) {
    if (e.name !== 'ProfileChunk' || e.pid !== pid || e.id !== start?.id) continue;
    const profile = e.args?.data?.cpuProfile;
    for (const n of profile?.nodes ?? []) {
      const f = n.callFrame;
      const url = f.url ?? '';
      const file = url.slice(url.lastIndexOf('/') + 1);
      const line = (f.lineNumber ?? -1) + 1;
      nodes.set(n.id, { name: `${f.functionName || '(anonymous)'} ${file}:${line}`, parent: n.parent });
    }
    const deltas = e.args?.data?.timeDeltas ?? [];
    (profile?.samples ?? []).forEach((node, i) => {
      at += deltas[i] ?? 0;
      samples.push({ ts: at, node });
    });
  }
  return { nodes, samples };
}

/** One traced window on the page's main thread: its two marks and the top-level tasks that overlap it. */
export interface MarkedWindow {
  from: TraceEvent;
  to: TraceEvent;
  /** The top-level tasks that overlap the window, in order. */
  tasks: TraceEvent[];
  /** The events of that thread nested in a task. */
  inside(task: TraceEvent): TraceEvent[];
}

/** The window between the first marks named `fromName` and `toName`; null without both. */
export function markedWindow(events: readonly TraceEvent[], fromName: string, toName: string): MarkedWindow | null {
  const from = events.find((e) => e.name === fromName);
  const to = events.find((e) => e.name === toName);
  if (!from || !to) return null;
  const main = events.filter((e) => e.pid === from.pid && e.tid === from.tid && e.ph === 'X');
  const tasks = main
    .filter((e) => isTopLevelTask(e) && e.ts + (e.dur ?? 0) >= from.ts && e.ts <= to.ts)
    .sort((a, b) => a.ts - b.ts);
  const inside = (t: TraceEvent) =>
    main.filter((e) => e !== t && e.ts >= t.ts && e.ts + (e.dur ?? 0) <= t.ts + (t.dur ?? 0));
  return { from, to, tasks, inside };
}

/**
 * The traced receives of one chat that `chat-open.bench.ts` writes under a BENCH_TRACE prefix, in the order they
 * were received, the bench's untimed first one left out.
 */
export function receiveTraces(prefix: string, chat: string): { file: string; events: TraceEvent[] }[] {
  const dir = dirname(prefix);
  const stem = `${basename(prefix)}-live-`;
  return readdirSync(dir)
    .filter((f) => f.startsWith(stem) && f.endsWith(`-${chat}.json`))
    .sort((a, b) => Number(a.slice(stem.length).split('-')[0]) - Number(b.slice(stem.length).split('-')[0]))
    .slice(1)
    .map((file) => ({
      file,
      events: (JSON.parse(readFileSync(join(dir, file), 'utf8')) as { traceEvents: TraceEvent[] }).traceEvents,
    }));
}
