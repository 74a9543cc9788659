/*
 * Stores captured crash reports in an array that callers can read back.
 */
import type { CrashReport, CrashReporter, CrashReporterOptions } from '../ports/crash-reporter';

/** Keeps reports in memory for tests and tools. */
export class RecordingCrashReporter implements CrashReporter {
  options: CrashReporterOptions | null = null;
  readonly reports: CrashReport[] = [];

  async init(options: CrashReporterOptions): Promise<void> {
    this.options = options;
  }

  async capture(report: CrashReport): Promise<void> {
    // Reports arriving before init, or with no endpoint set, are dropped silently.
    if (this.options?.endpoint) this.reports.push(report);
  }
}
