/*
 * Turns pointer movement on the thumb into a progress from 0 to 1 and reports when the thumb is
 * let go. Pressing records the pointer, each move adds its step to the clamped offset, and lifting
 * ends the drag. The thumb stays where it was released; the component has no reset of its own, so
 * a parent that wants it back at the start must remount it, for instance with a new key.
 */
import { type PointerEvent, useRef, useState } from 'react';
import { color, elevation, type } from '../../config/theme';
import { dp, sp } from '../common/scale';
import { dragThumb, THUMB_SIZE, TRACK_INSET, thumbTravel } from './captcha-geometry';

export interface SliderViewProps {
  /**
   * Called on each move of the dragging pointer, also when the thumb is already at an end.
   */
  onProgress: (progress: number) => void;
  /** Absent: releasing does nothing (a challenge is loading). */
  onRelease?: () => void;
  hint: string;
  height?: number;
  trackColor?: string;
  activeColor?: string;
}

/**
 * The gradient is twice as wide as the box and clipped to the text. At 130% its bright middle lies
 * left of the hint and at -30% right of it, so the shine sweeps across and the loop restarts out
 * of sight.
 */
const shineKeyframes =
  '@keyframes slider-shine { from { background-position: 130% 0; } to { background-position: -30% 0; } }';

/** The slider track with its round thumb, dragged by mouse or touch through pointer events. */
export function SliderView({
  onProgress,
  onRelease,
  hint,
  height = 44,
  trackColor = color.surface.muted,
  activeColor = color.status.success,
}: SliderViewProps) {
  const track = useRef<HTMLDivElement>(null);
  // The dragging pointer and its last x; null when no drag is under way.
  const drag = useRef<{ x: number; id: number } | null>(null);
  const [offset, setOffset] = useState(0);
  // The handlers read this ref and not the offset state, since several moves can arrive before a
  // render and each must build on the one before.
  const state = useRef({ offset: 0, progress: 0 });

  const down = (e: PointerEvent<HTMLDivElement>) => {
    drag.current = { x: e.clientX, id: e.pointerId };
    // Capture keeps moves and the release coming to the thumb after the pointer has left it. The
    // optional call covers environments without this method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    // Ignores hovering without a press, and other fingers.
    if (!d || d.id !== e.pointerId) return;
    const dx = e.clientX - d.x;
    // Steps are relative, so overshoot is not remembered: 30 px past the end and then 10 px back
    // moves the thumb 10 px back from the end.
    d.x = e.clientX;
    // Measured on each move, so a resized track is respected. A 300 px track gives 256 of travel,
    // and dragging 64 px reports 0.25.
    const travel = thumbTravel(track.current?.clientWidth ?? 0);
    const next = dragThumb(state.current.offset, dx, travel);
    state.current = next;
    setOffset(next.offset);
    onProgress(next.progress);
  };
  const up = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = null;
    // A press without movement, or a thumb dragged back to the start, leaves progress at 0 and
    // submits nothing.
    if (state.current.progress > 0 && onRelease) onRelease();
  };

  return (
    <div
      ref={track}
      data-testid="slider-track"
      style={{
        position: 'relative',
        height: dp(height),
        borderRadius: dp(height / 2),
        background: trackColor,
        overflow: 'hidden',
        userSelect: 'none',
        touchAction: 'none',
      }}
    >
      <style>{shineKeyframes}</style>
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: sp(type.body.fontSize),
          color: 'transparent',
          backgroundImage: `linear-gradient(135deg, ${color.text.secondary} 35%, ${color.surface.base} 50%, ${color.text.secondary} 65%)`,
          backgroundSize: '200% 100%',
          backgroundClip: 'text',
          WebkitBackgroundClip: 'text',
          animation: 'slider-shine 2s linear infinite',
        }}
      >
        {hint}
      </div>
      {offset > 0 ? (
        <div
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            bottom: 0,
            width: `${offset + height / 2}px`,
            background: activeColor,
            opacity: 0.2,
            borderRadius: `${dp(height / 2)} 0 0 ${dp(height / 2)}`,
          }}
        />
      ) : null}
      <div
        role="slider"
        tabIndex={0}
        aria-label={hint}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(state.current.progress * 100)}
        data-testid="slider-thumb"
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
        style={{
          position: 'absolute',
          top: `calc(50% - ${THUMB_SIZE / 2}px)`,
          left: `${offset + TRACK_INSET}px`,
          width: `${THUMB_SIZE}px`,
          height: `${THUMB_SIZE}px`,
          borderRadius: '50%',
          background: color.surface.base,
          boxShadow: elevation.card,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: color.text.secondary,
          cursor: 'grab',
          touchAction: 'none',
        }}
      >
        ›
      </div>
    </div>
  );
}
