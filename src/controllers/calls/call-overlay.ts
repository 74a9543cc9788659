import { ChangeNotifier } from '../../utils/change-notifier';

export const OVERLAY_WIDTH = 120;
export const OVERLAY_HEIGHT = 160;
export const OVERLAY_MARGIN = 16;
/** Kept free at the bottom while dragging, for the tab bar. */
export const OVERLAY_BOTTOM_FREE = 80;

export interface OverlayPoint {
  readonly x: number;
  readonly y: number;
}

export interface IncomingOverlay {
  readonly uid: string;
  readonly callType: number;
  readonly isCaller: boolean;
}

export interface CallOverlaySnapshot {
  readonly visible: boolean;
  /** Set while the window stands for a call still ringing. */
  readonly incoming: IncomingOverlay | null;
  readonly position: OverlayPoint;
  /** Hidden because the call shows in picture-in-picture; the window comes back when that ends. */
  readonly aside: boolean;
}

/** Where a dragged window may be, inside a w × h screen. */
export function clampOverlay(p: OverlayPoint, w: number, h: number): OverlayPoint {
  return {
    x: Math.min(Math.max(0, p.x), Math.max(0, w - OVERLAY_WIDTH)),
    y: Math.min(Math.max(0, p.y), Math.max(0, h - OVERLAY_HEIGHT - OVERLAY_BOTTOM_FREE)),
  };
}

/** The corner a released window snaps to: judged on its top-left point, the centre lines going right and down. */
export function snapCorner(p: OverlayPoint, w: number, h: number): OverlayPoint {
  const left = p.x < w / 2;
  const top = p.y < h / 2;
  return {
    x: left ? OVERLAY_MARGIN : w - OVERLAY_WIDTH - OVERLAY_MARGIN,
    y: top ? OVERLAY_MARGIN : h - OVERLAY_HEIGHT - OVERLAY_BOTTOM_FREE - OVERLAY_MARGIN,
  };
}

/**
 * The small window that stands for a call whose page was left: it floats above every page and a tap
 * brings the page back. A window shown again starts where the last one was left.
 */
export class CallOverlayService extends ChangeNotifier {
  private _s: CallOverlaySnapshot = Object.freeze({
    visible: false,
    incoming: null,
    position: { x: OVERLAY_MARGIN, y: OVERLAY_MARGIN },
    aside: false,
  });
  private _tap: (() => void) | null = null;
  /** What the window showed when picture-in-picture began. */
  private _saved: { readonly incoming: IncomingOverlay | null; readonly tap: (() => void) | null } | null = null;
  private _pipOff: (() => void) | null = null;

  get snapshot(): CallOverlaySnapshot {
    return this._s;
  }

  private _set(p: Partial<CallOverlaySnapshot>): void {
    this._s = Object.freeze({ ...this._s, ...p });
    this.notifyListeners();
  }

  /**
   * Steps aside while picture-in-picture is on and comes back as it was after; a restored window of an
   * active call opens the call screen with `openCall`. Only the first call subscribes.
   */
  initialize(pipStates: (listener: (active: boolean) => void) => () => void, openCall: () => void): void {
    if (this._pipOff) return;
    this._pipOff = pipStates((active) => (active ? this._stepAside() : this._restoreOverlayAfterPip(openCall)));
  }

  private _stepAside(): void {
    if (!this._s.visible) return;
    this._saved = { incoming: this._s.incoming, tap: this._tap };
    this._tap = null;
    this._set({ visible: false, incoming: null, aside: true });
  }

  private _restoreOverlayAfterPip(openCall: () => void): void {
    const saved = this._saved;
    if (!saved) return;
    this._saved = null;
    const i = saved.incoming;
    if (i) this.showIncoming(i.callType, i.uid, i.isCaller, saved.tap ?? (() => {}));
    else this.show(openCall);
  }

  show(tap: () => void): void {
    this._tap = tap;
    this._saved = null;
    this._set({ visible: true, incoming: null, aside: false });
  }

  showIncoming(callType: number, uid: string, isCaller: boolean, tap: () => void): void {
    this._tap = tap;
    this._saved = null;
    this._set({ visible: true, incoming: { uid, callType, isCaller }, aside: false });
  }

  /** Also forgets a window put aside for picture-in-picture: whoever hides it means it to stay away. */
  hide(): void {
    this._saved = null;
    if (!this._s.visible && this._s.incoming === null && !this._s.aside) return;
    this._tap = null;
    this._set({ visible: false, incoming: null, aside: false });
  }

  moveTo(p: OverlayPoint): void {
    this._set({ position: p });
  }

  tap(): void {
    const action = this._tap;
    this.hide();
    action?.();
  }
}
