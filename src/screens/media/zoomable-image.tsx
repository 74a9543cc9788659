/*
 * Turns raw pointer and wheel events into a CSS transform on one img. A press records its position
 * and the view at that moment, moves are computed against that record, and the release decides
 * between dismissing, undoing the drag and counting a tap. Refs hold the gesture data, since
 * changing it needs no render by itself, while state holds the scale, offsets and drag that the
 * transform and the fade read. A second pointer switches from panning to pinching until fewer than
 * two are left.
 */
import { type PointerEvent, useRef, useState } from 'react';

/** The zoom limits and the zoom a double tap goes to. */
export const ZOOM = { min: 1, max: 4, doubleTap: 2.5 } as const;
/** Two taps closer than this (ms, by the events' own times) are a double tap. */
const DOUBLE_TAP_MS = 300;
/** A downward drag of the unzoomed picture further than this (px) closes the page. */
const DISMISS_PX = 120;

interface View {
  scale: number;
  x: number;
  y: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * A picture fitted to the page that zooms by pinching (two pointers), a double tap or the wheel, pans while zoomed,
 * and is dragged down to dismiss while not.
 */
export function ZoomableImage({ src, heroId, onDismiss }: { src: string; heroId: string; onDismiss: () => void }) {
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  // Downward offset in px while unzoomed. It also fades the box: 120 gives 1 - 120 / 360 = 0.67,
  // and from 216 on the opacity stays at 0.4.
  const [drag, setDrag] = useState(0);
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const pinch = useRef<{ distance: number; scale: number } | null>(null);
  // Minus infinity makes the gap to the first tap infinite, so that tap can't count as the second
  // of a pair.
  const lastTap = useRef(-Infinity);
  // Null during a pinch, so the finger left after one lifts neither pans nor taps until a new
  // press.
  const start = useRef<{ x: number; y: number; view: View } | null>(null);

  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const zoomTo = (scale: number) =>
    setView((v) => {
      const s = clamp(scale, ZOOM.min, ZOOM.max);
      // Back at the minimum the offsets are dropped as well, which recentres the picture.
      return s === ZOOM.min ? { scale: s, x: 0, y: 0 } : { ...v, scale: s };
    });

  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    e.currentTarget.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2) {
      pinch.current = { distance: distance(), scale: view.scale };
      start.current = null;
    } else {
      start.current = { x: e.clientX, y: e.clientY, view };
    }
  };
  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    if (!pointers.current.has(e.pointerId)) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    const p = pinch.current;
    if (p && pointers.current.size >= 2 && p.distance > 0) {
      // Scales from the pinch's start, not from the last move: 100 px spread to 250 at scale 1
      // gives 2.5. The check above keeps a zero start distance out of the division.
      zoomTo((p.scale * distance()) / p.distance);
      return;
    }
    const s = start.current;
    if (!s) return;
    const dx = e.clientX - s.x;
    const dy = e.clientY - s.y;
    if (s.view.scale > 1) setView({ ...s.view, x: s.view.x + dx, y: s.view.y + dy });
    else setDrag(Math.max(0, dy));
  };
  const onUp = (e: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
    const s = start.current;
    start.current = null;
    if (!s) return;
    const moved = Math.hypot(e.clientX - s.x, e.clientY - s.y);
    // Exactly 120 px does not dismiss. This exit skips the drag reset, so the picture does not
    // spring back while closing.
    if (s.view.scale === 1 && e.clientY - s.y > DISMISS_PX) {
      onDismiss();
      return;
    }
    setDrag(0);
    if (moved < 10) {
      if (e.timeStamp - lastTap.current < DOUBLE_TAP_MS) {
        // Forgets the pair, so a quick third tap starts a new one instead of toggling again.
        lastTap.current = -Infinity;
        zoomTo(view.scale > 1 ? 1 : ZOOM.doubleTap);
      } else {
        lastTap.current = e.timeStamp;
      }
    }
  };

  return (
    <div
      data-testid="zoomable-image"
      data-scale={view.scale.toFixed(2)}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
      onWheel={(e) => zoomTo(view.scale * (e.deltaY < 0 ? 1.25 : 0.8))}
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        touchAction: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        opacity: drag > 0 ? Math.max(0.4, 1 - drag / (DISMISS_PX * 3)) : 1,
      }}
    >
      <img
        data-testid="image-viewer-picture"
        data-hero={heroId}
        src={src}
        alt=""
        draggable={false}
        style={{
          maxWidth: '100%',
          maxHeight: '100%',
          objectFit: 'contain',
          userSelect: 'none',
          transform: `translate(${view.x}px, ${view.y + drag}px) scale(${view.scale})`,
          transition: start.current || pinch.current ? 'none' : 'transform 150ms ease-out',
        }}
      />
    </div>
  );
}
