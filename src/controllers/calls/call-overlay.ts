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
  });
  private _tap: (() => void) | null = null;

  get snapshot(): CallOverlaySnapshot {
    return this._s;
  }

  private _set(p: Partial<CallOverlaySnapshot>): void {
    this._s = Object.freeze({ ...this._s, ...p });
    this.notifyListeners();
  }

  show(tap: () => void): void {
    this._tap = tap;
    this._set({ visible: true, incoming: null });
  }

  showIncoming(callType: number, uid: string, isCaller: boolean, tap: () => void): void {
    this._tap = tap;
    this._set({ visible: true, incoming: { uid, callType, isCaller } });
  }

  hide(): void {
    if (!this._s.visible && this._s.incoming === null) return;
    this._tap = null;
    this._set({ visible: false, incoming: null });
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
