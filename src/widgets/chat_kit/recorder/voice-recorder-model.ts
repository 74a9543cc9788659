import { ChangeNotifier } from '../../../utils/change-notifier';

/** The recorder as the sheet uses it (the platform's audio recorder port). */
export interface KitAudioRecording {
  level(): number;
  stop(): Promise<string | null>;
  release(): void;
}

export interface KitAudioRecorder {
  start(): Promise<KitAudioRecording>;
  waveform(path: string, samples: number): Promise<number[]>;
  exists(path: string): Promise<boolean>;
  remove(path: string): Promise<void>;
}

/** The time source of the kit's timers. */
export interface KitClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: never): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: never): void;
}

export type RecorderNotice = 'cannotStart' | 'maxReached' | 'cannotPrepare';

export interface VoiceRecorderDeps {
  recorder: KitAudioRecorder;
  clock: KitClock;
  /** The microphone permission flow: true when granted. */
  ensureMicrophone(): Promise<boolean>;
  /** A light haptic impact; failures are the platform's business. */
  haptic?(): void;
  notice(kind: RecorderNotice): void;
  /** Closes the sheet with the recorded file's path, or without a result. */
  close(path: string | null): void;
  maxSeconds?: number;
}

export type RecorderPhase = 'checking' | 'refused' | 'recording' | 'stopped';

export interface VoiceRecorderSnapshot {
  readonly phase: RecorderPhase;
  readonly elapsedMs: number;
  /** Length of the stopped recording, 0 when unknown. */
  readonly totalMs: number;
  readonly canSend: boolean;
  readonly busy: boolean;
  /** Recent input levels while recording, oldest first. */
  readonly levels: readonly number[];
  /** The recorded file's waveform once stopped, or null. */
  readonly waveform: readonly number[] | null;
}

const TICK_MS = 200;
const SEND_FROM_MS = 500;
const LIVE_LEVELS = 60;
const WAVEFORM_SAMPLES = 120;

