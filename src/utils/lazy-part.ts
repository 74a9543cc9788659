/**
 * A part of the app whose code loads with its first use. Each root holds its own parts; the first
 * `load()` starts the import and every later one answers the same promise (a failed load is tried
 * again on the next call).
 */
export class LazyPart<T> {
  private _loading: Promise<T> | undefined;
  private _value: T | undefined;
  private readonly _signal: { loaded(value: T): void } = { loaded: () => {} };
  /** Settles once the part has loaded, whoever asked for it; waiting on it asks for nothing. */
  readonly loaded: Promise<T> = new Promise((done) => {
    this._signal.loaded = done;
  });

  constructor(private readonly _make: () => Promise<T>) {}

  /** The part, once loaded. */
  get current(): T | undefined {
    return this._value;
  }

  load(): Promise<T> {
    this._loading ??= this._make().then(
      (v) => {
        this._value = v;
        this._signal.loaded(v);
        return v;
      },
      (e: unknown) => {
        this._loading = undefined;
        throw e;
      },
    );
    return this._loading;
  }
}
