export type LogsLevel = 'debug' | 'info' | 'error';

/** The library's console logger: one line per call, prefixed by its level. Never give it message content or secrets. */
export class Logs {
  static sink: (line: string) => void = (line) => console.log(line);
  /** Lines below this level are dropped; the host chooses it (a production build needs no per-packet lines). */
  static level: LogsLevel = 'debug';

  /** Whether debug lines are written: a hot path asks before it builds its line. */
  static get debugOn(): boolean {
    return Logs.level === 'debug';
  }

  static debug(text: string): void {
    if (Logs.level !== 'debug') return;
    Logs.sink(`debug:${text}`);
  }
  static info(text: string): void {
    if (Logs.level === 'error') return;
    Logs.sink(`info:${text}`);
  }
  static error(text: string): void {
    Logs.sink(`error:${text}`);
  }
}

/**
 * An error's text for a log line. A parse error quotes the text it failed on, which may be a
 * message, so only its kind is kept.
 */
export function errText(e: unknown): string {
  if (e instanceof SyntaxError) return 'SyntaxError (text not shown)';
  return String(e);
}
