import { scrubLogText } from './log-scrubber';

export type LogLevel = 500 | 800 | 900 | 1000;

export const LogLevels = { debug: 500, info: 800, warning: 900, error: 1000 } as const;

export const DEFAULT_LOG_TAG = 'HaldenIM';
export const CONSOLE_TAG = 'console';

export interface LogEntry {
  level: LogLevel;
  tag: string;
  message: string;
  /** Text form of the attached error, scrubbed like the message. */
  error?: string;
  stackTrace?: string;
}

export type LogSink = (entry: LogEntry) => void;

const consoleSink: LogSink = (e) => {
  // Console lines are printed as they are written.
  if (e.tag === CONSOLE_TAG) {
    console.log(e.message);
    return;
  }
  const line = `[${e.tag}] ${e.message}${e.error ? ` | ${e.error}` : ''}`;
  if (e.level >= 1000) console.error(line, e.stackTrace ?? '');
  else if (e.level >= 900) console.warn(line);
  else if (e.level >= 800) console.info(line);
  else console.debug(line);
};

let sink: LogSink = consoleSink;
/** Entries below this level are dropped before they are built; the composition root chooses it. */
let threshold: LogLevel = LogLevels.debug;

function errorText(error: unknown): string | undefined {
  if (error === undefined || error === null) return undefined;
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error);
  } catch {
    return String(error);
  }
}

function write(level: LogLevel, message: string, tag?: string, error?: unknown, stackTrace?: unknown): void {
  if (level < threshold) return;
  try {
    const entry: LogEntry = { level, tag: tag || DEFAULT_LOG_TAG, message: scrubLogText(String(message)) };
    const err = errorText(error);
    if (err !== undefined) entry.error = scrubLogText(err);
    const stack = stackTrace ?? (error instanceof Error ? error.stack : undefined);
    if (stack !== undefined && stack !== null) entry.stackTrace = scrubLogText(String(stack));
    sink(entry);
  } catch {
    // Logging never breaks the caller.
  }
}

/**
 * The app's tagged logger. Entries from the level the root set up are written (every level unless it
 * says otherwise; a production build leaves debug lines out); every line passes the scrubber, so a
 * password, token, SMS code or message body never reaches the log.
 */
export const Logger = {
  /** Entries below `level` are dropped (console lines of `print` are debug entries). */
  setLevel(level: LogLevel): void {
    threshold = level;
  },
  get level(): LogLevel {
    return threshold;
  },
  /** Whether debug entries are written: a hot path asks before it builds its line. */
  get debugOn(): boolean {
    return threshold <= LogLevels.debug;
  },
  debug(message: string, tag?: string): void {
    write(500, message, tag);
  },
  info(message: string, tag?: string): void {
    write(800, message, tag);
  },
  warning(message: string, tag?: string): void {
    write(900, message, tag);
  },
  error(message: string, error?: unknown, stackTrace?: unknown, tag?: string): void {
    write(1000, message, tag, error, stackTrace);
  },
  /** "[tag] message" under the default tag; level 0 debug, 1 info, 2 warning, 3 error, others nothing. */
  service(tag: string, message: string, level = 1): void {
    const levels: Record<number, LogLevel> = { 0: 500, 1: 800, 2: 900, 3: 1000 };
    const l = levels[level];
    if (l === undefined) return;
    write(l, `[${tag}] ${message}`);
  },
  api(name: string, message: string): void {
    Logger.service(`API:${name}`, message, 1);
  },
  sync(name: string, message: string): void {
    Logger.service(`Sync:${name}`, message, 1);
  },
  connection(message: string): void {
    Logger.service('Connection', message, 1);
  },
  ui(name: string, message: string): void {
    Logger.service(`UI:${name}`, message, 0);
  },
  /** A plain console line (start-up and diagnostics); it passes the scrubber like every entry. */
  print(line: string): void {
    write(500, line, CONSOLE_TAG);
  },
  /** Where entries go (the console by default); returns the previous sink. */
  setSink(next: LogSink): LogSink {
    const prev = sink;
    sink = next;
    return prev;
  },
  resetSink(): void {
    sink = consoleSink;
  },
};
