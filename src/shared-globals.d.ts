// The few globals that both Node and the browser give the shared core.
// Timers, fetch and storage come through the platform ports instead.

declare class TextEncoder {
  encode(input?: string): Uint8Array;
}
declare class TextDecoder {
  /**
   * With fatal set, malformed bytes make decode throw a TypeError; otherwise they turn into
   * U+FFFD.
   */
  constructor(label?: string, options?: { fatal?: boolean; ignoreBOM?: boolean });
  /**
   * With stream set, an incomplete multi-byte sequence at the end is held back for the next call
   * instead of being treated as malformed.
   */
  decode(input?: ArrayBufferView | ArrayBuffer, options?: { stream?: boolean }): string;
}
declare class URLSearchParams {
  constructor(init?: string | Record<string, string> | [string, string][]);
  /**
   * Keeps existing pairs of the same name, whereas set replaces them all with one.
   */
  append(name: string, value: string): void;
  /**
   * Gives the first value of the name, or null when it is absent.
   */
  get(name: string): string | null;
  has(name: string): boolean;
  set(name: string, value: string): void;
  delete(name: string): void;
  toString(): string;
  /**
   * The callback gets the value first and the key second.
   */
  forEach(cb: (value: string, key: string) => void): void;
  entries(): IterableIterator<[string, string]>;
  [Symbol.iterator](): IterableIterator<[string, string]>;
}
declare class URL {
  constructor(url: string, base?: string | URL);
  hash: string;
  host: string;
  hostname: string;
  href: string;
  readonly origin: string;
  password: string;
  pathname: string;
  port: string;
  protocol: string;
  search: string;
  readonly searchParams: URLSearchParams;
  username: string;
  toString(): string;
  /**
   * Lets a caller test a string without catching the constructor's TypeError.
   */
  static canParse(url: string, base?: string): boolean;
}
interface Console {
  debug(...data: unknown[]): void;
  info(...data: unknown[]): void;
  log(...data: unknown[]): void;
  warn(...data: unknown[]): void;
  error(...data: unknown[]): void;
}
declare var console: Console;
declare function queueMicrotask(callback: () => void): void;
