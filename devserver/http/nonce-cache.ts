/** Nonces seen within the accepted clock window; a second use inside it is a replay. */
export class NonceCache {
  private readonly _seen = new Map<string, number>();

  constructor(
    private readonly _windowMs: number,
    private readonly _max = 100_000,
  ) {}

  /** True when the nonce is new (and records it); false for a replay. */
  claim(nonce: string, now: number): boolean {
    this._prune(now);
    if (this._seen.has(nonce)) return false;
    if (this._seen.size >= this._max) {
      const oldest = this._seen.keys().next().value;
      if (oldest !== undefined) this._seen.delete(oldest);
    }
    this._seen.set(nonce, now);
    return true;
  }

  private _prune(now: number): void {
    for (const [nonce, at] of this._seen) {
      if (now - at <= this._windowMs * 2) break;
      this._seen.delete(nonce);
    }
  }
}
