/** The library's console logger: one line per call, prefixed by its level. Never give it message content or secrets. */
export class Logs {
  static sink: (line: string) => void = (line) => console.log(line);

  static debug(text: string): void {
    Logs.sink(`debug:${text}`);
  }
  static info(text: string): void {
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
