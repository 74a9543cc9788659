/*
 * Drives VoiceRecorderModel through whole recordings with a fake recorder and a hand-advanced
 * clock, so two minutes of recording need no real waiting. `setUp` wires the model to arrays that
 * collect its notices and close results. The tests open the model, advance the clock so that ticks
 * and time-outs fire, then check the snapshot, the close results and the paths the fake still
 * holds. A second group checks the time format.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../../test/fakes/manual-clock';
import {
  formatRecorderTime,
  type KitAudioRecorder,
  type KitAudioRecording,
  type RecorderNotice,
  VoiceRecorderModel,
} from './voice-recorder-model';

/** A recorder that keeps its "files" in a set; `hangStop` makes stop never answer. */
class FakeRecorder implements KitAudioRecorder {
  /**
   * Filled by stop() and emptied by remove(), so what is left at the end of a test is what the
   * model kept.
   */
  files = new Set<string>();
  started = 0;
  released = 0;
  failStart = false;
  hangStop = false;
  private _n = 0;

  /**
   * A failing start throws before `started` is counted, so the counter shows successful starts
   * only.
   */
  async start(): Promise<KitAudioRecording> {
    if (this.failStart) throw new Error('no device');
    this.started += 1;
    const path = `blob:voice-${++this._n}`;
    return {
      level: () => 0.5,
      stop: () => {
        // Read at the moment of stopping, so a test can set it during a recording; only the
        // model's own time-out then ends the wait.
        if (this.hangStop) return new Promise<string | null>(() => {});
        this.files.add(path);
        return Promise.resolve(path);
      },
      release: () => {
        this.released += 1;
      },
    };
  }
  async waveform(_path: string, samples: number) {
    return new Array(samples).fill(0.3);
  }
  async exists(path: string) {
    return this.files.has(path);
  }
  async remove(path: string) {
    this.files.delete(path);
  }
}

/**
 * A function is run on every permission request, so a test can change its answer between two
 * open() calls or make it fail.
 */
function setUp(granted: boolean | (() => Promise<boolean>) = true) {
  const clock = new ManualClock();
  const recorder = new FakeRecorder();
  const notices: RecorderNotice[] = [];
  const closed: (string | null)[] = [];
  const model = new VoiceRecorderModel({
    recorder,
    clock,
    ensureMicrophone: typeof granted === 'function' ? granted : async () => granted,
    notice: (k) => notices.push(k),
    close: (p) => closed.push(p),
  });
  return { clock, recorder, notices, closed, model };
}

describe('voice recorder sheet', () => {
  it('enables Send on the tick that finds 500 ms, and sends the file', async () => {
    const { clock, model, closed, recorder } = setUp();
    await model.open();
    expect(model.snapshot.phase).toBe('recording');
    // Ticks at 200 and 400 ms are both below the 500 ms limit.
    await clock.advance(400);
    expect(model.snapshot.canSend).toBe(false);
    await model.send(); // not enabled in the view; the model still only sends a file it has
    await clock.advance(200);
    expect(model.snapshot.canSend).toBe(true);
    await model.send();
    expect(closed).toHaveLength(1);
    expect(closed[0]).toMatch(/^blob:voice-/);
    model.dispose();
    expect(recorder.files.has(closed[0] as string)).toBe(true);
  });

  it('stops itself at 120 s, shows 02:00 and the waveform, and Send returns the file', async () => {
    const { clock, model, closed, notices, recorder } = setUp();
    await model.open();
    // That is 599 ticks of 200 ms; the 600th finds 120,000 ms and triggers the stop.
    await clock.advance(119_800);
    expect(model.snapshot.phase).toBe('recording');
    await clock.advance(200);
    expect(model.snapshot.phase).toBe('stopped');
    expect(formatRecorderTime(model.snapshot.totalMs)).toBe('02:00');
    expect(model.snapshot.waveform).toHaveLength(120);
    expect(notices).toEqual(['maxReached']);
    expect(recorder.released).toBe(1);
    await clock.advance(10_000);
    expect(model.snapshot.elapsedMs).toBe(120_000); // the tick is gone
    await model.send();
    expect(closed).toHaveLength(1);
    expect(recorder.files.has(closed[0] as string)).toBe(true);
  });

  it('discards on back while recording: the partial file is deleted and nothing is returned', async () => {
    const { clock, model, closed, recorder } = setUp();
    await model.open();
    await clock.advance(3000);
    await model.discard();
    expect(closed).toEqual([null]);
    // The fake adds a file only on stop(), so an empty set means discard() stopped the recorder
    // first and then removed the path it got.
    expect(recorder.files.size).toBe(0);
    expect(recorder.released).toBe(1);
  });

  it('deletes the stopped file when the sheet goes away without Send', async () => {
    const { clock, model, recorder } = setUp();
    await model.open();
    await clock.advance(120_000);
    expect(recorder.files.size).toBe(1);
    model.dispose();
    // dispose() starts the deletion without waiting for it; this await lets its promise steps run
    // before the files are counted.
    await clock.advance(0);
    expect(recorder.files.size).toBe(0);
  });

  it('shows the refused view, and Retry records once the permission is granted', async () => {
    let answer = false;
    const { model, recorder } = setUp(async () => answer);
    await model.open();
    expect(model.snapshot.phase).toBe('refused');
    expect(recorder.started).toBe(0);
    answer = true;
    await model.open();
    expect(model.snapshot.phase).toBe('recording');
  });

  it('counts a failing permission flow as refused', async () => {
    const { model } = setUp(async () => {
      throw new Error('platform');
    });
    await model.open();
    expect(model.snapshot.phase).toBe('refused');
  });

  it('closes with "cannot start" when the recorder does not start', async () => {
    const { model, recorder, notices, closed } = setUp();
    recorder.failStart = true;
    await model.open();
    expect(notices).toEqual(['cannotStart']);
    expect(closed).toEqual([null]);
  });

  it('stays open when the recorder does not answer Send within 3 s', async () => {
    const { clock, model, recorder, closed } = setUp();
    await model.open();
    await clock.advance(1000);
    recorder.hangStop = true;
    const sending = model.send();
    // send() gives the recorder 3000 ms, so one millisecond earlier it must still be waiting.
    await clock.advance(2999);
    expect(closed).toEqual([]);
    await clock.advance(1);
    await sending;
    expect(closed).toEqual([]);
    expect(model.snapshot.busy).toBe(false);
    // The time-out releases the recorder although its stop() never answered.
    expect(recorder.released).toBe(1);
  });

  it('ignores a second Send while the first is running', async () => {
    const { clock, model, closed } = setUp();
    await model.open();
    await clock.advance(600);
    // The first call sets `busy` before its first await, so the second one returns at once.
    await Promise.all([model.send(), model.send()]);
    expect(closed).toHaveLength(1);
  });
});

describe('recorder times', () => {
  // Part seconds are dropped, not rounded: 3,599,999 ms is 3599 whole seconds, hence 59:59.
  it.each([
    [0, '00:00'],
    [65_000, '01:05'],
    [120_000, '02:00'],
    [3_599_999, '59:59'],
  ])('%i ms reads %s', (ms, text) => {
    expect(formatRecorderTime(ms)).toBe(text);
  });
});