/** Minutes within the hour and seconds, two digits each: 01:05. */
export function formatRecorderTime(ms: number): string {
  const s = Math.floor(ms / 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(s / 60) % 60)}:${two(s % 60)}`;
}

/**
 * One voice recording sheet: permission, recording with a 200 ms tick, the automatic stop at the maximum, send
 * (from 500 ms) and delete. The file survives only a send.
 */
export class VoiceRecorderModel extends ChangeNotifier {
  private _snapshot: VoiceRecorderSnapshot = {
    phase: 'checking',
    elapsedMs: 0,
    totalMs: 0,
    canSend: false,
    busy: false,
    levels: [],
    waveform: null,
  };
  private _recording: KitAudioRecording | null = null;
  private _path: string | null = null;
  private _sent = false;
  private _closed = false;
  private _startAt = 0;
  private _tick: unknown = null;
  private readonly _maxMs: number;

  constructor(private readonly _deps: VoiceRecorderDeps) {
    super();
    this._maxMs = (_deps.maxSeconds ?? 120) * 1000;
  }

  get snapshot(): VoiceRecorderSnapshot {
    return this._snapshot;
  }

  /** Runs the permission flow, then records when it was granted. Retry of the refused view calls it again. */
  async open(): Promise<void> {
    this._set({ phase: 'checking' });
    let granted = false;
    try {
      granted = await this._deps.ensureMicrophone();
    } catch {
      granted = false;
    }
    if (this._closed) return;
    if (!granted) {
      this._set({ phase: 'refused' });
      return;
    }
    await this._startRecording();
  }

  private async _startRecording(): Promise<void> {
    this._haptic();
    this._path = null;
    let rec: KitAudioRecording;
    try {
      rec = await this._deps.recorder.start();
    } catch {
      this._deps.notice('cannotStart');
      this._close(null);
      return;
    }
    if (this._closed) {
      rec.release();
      return;
    }
    this._recording = rec;
    this._startAt = this._deps.clock.now();
    this._stopTick();
    this._tick = this._deps.clock.setInterval(() => this._onTick(), TICK_MS);
    this._set({ phase: 'recording', elapsedMs: 0, levels: [], waveform: null });
  }

  private _onTick(): void {
    const rec = this._recording;
    if (!rec) return;
    const elapsedMs = this._deps.clock.now() - this._startAt;
    if (elapsedMs >= this._maxMs) {
      this._snapshot = { ...this._snapshot, elapsedMs };
      void this._onMaxDurationReached();
      return;
    }
    const levels = [...this._snapshot.levels, clamp01(rec.level())].slice(-LIVE_LEVELS);
    this._set({ elapsedMs, levels });
  }

  private async _onMaxDurationReached(): Promise<void> {
    if (!this._recording) return;
    await this._stopRecordingAndPreparePlayback();
    this._deps.notice('maxReached');
  }

  /** The automatic stop: keeps the file and shows its waveform. */
  private async _stopRecordingAndPreparePlayback(): Promise<void> {
    try {
      this._stopTick();
      const path = await this._stopRecorder(2000);
      if (!path) {
        this._set({});
        return;
      }
      this._path = path;
      const totalMs = this._snapshot.elapsedMs > 0 ? this._snapshot.elapsedMs : this._snapshot.totalMs;
      this._set({ totalMs });
      const waveform = await this._deps.recorder.waveform(path, WAVEFORM_SAMPLES);
      this._set({ waveform });
      this._haptic();
    } catch {
      // the preview is a nicety: the file is kept and can still be sent
    }
  }

  async send(): Promise<void> {
    if (this._snapshot.busy || this._sent || this._closed) return;
    this._set({ busy: true });
    this._haptic();
    try {
      if (this._recording) {
        this._stopTick();
        const path = await this._stopRecorder(3000);
        if (path) {
          this._path = path;
          this._snapshot = {
            ...this._snapshot,
            totalMs: this._snapshot.elapsedMs > 0 ? this._snapshot.elapsedMs : this._snapshot.totalMs,
          };
        }
        this._set({});
      }
      if (this._path) {
        this._sent = true;
        this._close(this._path);
        return;
      }
      this._set({ busy: false });
    } catch {
      this._set({ busy: false });
      this._deps.notice('cannotPrepare');
    }
  }

  /** Delete and the back action: stop, delete the file, close without a result. */
  async discard(): Promise<void> {
    if (this._snapshot.busy || this._closed) return;
    this._set({ busy: true });
    this._haptic();
    this._stopTick();
    try {
      const path = this._recording ? await this._stopRecorder(3000) : this._path;
      if (path) await this._removeFile(path);
    } catch {
      // a file that cannot be deleted stays
    }
    this._close(null);
  }

  /** Closing the refused view. */
  closeWithoutResult(): void {
    this._close(null);
  }

  override dispose(): void {
    this._stopTick();
    const rec = this._recording;
    this._recording = null;
    this._closed = true;
    if (rec) {
      // Closed some other way while recording: stop and drop the partial file too.
      void rec
        .stop()
        .then((p) => (p ? this._removeFile(p) : undefined))
        .catch(() => {})
        .finally(() => rec.release());
    }
    if (!this._sent && this._path) void this._removeFile(this._path);
    super.dispose();
  }

  private async _removeFile(path: string): Promise<void> {
    try {
      if (await this._deps.recorder.exists(path)) await this._deps.recorder.remove(path);
    } catch {
      // left in place
    }
  }

  /** Stops the recorder, waiting at most `ms`; a time-out or an error counts as no file. Releases it either way. */
  private async _stopRecorder(ms: number): Promise<string | null> {
    const rec = this._recording;
    if (!rec) return null;
    this._recording = null;
    const { clock } = this._deps;
    let timer: unknown = null;
    const late = new Promise<null>((resolve) => {
      timer = clock.setTimeout(() => resolve(null), ms);
    });
    const stopping = rec.stop().catch(() => null);
    let path: string | null | undefined;
    try {
      path = await Promise.race([stopping, late.then(() => undefined)]);
    } finally {
      clock.clearTimeout(timer as never);
      rec.release();
    }
    if (path === undefined) {
      // a stop that answers after the time-out leaves a file nobody will send
      void stopping.then((p) => (p ? this._removeFile(p) : undefined));
      return null;
    }
    return path ? path : null;
  }

  private _stopTick(): void {
    if (this._tick !== null) this._deps.clock.clearInterval(this._tick as never);
    this._tick = null;
  }

  private _haptic(): void {
    try {
      this._deps.haptic?.();
    } catch {
      // errors ignored
    }
  }

  private _close(path: string | null): void {
    if (this._closed) return;
    this._closed = true;
    this._deps.close(path);
  }

  private _set(patch: Partial<VoiceRecorderSnapshot>): void {
    if (this.isDisposed) return;
    const next = { ...this._snapshot, ...patch };
    const recording = this._recording !== null;
    next.phase = patch.phase ?? (recording ? 'recording' : next.phase === 'recording' ? 'stopped' : next.phase);
    next.canSend = (recording && next.elapsedMs >= SEND_FROM_MS) || (!recording && !!this._path);
    this._snapshot = next;
    this.notifyListeners();
  }
}

function clamp01(v: number): number {
  return Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0;
}
