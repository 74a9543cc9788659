import { describe, expect, it } from 'vitest';
import { splitArrival } from './arrival-split';
import type { TraceEvent } from './trace-events';

const MAIN = { pid: 1, tid: 2 };
/** A complete event on the main thread, times in ms. */
const x = (name: string, at: number, ms: number, args?: TraceEvent['args']): TraceEvent => ({
  name,
  ph: 'X',
  ts: at * 1000,
  dur: ms * 1000,
  ...MAIN,
  ...(args ? { args } : {}),
});
const mark = (name: string, at: number): TraceEvent => ({ name, ph: 'R', ts: at * 1000, ...MAIN });
const task = (at: number, ms: number) => x('ThreadControllerImpl::RunTask', at, ms);

describe('the split of one received message from its trace', () => {
  it('puts each task in its part, clipped to the window, with the frame phases counted once', () => {
    const events = [
      task(0, 5), // before the socket frame: only its last millisecond counts
      mark('bench-socket-message', 4),
      task(6, 0.5), // a worker reply
      task(7, 3), // the rebuild
      task(11, 6),
      x('UpdateLayoutTree', 11.5, 0.7, { elementCount: 17 } as TraceEvent['args']),
      x('Layout', 12.2, 1, { beginData: { dirtyObjects: 41 } } as TraceEvent['args']),
      x('PrePaint', 13.2, 0.5),
      x('Paint', 14, 0.8),
      x('Paint', 14.1, 0.4), // the list's own paint inside the frame's paint walk
      x('Layerize', 15, 0.6),
      { ...task(20, 2), tid: 9 }, // another thread
      task(18, 1), // after the frame
      mark('bench-bubble-painted', 19.5),
      task(30, 1), // after the mark
    ];
    expect(splitArrival(events)).toEqual({
      total: 11.5,
      socket: 1,
      rebuild: 3,
      between: 0.5,
      frame: 6,
      style: 0.7,
      layout: 1,
      prePaint: 0.5,
      paint: 0.8,
      layerize: 0.6,
      after: 1,
      tasks: 5,
      restyled: 17,
      laidOut: 41,
    });
  });

  it('answers nothing for a trace without both marks', () => {
    expect(splitArrival([mark('bench-socket-message', 0), task(0, 1)])).toBeNull();
  });
});
