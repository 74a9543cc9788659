import type { LogEntry, LogSink } from '../../utils/logger';
import { scrubPersonal } from '../../utils/shell/crash-reporting';

/** The last log lines of this run, scrubbed as a crash report is, for the development-logs page. */
export class LogBook {
  private readonly _lines: string[] = [];

  constructor(private readonly _keep = 300) {}

  /** A sink that keeps each entry and passes it on. */
  sink(next: LogSink): LogSink {
    return (e: LogEntry) => {
      this._lines.push(scrubPersonal(`[${e.tag}] ${e.message}${e.error ? ` | ${e.error}` : ''}`));
      if (this._lines.length > this._keep) this._lines.splice(0, this._lines.length - this._keep);
      next(e);
    };
  }

  /** Newest first. */
  lines(): readonly string[] {
    return [...this._lines].reverse();
  }

  clear(): void {
    this._lines.length = 0;
  }
}
