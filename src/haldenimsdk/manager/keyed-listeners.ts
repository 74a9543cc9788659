import { errText, Logs } from '../common/logs';

/** Listeners under caller-chosen keys; adding under a key that exists replaces its listener. */
export class KeyedListeners<F extends (...args: never[]) => unknown> {
  private _map: Map<string, F> | null = null;

  constructor(private readonly _ignoreEmptyKey = true) {}

  add(key: string, fn: F): void {
    if (this._ignoreEmptyKey && key === '') return;
    if (!this._map) this._map = new Map();
    this._map.set(key, fn);
  }

  remove(key: string): void {
    this._map?.delete(key);
  }

  get size(): number {
    return this._map?.size ?? 0;
  }

  /** Calls every listener from a copy, so a listener may add or remove others. One failing listener does not stop the rest. */
  notify(...args: Parameters<F>): void {
    if (!this._map) return;
    for (const fn of [...this._map.values()]) {
      try {
        fn(...args);
      } catch (e) {
        Logs.error(`listener failed: ${errText(e)}`);
      }
    }
  }
}
