import { describe, expect, it } from 'vitest';
import { arrivalTasks, summarize } from './arrival-tasks';
import type { TraceEvent } from './trace-events';

const MAIN = { pid: 1, tid: 2 };
/** A complete event on the main thread, times in ms. */
const x = (name: string, at: number, ms: number, args?: Record<string, unknown>): TraceEvent => ({
  name,
  ph: 'X',
  ts: at * 1000,
  dur: ms * 1000,
  ...MAIN,
  ...(args ? { args: args as TraceEvent['args'] } : {}),
});
const mark = (name: string, at: number): TraceEvent => ({ name, ph: 'R', ts: at * 1000, ...MAIN });
const task = (at: number, ms: number) => x('ThreadControllerImpl::RunTask', at, ms);
const mojo = (at: number, tag: string) =>
  x('Receive mojo message', at, 0.01, { chrome_mojo_event_info: { mojo_interface_tag: tag } });

/** One receive: the socket frame, a DevTools call, a worker's reply, the rebuild's timer, the frame, then after it. */
const receive = (): TraceEvent[] => [
  task(0, 2), // before the socket frame, though it ends inside the window
  // the marked frame, read from its data pipe with no mojo message of its own, as most are
  task(2.5, 1),
  x('SimpleWatcher::OnHandleReady', 2.5, 0.9),
  x('FunctionCall', 2.6, 0.7),
  mark('bench-socket-message', 3),
  task(4.5, 0.5),
  mojo(4.5, 'blink.mojom.DevToolsSession'),
  task(6, 0.5),
  x('HandlePostMessage', 6, 0.4),
  task(7, 3),
  x('TimerFire', 7, 2.9),
  task(11, 4),
  x('PrePaint', 13, 0.5),
  mark('bench-bubble-painted', 15.5),
  task(16, 1.5),
  x('EventDispatch', 16, 1, { data: { type: 'success' } }),
  task(18, 0.2),
  x('FunctionCall', 18, 0.1),
  { ...task(18, 5), tid: 9 }, // another thread
  task(19, 0.05),
  mojo(19, 'network.mojom.WebSocketClient'),
  mark('bench-acknowledged', 20),
  task(21, 1), // after the window
];

describe('the main-thread tasks of one received message', () => {
  it('lists each task of the window once, in order, by kind and side of the paint', () => {
    expect(arrivalTasks(receive())?.map((t) => [t.at, t.ms, t.kind, t.beforePaint])).toEqual([
      [-0.5, 1, 'socket', true],
      [1.5, 0.5, 'devtools', true],
      [3, 0.5, 'worker reply', true],
      [4, 3, 'timer', true],
      [8, 4, 'frame', true],
      [13, 1.5, 'event success', false],
      [15, 0.2, 'script', false],
      [16, 0.05, 'socket', false],
    ]);
  });

  it('stops at the mark asked for, and answers nothing without the socket mark', () => {
    expect(arrivalTasks(receive(), 'bench-bubble-painted')?.map((t) => t.kind)).toEqual([
      'socket',
      'devtools',
      'worker reply',
      'timer',
      'frame',
    ]);
    expect(arrivalTasks(receive().filter((e) => e.name !== 'bench-socket-message'))).toBeNull();
  });

  it('sums each kind per receive and takes the median over the receives that had one', () => {
    const one = arrivalTasks(receive()) ?? [];
    const withTwoTimers = [...one, { at: 9, ms: 1, kind: 'timer', beforePaint: true, functions: [] }];
    const summary = summarize([one, withTwoTimers, one.filter((t) => t.kind !== 'devtools')]);
    expect(summary.find((s) => s.kind === 'timer' && s.beforePaint)).toEqual({
      kind: 'timer',
      beforePaint: true,
      seenIn: 3,
      count: 1,
      ms: 3,
      meanMs: (3 + 4 + 3) / 3,
    });
    expect(summary.find((s) => s.kind === 'devtools')).toMatchObject({ seenIn: 2, ms: 0.5, meanMs: 1 / 3 });
    // the part before the paint comes first, each side by its mean
    expect(summary.map((s) => `${s.beforePaint ? 'before' : 'after'} ${s.kind}`)).toEqual([
      'before frame',
      'before timer',
      'before socket',
      'before worker reply',
      'before devtools',
      'after event success',
      'after script',
      'after socket',
    ]);
  });
});
