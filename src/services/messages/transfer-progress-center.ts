/** Progress of one file transfer; a new value on every change. */
export class FileTransferProgress {
  /**
   * One instance serves as the start value of each notifier, which works because the fields are
   * readonly and a change builds a new object.
   */
  static readonly idle = new FileTransferProgress(false, false, 0, 0, false);

  constructor(
    readonly uploading: boolean,
    readonly downloading: boolean,
    readonly received: number,
    readonly total: number,
    readonly failed: boolean,
  ) {}

  /**
   * `??` falls back only on undefined or null, so an explicit false or 0 does replace the current
   * value.
   */
  copyWith(p: Partial<Pick<FileTransferProgress, 'uploading' | 'downloading' | 'received' | 'total' | 'failed'>>) {
    return new FileTransferProgress(
      p.uploading ?? this.uploading,
      p.downloading ?? this.downloading,
      p.received ?? this.received,
      p.total ?? this.total,
      p.failed ?? this.failed,
    );
  }

  get fraction(): number {
    // An unknown total (0) gives 0 instead of a division by zero. Otherwise 30 of 120 gives 0.25,
    // and 150 of 100 is capped at 1.
    if (this.total < 1) return 0;
    return Math.min(1, Math.max(0, this.received / this.total));
  }
}

/** The read-only observable a view follows for one key. */
export interface ProgressObservable {
  readonly value: FileTransferProgress;
  addListener(fn: () => void): void;
  removeListener(fn: () => void): void;
}

class ProgressNotifier implements ProgressObservable {
  private _value = FileTransferProgress.idle;
  private readonly _listeners = new Set<() => void>();
  get value(): FileTransferProgress {
    return this._value;
  }
  set(next: FileTransferProgress): void {
    this._value = next;
    // The value is stored first, so listeners read the new one. The loop runs over a copy: a
    // listener added or removed during the round takes effect from the next.
    for (const l of [...this._listeners]) l();
  }
  addListener(fn: () => void): void {
    this._listeners.add(fn);
  }
  removeListener(fn: () => void): void {
    this._listeners.delete(fn);
  }
}

/** The one place where upload and download progress is published, per key; the root makes one. */
export class TransferProgressCenter {
  private readonly _entries = new Map<string, ProgressNotifier>();

  /**
   * Creates the notifier on first use, by a view or by a transfer, whichever comes first. Both
   * then share it, so a view may listen before the transfer starts.
   */
  private _entry(key: string): ProgressNotifier {
    let e = this._entries.get(key);
    if (!e) {
      e = new ProgressNotifier();
      this._entries.set(key, e);
    }
    return e;
  }

  of(key: string): ProgressObservable {
    return this._entry(key);
  }

  startUpload(key: string): void {
    // Built anew rather than copied, so counts and the failed flag of an earlier transfer under
    // this key are gone.
    this._entry(key).set(new FileTransferProgress(true, false, 0, 0, false));
  }
  setUploadProgress(key: string, sent: number, total: number): void {
    const e = this._entry(key);
    e.set(e.value.copyWith({ uploading: true, downloading: false, received: sent, total, failed: false }));
  }
  completeUpload(key: string): void {
    const e = this._entry(key);
    // Received jumps to the last reported total, so the fraction ends at 1 when that total is at
    // least 1.
    e.set(e.value.copyWith({ uploading: false, received: e.value.total }));
  }
  startDownload(key: string): void {
    this._entry(key).set(new FileTransferProgress(false, true, 0, 0, false));
  }
  setDownloadProgress(key: string, received: number, total: number): void {
    const e = this._entry(key);
    e.set(e.value.copyWith({ uploading: false, downloading: true, received, total, failed: false }));
  }
  completeDownload(key: string): void {
    const e = this._entry(key);
    e.set(e.value.copyWith({ downloading: false, received: e.value.total }));
  }
  fail(key: string): void {
    const e = this._entry(key);
    // The counts stay where the transfer stopped; the next progress report or start clears the
    // failed flag.
    e.set(e.value.copyWith({ uploading: false, downloading: false, failed: true }));
  }
}
