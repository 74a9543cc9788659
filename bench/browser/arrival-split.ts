import { basename } from 'node:path';
import { markedWindow, receiveTraces, type TraceEvent } from './trace-events';

/** Where one received message's main-thread time went, in ms, from its socket frame to its bubble's paint. */
export interface ArrivalSplit {
  total: number;
  /** The task that took the socket frame (decode, msgKey check, decrypt, the receive queue's checks). */
  socket: number;
  /** The longest other task before the frame: the list's rebuild in React. */
  rebuild: number;
  /** The other tasks before the frame (the store worker's replies, the hand-off to the chat). */
  between: number;
  /** The frame that painted the bubble, and its lifecycle phases. */
  frame: number;
  style: number;
  layout: number;
  prePaint: number;
  paint: number;
  layerize: number;
  /** After the frame until the bench's post-paint task. */
  after: number;
  tasks: number;
  restyled: number;
  laidOut: number;
}

const PHASES = { UpdateLayoutTree: 'style', Layout: 'layout', PrePaint: 'prePaint', Layerize: 'layerize' } as const;

/**
 * Splits one receive's trace (as `chat-open.bench.ts` writes it with BENCH_TRACE) by task, each task clipped to the
 * window. The frame is the task that ran the lifecycle (pre-paint) last; nested paints count once, at the outer one.
 */
export function splitArrival(events: readonly TraceEvent[]): ArrivalSplit | null {
  const span = markedWindow(events, 'bench-socket-message', 'bench-bubble-painted');
  if (!span) return null;
  const { from, to, tasks, inside } = span;
  const clipped = (t: TraceEvent) => (Math.min(t.ts + (t.dur ?? 0), to.ts) - Math.max(t.ts, from.ts)) / 1000;
  const s: ArrivalSplit = {
    total: 0,
    socket: 0,
    rebuild: 0,
    between: 0,
    frame: 0,
    style: 0,
    layout: 0,
    prePaint: 0,
    paint: 0,
    layerize: 0,
    after: 0,
    tasks: tasks.length,
    restyled: 0,
    laidOut: 0,
  };
  let frameAt = -1;
  tasks.forEach((t, i) => {
    if (inside(t).some((e) => e.name === 'PrePaint')) frameAt = i;
  });
  const before: number[] = [];
  tasks.forEach((t, i) => {
    const ms = clipped(t);
    s.total += ms;
    if (i === frameAt) {
      s.frame = ms;
      const paints: TraceEvent[] = [];
      for (const e of inside(t)) {
        const phase = PHASES[e.name as keyof typeof PHASES];
        if (phase) s[phase] += (e.dur ?? 0) / 1000;
        if (e.name === 'Paint') paints.push(e);
        if (e.name === 'UpdateLayoutTree') s.restyled += (e.args as { elementCount?: number })?.elementCount ?? 0;
        if (e.name === 'Layout')
          s.laidOut += (e.args as { beginData?: { dirtyObjects?: number } })?.beginData?.dirtyObjects ?? 0;
      }
      // the frame's paint walk holds the layers' own paints
      const outer = paints.filter(
        (p) => !paints.some((q) => q !== p && q.ts <= p.ts && q.ts + (q.dur ?? 0) >= p.ts + (p.dur ?? 0)),
      );
      s.paint = outer.reduce((sum, p) => sum + (p.dur ?? 0) / 1000, 0);
    } else if (frameAt >= 0 && i > frameAt) s.after += ms;
    else if (i === 0) s.socket = ms;
    else before.push(ms);
  });
  s.rebuild = before.length > 0 ? Math.max(...before) : 0;
  s.between = before.reduce((sum, ms) => sum + ms, 0) - s.rebuild;
  return s;
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

/**
 * `npx tsx bench/browser/arrival-split.ts <BENCH_TRACE prefix> [chat id]`: medians and p95 of the split over the
 * traced receives of one chat (the bench's untimed first receive left out).
 */
function main(prefix: string, chat: string): void {
  const splits: ArrivalSplit[] = [];
  for (const { events } of receiveTraces(prefix, chat)) {
    const s = splitArrival(events);
    if (s) splits.push(s);
  }
  console.log(`${splits.length} receives of ${chat}`);
  for (const key of Object.keys(splits[0] ?? {}) as (keyof ArrivalSplit)[]) {
    const v = splits.map((s) => s[key]);
    console.log(`  ${key.padEnd(9)} median ${percentile(v, 50).toFixed(2)}  p95 ${percentile(v, 95).toFixed(2)}`);
  }
}

if (process.argv[1] && import.meta.url.endsWith(basename(process.argv[1]))) {
  main(process.argv[2] ?? 'trace', process.argv[3] ?? 'bulk_0001');
}
