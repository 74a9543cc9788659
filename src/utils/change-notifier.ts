/** Something that tells its listeners when it changed. */
export interface Listenable {
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/**
 * The base of every state holder: listeners are called in the order they were added,
 * one throwing listener does not keep the others from hearing the change.
 */
export class ChangeNotifier implements Listenable {
  private _listeners: (() => void)[] = [];
  private _disposed = false;
  private _version = 0;

  /** Grows by one on every notification; React reads it as the snapshot. */
  get version(): number {
    return this._version;
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  addListener(listener: () => void): void {
    if (this._disposed) throw new Error(`${this.constructor.name} was used after being disposed`);
    this._listeners.push(listener);
  }

  /** Removes one registration of the listener (the latest); unknown listeners are ignored. */
  removeListener(listener: () => void): void {
    const i = this._listeners.lastIndexOf(listener);
    if (i >= 0) this._listeners = [...this._listeners.slice(0, i), ...this._listeners.slice(i + 1)];
  }

  notifyListeners(): void {
    if (this._disposed) throw new Error(`${this.constructor.name} was used after being disposed`);
    this._version++;
    // A copy: listeners that add or remove listeners while being called do not change this round.
    const errors: unknown[] = [];
    for (const l of [...this._listeners]) {
      try {
        l();
      } catch (e) {
        errors.push(e);
      }
    }
    if (errors.length === 1) throw errors[0];
    if (errors.length > 1) throw new AggregateError(errors, `${errors.length} listeners failed`);
  }

  /** Drops every listener; the holder may not be used afterwards. Calling it twice is harmless. */
  dispose(): void {
    this._listeners = [];
    this._disposed = true;
  }
}

/** A notifier holding one value; it notifies only when the value changes. */
export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private _value: T) {
    super();
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }
}
