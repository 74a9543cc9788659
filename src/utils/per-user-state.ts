/**
 * One piece of what belongs to the signed-in user: a holder, a cache, a store, a listener set.
 * The composition root keeps the one list of them; sign-out and the company switch both clear it,
 * so a new cache is added in one place and cannot be forgotten by either.
 */
export interface PerUserEntry {
  readonly name: string;
  /**
   * When it goes: `listeners` first (nothing of the old user reacts any more), then the
   * `connection` (IM socket, store handle and its timers), then the `holders` once the session
   * values are gone, then the `caches` that outlive a restart.
   */
  readonly phase: PerUserPhase;
  clear(): unknown;
}

export type PerUserPhase = 'listeners' | 'connection' | 'holders' | 'caches';

/** Clears the entries of one phase in list order; a failure is reported and the next one still runs. */
export async function clearPerUserPhase(
  entries: readonly PerUserEntry[],
  phase: PerUserPhase,
  failed: (entry: PerUserEntry, error: unknown) => void,
): Promise<void> {
  for (const entry of entries) {
    if (entry.phase !== phase) continue;
    try {
      await entry.clear();
    } catch (e) {
      failed(entry, e);
    }
  }
}
