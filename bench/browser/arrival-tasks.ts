import { basename } from 'node:path';
import { median } from './timing';
import { markedWindow, readProfile, receiveTraces, type TraceEvent } from './trace-events';

/**
 * What a main-thread task was, read from the events inside it: `socket` (the frame the bench marked, or another of the
 * IM socket), `frame` (it ran the rendering lifecycle), `devtools` (a DevTools call, the bench's own), `worker reply`
 * (a worker's or port's message), `timer`, `event <type>` (a DOM event such as an IndexedDB request's `success`),
 * `script` (other JavaScript) or `other` (no script ran).
 */
export type TaskKind = string;

export interface ArrivalTask {
  /** From the socket mark, in ms. */
  at: number;
  ms: number;
  kind: TaskKind;
  /** Whether it ran before the bubble's paint mark (the part the bench's work figure counts). */
  beforePaint: boolean;
  /** The functions of the sampled JavaScript in it, by self time in ms, largest first (with `BENCH_SAMPLE`). */
  functions: [string, number][];
}

const mojoTag = (e: TraceEvent): string =>
  (e.args as { chrome_mojo_event_info?: { mojo_interface_tag?: string } } | undefined)?.chrome_mojo_event_info
    ?.mojo_interface_tag ?? '';

function kindOf(task: TraceEvent, inside: readonly TraceEvent[], socketAt: number): TaskKind {
  const all = [task, ...inside];
  if (task.ts <= socketAt && socketAt <= task.ts + (task.dur ?? 0)) return 'socket';
  if (inside.some((e) => e.name === 'PrePaint')) return 'frame';
  if (all.some((e) => mojoTag(e).includes('DevToolsSession'))) return 'devtools';
  if (all.some((e) => mojoTag(e).includes('WebSocketClient'))) return 'socket';
  if (inside.some((e) => e.name === 'HandlePostMessage')) return 'worker reply';
  if (inside.some((e) => e.name === 'TimerFire')) return 'timer';
  const event = inside.find((e) => e.name === 'EventDispatch');
  const type = (event?.args as { data?: { type?: string } } | undefined)?.data?.type;
  if (type) return `event ${type}`;
  if (inside.some((e) => e.name === 'FunctionCall' || e.name === 'RunMicrotasks')) return 'script';
  return 'other';
}

/**
 * Every main-thread task of one received message's trace (as `chat-open.bench.ts` writes it with BENCH_TRACE), from
 * its socket mark until the mark `until`, each with its whole length, in order; null without both marks.
 */
export function arrivalTasks(events: readonly TraceEvent[], until = 'bench-acknowledged'): ArrivalTask[] | null {
  const span = markedWindow(events, 'bench-socket-message', until);
  if (!span) return null;
  const { from, tasks } = span;
  const painted = events.find((e) => e.name === 'bench-bubble-painted');
  const profile = readProfile(events, from.pid, from.tid);
  return tasks.map((t) => {
    const end = t.ts + (t.dur ?? 0);
    const inside = span.inside(t);
    const self = new Map<string, number>();
    const samples = profile.samples.filter((s) => s.ts >= t.ts && s.ts <= end);
    for (let i = 0; i + 1 < samples.length; i++) {
      const name = profile.nodes.get((samples[i] as { node: number }).node)?.name ?? '?';
      const ms = ((samples[i + 1] as { ts: number }).ts - (samples[i] as { ts: number }).ts) / 1000;
      // chunks of the sampler may overlap by a sample: such a step says nothing
      if (name.startsWith('(idle)') || ms <= 0) continue;
      self.set(name, (self.get(name) ?? 0) + ms);
    }
    return {
      at: (t.ts - from.ts) / 1000,
      ms: (t.dur ?? 0) / 1000,
      kind: kindOf(t, inside, from.ts),
      beforePaint: painted !== undefined && t.ts <= painted.ts,
      functions: [...self].sort((a, b) => b[1] - a[1]),
    };
  });
}

export interface KindSummary {
  kind: TaskKind;
  beforePaint: boolean;
  /** Receives with at least one such task, of all. */
  seenIn: number;
  /** Medians over the receives that had one: how many, and their ms together. */
  count: number;
  ms: number;
  /** Mean ms over all receives (0 where a receive had none). */
  meanMs: number;
}

/** The tasks of many receives by kind and side of the paint, largest mean first. */
export function summarize(receives: readonly ArrivalTask[][]): KindSummary[] {
  const groups = new Map<string, { kind: TaskKind; beforePaint: boolean; count: number[]; ms: number[] }>();
  receives.forEach((tasks) => {
    const mine = new Map<string, { count: number; ms: number }>();
    for (const t of tasks) {
      const key = `${t.beforePaint}|${t.kind}`;
      const m = mine.get(key) ?? { count: 0, ms: 0 };
      m.count += 1;
      m.ms += t.ms;
      mine.set(key, m);
    }
    for (const [key, m] of mine) {
      const [before, kind] = key.split('|') as [string, TaskKind];
      const g = groups.get(key) ?? { kind, beforePaint: before === 'true', count: [], ms: [] };
      g.count.push(m.count);
      g.ms.push(m.ms);
      groups.set(key, g);
    }
  });
  const n = receives.length;
  return [...groups.values()]
    .map((g) => ({
      kind: g.kind,
      beforePaint: g.beforePaint,
      seenIn: g.ms.length,
      count: median(g.count),
      ms: median(g.ms),
      meanMs: n > 0 ? g.ms.reduce((a, b) => a + b, 0) / n : 0,
    }))
    .sort((a, b) => Number(b.beforePaint) - Number(a.beforePaint) || b.meanMs - a.meanMs);
}

/**
 * `npx tsx bench/browser/arrival-tasks.ts <BENCH_TRACE prefix> [chat id] [until mark]`: every main-thread task of the
 * chat's traced receives (the bench's untimed first one left out) by kind, before and after the bubble's paint, and
 * with `LIST=1` each receive's tasks in order (with the sampled functions when the trace has the sampler).
 */
function main(prefix: string, chat: string, until: string): void {
  const receives: ArrivalTask[][] = [];
  for (const { file, events } of receiveTraces(prefix, chat)) {
    const tasks = arrivalTasks(events, until);
    if (!tasks) continue;
    receives.push(tasks);
    if (process.env.LIST !== '1') continue;
    console.log(file);
    for (const t of tasks) {
      const top = t.functions
        .slice(0, 4)
        .map(([name, ms]) => `${name} ${ms.toFixed(2)}`)
        .join('; ');
      const side = t.beforePaint ? ' ' : '*';
      console.log(
        `  ${side}+${t.at.toFixed(2).padStart(7)} ${t.ms.toFixed(2).padStart(6)} ${t.kind}${top ? `  ${top}` : ''}`,
      );
    }
  }
  console.log(`${receives.length} receives of ${chat}, until ${until} (ms; median over the receives that had one)`);
  for (const s of summarize(receives)) {
    const side = s.beforePaint ? 'before paint' : 'after paint ';
    console.log(
      `  ${side} ${s.kind.padEnd(12)} in ${String(s.seenIn).padStart(2)}/${receives.length}  count ${s.count}  ${s.ms.toFixed(2)} ms  (mean over all ${s.meanMs.toFixed(2)})`,
    );
  }
}

if (process.argv[1] && import.meta.url.endsWith(basename(process.argv[1]))) {
  main(process.argv[2] ?? 'trace', process.argv[3] ?? 'bulk_0001', process.argv[4] ?? 'bench-acknowledged');
}
