import type { CrashLevel, CrashReporter, CrashReporterOptions } from '../../platform/ports/crash-reporter';
import { scrubLogText } from '../log-scrubber';
import type { LogEntry, LogSink } from '../logger';

const keptLines = 30;

/** Phone numbers, e-mail addresses and long ids are personal: they never leave in a report. */
export function scrubPersonal(text: string): string {
  return scrubLogText(text)
    .replace(/[\w.+-]+@[\w-]+\.[\w.-]+/g, '[email]')
    .replace(/\+?\d[\d -]{5,}\d/g, '[number]');
}

/**
 * Failures to the crash-reporting service: the error, its stack and the last log lines, scrubbed.
 * No user data is attached and no screen is recorded.
 */
export class CrashReporting {
  private readonly _lines: string[] = [];
  private _started = false;

  constructor(
    private readonly _reporter: CrashReporter,
    private readonly _now: () => number,
  ) {}

  async init(options: CrashReporterOptions): Promise<void> {
    await this._reporter.init(options);
    this._started = true;
  }

  /** A log sink that keeps the last lines as breadcrumbs and passes each entry on. */
  breadcrumbSink(next: LogSink): LogSink {
    return (e: LogEntry) => {
      this._lines.push(scrubPersonal(`[${e.tag}] ${e.message}${e.error ? ` | ${e.error}` : ''}`));
      if (this._lines.length > keptLines) this._lines.shift();
      next(e);
    };
  }

  async captureError(error: unknown, level: CrashLevel = 'error', tags: Record<string, string> = {}): Promise<void> {
    if (!this._started) return;
    const e = error instanceof Error ? error : new Error(String(error));
    await this._reporter.capture({
      type: e.name,
      message: scrubPersonal(e.message),
      stack: e.stack ? scrubPersonal(e.stack) : undefined,
      level,
      timestamp: this._now(),
      breadcrumbs: [...this._lines],
      tags,
    });
  }
}
