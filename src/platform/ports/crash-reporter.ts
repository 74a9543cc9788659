/** Reports of failures to the crash-reporting service. */

export type CrashLevel = 'error' | 'fatal' | 'warning';

export interface CrashReport {
  /** The error's class name ("TypeError"). */
  type: string;
  message: string;
  stack?: string;
  level: CrashLevel;
  /** Milliseconds since the epoch. */
  timestamp: number;
  /** The last log lines before the failure, already scrubbed of secrets. */
  breadcrumbs?: readonly string[];
  /** Where it happened: route name, release. No user data. */
  tags?: Readonly<Record<string, string>>;
}

export interface CrashReporterOptions {
  /** The service's ingest endpoint; empty turns reporting off. */
  endpoint: string;
  release: string;
  environment: string;
  /** Share of runs whose traces are kept, 0 to 1. */
  tracesSampleRate: number;
}

export interface CrashReporter {
  init(options: CrashReporterOptions): Promise<void>;
  /** Never throws; a report that cannot be sent is dropped. */
  capture(report: CrashReport): Promise<void>;
}
