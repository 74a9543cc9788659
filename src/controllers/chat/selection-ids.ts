/*
 * Keeps the set of ticked ids and mirrors membership in a boolean notifier per id, so a row can
 * follow its own tick while count follows the total. An id gets its notifier on its first tick or
 * first listenTo and keeps it until dispose, so one handed out early stays in step through later
 * ticks and clears.
 */
import { ValueNotifier } from '../../utils/change-notifier';

/** The ticked messages of one chat page (client message numbers), with one notifier per asked-for id. */
export class SelectedIds {
  private readonly _ids = new Set<string>();
  private readonly _notifiers = new Map<string, ValueNotifier<boolean>>();
  readonly count = new ValueNotifier(0);

  get ids(): ReadonlySet<string> {
    return this._ids;
  }

  get length(): number {
    return this._ids.size;
  }

  contains(id: string): boolean {
    return this._ids.has(id);
  }

  private _set(id: string, on: boolean): void {
    let n = this._notifiers.get(id);
    if (!n) {
      n = new ValueNotifier(on);
      this._notifiers.set(id, n);
    }
    n.value = on;
  }

  toggle(id: string): void {
    if (this._ids.delete(id)) this._set(id, false);
    else {
      this._ids.add(id);
      this._set(id, true);
    }
    this.count.value = this._ids.size;
  }

  clear(): void {
    if (this._ids.size === 0) return;
    // The set names the notifiers to switch off, so it is emptied only after this loop.
    for (const id of this._ids) {
      const n = this._notifiers.get(id);
      if (n?.value) n.value = false;
    }
    this._ids.clear();
    this.count.value = 0;
  }

  /**
   * With a and b ticked and b and c passed in, a goes off, c goes on and b's notifier is left
   * alone.
   */
  replaceWith(ids: Iterable<string>): void {
    const next = new Set(ids);
    for (const id of [...this._ids]) {
      if (next.has(id)) continue;
      this._ids.delete(id);
      this._set(id, false);
    }
    for (const id of next) {
      if (this._ids.has(id)) continue;
      this._ids.add(id);
      this._set(id, true);
    }
    this.count.value = this._ids.size;
  }

  /** The id's notifier, made with the current state when absent. */
  listenTo(id: string): ValueNotifier<boolean> {
    let n = this._notifiers.get(id);
    if (!n) {
      n = new ValueNotifier(this._ids.has(id));
      this._notifiers.set(id, n);
    }
    return n;
  }

  dispose(): void {
    for (const n of this._notifiers.values()) n.dispose();
    this._notifiers.clear();
    this.count.dispose();
  }
}
