/** Recording voice and picking files: what the chat composer asks of the platform. */

/** One running recording. */
export interface AudioRecording {
  /** The latest input level, 0 (silence) to 1. */
  level(): number;
  /**
   * Stops and keeps the file: its path, or null when nothing was recorded. The caller bounds the wait; a late
   * answer is dropped by the caller, not by the recorder.
   */
  stop(): Promise<string | null>;
  /** Frees the microphone; safe after `stop` and more than once. */
  release(): void;
}

export interface AudioRecorderPort {
  /** Starts recording at once (AAC-LC 44.1 kHz 128 kbit/s where the platform has it); rejects when it cannot. */
  start(): Promise<AudioRecording>;
  /** `samples` peak levels (0 to 1) of a recorded file, for its waveform. */
  waveform(path: string, samples: number): Promise<number[]>;
  exists(path: string): Promise<boolean>;
  remove(path: string): Promise<void>;
}

/** A file the user picked: its local path (copied into the app's files) and what the picker reports. */
export interface PickedFile {
  readonly path: string;
  readonly name: string;
  readonly size: number;
  /** The MIME type the picker reports, "" when it reports none. */
  readonly type: string;
  /** The extension of the name, without the dot, "" when there is none. */
  readonly extension: string;
}

export interface FilePickerPort {
  /**
   * Opens the picker; answers the picked files in the order the picker gives them, or an empty list when the user
   * cancelled. `accept` is a file-input accept text ("image/*,video/*"); `capture` asks for the camera.
   */
  pick(options: { accept: string; multiple: boolean; capture?: boolean }): Promise<PickedFile[]>;
  /**
   * A picked video's length in whole seconds, its size in pixels and a JPEG cover (its path, "" when none could be
   * made). Rejects when the file is not a video the platform can read.
   */
  videoInfo(path: string): Promise<{ seconds: number; width: number; height: number; cover: string }>;
}
