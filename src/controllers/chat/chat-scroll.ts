/** What the kit asks of the list's scroller: the list is drawn bottom-up, so offset 0 is the newest end. */
export interface ChatScrollPosition {
  readonly minScrollExtent: number;
  readonly maxScrollExtent: number;
  readonly pixels: number;
  animateTo(offset: number, durationMs: number, curve: 'easeIn' | 'easeOut' | 'easeInOut'): void;
  /** How many times the list has been scrolled away from its newest end, when the list keeps count. */
  scrollsAway?(): number;
}

/** The list view attaches its scroller here while it is on screen; the page listens to its scrolls. */
export class ChatScrollController {
  private _positions: ChatScrollPosition[] = [];
  private readonly _listeners = new Set<() => void>();
  private _disposed = false;

  get hasClients(): boolean {
    return this._positions.length > 0;
  }

  get positions(): readonly ChatScrollPosition[] {
    return this._positions;
  }

  attach(position: ChatScrollPosition): () => void {
    if (this._disposed) return () => {};
    this._positions = [...this._positions, position];
    return () => {
      this._positions = this._positions.filter((p) => p !== position);
    };
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  /** The list view calls this on every scroll. */
  notifyScrolled(): void {
    for (const l of [...this._listeners]) l();
  }

  dispose(): void {
    this._disposed = true;
    this._positions = [];
    this._listeners.clear();
  }
}
