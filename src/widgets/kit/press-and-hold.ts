import { type MouseEvent, type PointerEvent, useEffect, useRef } from 'react';

/** The timer a hold runs on: the app's clock, so tests move it. */
export interface HoldTimer {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: never): void;
}

/** How long a press is held before it counts; the message bubbles use the same. */
export const HOLD_MS = 500;
/** A pointer that moves further than this is a scroll or a swipe, not a hold. */
const HOLD_SLOP_PX = 10;

export interface PressAndHoldHandlers {
  onPointerDown?(e: PointerEvent): void;
  onPointerMove?(e: PointerEvent): void;
  onPointerUp?(): void;
  onPointerCancel?(): void;
  onPointerLeave?(): void;
  onContextMenu?(e: MouseEvent): void;
  onClickCapture?(e: MouseEvent): void;
}

/**
 * Reports a press and hold of the primary pointer (a finger, a held mouse button) and a right click alike, once
 * per gesture: a touch screen's own context menu after a hold does not report it again, and the click that ends
 * a hold is swallowed so the hold is not also a tap. Without `onHold` nothing is handled.
 */
export function usePressAndHold(timer: HoldTimer, onHold: (() => void) | undefined): PressAndHoldHandlers {
  const press = useRef<{ handle: unknown; x: number; y: number } | null>(null);
  const held = useRef(false);
  const latest = useRef(onHold);
  latest.current = onHold;
  const timerRef = useRef(timer);
  timerRef.current = timer;
  const cancel = () => {
    const p = press.current;
    press.current = null;
    if (p) timerRef.current.clearTimeout(p.handle as never);
  };
  // A hold still running when the view goes is dropped with it.
  useEffect(
    () => () => {
      const p = press.current;
      press.current = null;
      if (p) timerRef.current.clearTimeout(p.handle as never);
    },
    [],
  );
  if (!onHold) return {};
  return {
    onPointerDown: (e) => {
      cancel();
      held.current = false;
      if (e.button > 0) return;
      press.current = {
        x: e.clientX,
        y: e.clientY,
        handle: timerRef.current.setTimeout(() => {
          press.current = null;
          held.current = true;
          latest.current?.();
        }, HOLD_MS),
      };
    },
    onPointerMove: (e) => {
      const p = press.current;
      if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > HOLD_SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu: (e) => {
      e.preventDefault();
      // A right click, or a touch screen's own long press that came before the timer; no click follows either.
      if (held.current) return;
      cancel();
      latest.current?.();
    },
    onClickCapture: (e) => {
      if (!held.current) return;
      held.current = false;
      e.preventDefault();
      e.stopPropagation();
    },
  };
}
