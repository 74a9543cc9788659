import type { CrashReport, CrashReporter, CrashReporterOptions } from '../ports/crash-reporter';

/** Posts each report as JSON to the configured endpoint; nothing is sent without one. */
export class WebCrashReporter implements CrashReporter {
  private _options: CrashReporterOptions | null = null;

  constructor(private readonly _fetch: typeof fetch = (...a) => fetch(...a)) {}

  async init(options: CrashReporterOptions): Promise<void> {
    this._options = options.endpoint ? options : null;
  }

  async capture(report: CrashReport): Promise<void> {
    const o = this._options;
    if (!o) return;
    try {
      await this._fetch(o.endpoint, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ ...report, release: o.release, environment: o.environment }),
        keepalive: true,
        credentials: 'omit',
      });
    } catch {
      // a report that cannot be sent is dropped
    }
  }
}
