import type { DevLogger } from './types';

export type LogSink = (line: string) => void;

/** One JSON object per line, so logs can be grepped and parsed alike. */
export function createJsonLogger(sink: LogSink = (line) => process.stdout.write(`${line}\n`)): DevLogger {
  const write = (level: string, event: string, fields?: Record<string, unknown>) => {
    const entry = { time: new Date().toISOString(), level, event, ...fields };
    let line: string;
    try {
      line = JSON.stringify(entry, (_k, v) => (typeof v === 'bigint' ? v.toString() : v));
    } catch {
      line = JSON.stringify({ time: entry.time, level, event, note: 'unserialisable fields' });
    }
    sink(line);
  };
  return {
    info: (event, fields) => write('info', event, fields),
    warn: (event, fields) => write('warn', event, fields),
    error: (event, fields) => write('error', event, fields),
  };
}

/** Keeps log lines in memory (tests look at them instead of the console). */
export function createMemoryLogger(): DevLogger & { lines: Record<string, unknown>[] } {
  const lines: Record<string, unknown>[] = [];
  const logger = createJsonLogger((line) => lines.push(JSON.parse(line)));
  return Object.assign(logger, { lines });
}
