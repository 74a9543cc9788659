/**
 * One run per key at a time: a caller that asks while a run for its key is under way gets that run's
 * answer instead of starting another (start-up asks for the same things from several places at once).
 */
export class InFlight<V, K = string> {
  private readonly _running = new Map<K, Promise<V>>();

  run(key: K, start: () => Promise<V>): Promise<V> {
    const running = this._running.get(key);
    if (running) return running;
    const run: Promise<V> = start().finally(() => {
      if (this._running.get(key) === run) this._running.delete(key);
    });
    this._running.set(key, run);
    return run;
  }
}
