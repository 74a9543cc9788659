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
