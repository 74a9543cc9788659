/*
 * Shows one avatar over the whole screen and turns raw pointer and wheel events into zooming,
 * panning and closing. Pressed pointers and the running gesture live in refs, because they change
 * without needing a render; scale and offset are state, because the picture's transform is drawn
 * from them. A press goes through onDown, onMove and onUp, and the last release decides whether it
 * was a tap. Until the picture has loaded, or once it fails, the name's initial stands in for it.
 */
import { type CSSProperties, type PointerEvent, useRef, useState } from 'react';
import { avatarFallbackTone } from '../../config/contact-tones';
import { color } from '../../config/theme';
import type { AppNavigator } from '../../navigation/app-navigator';
import { showDialog } from '../../widgets/common/navigator-view';
import { dp } from '../../widgets/common/scale';
import { avatarInitialOf } from './avatar-initial';

/** Spaces and parentheses in a stored avatar path, escaped so the address loads. */
export function encodeAvatarUrl(url: string): string {
  // Tests for the same three characters that are replaced below. Percent signs are left alone, so
  // an address already holding %20 isn't escaped twice.
  if (!/[ ()]/.test(url)) return url;
  return url.replaceAll(' ', '%20').replaceAll('(', '%28').replaceAll(')', '%29');
}

/**
 * Scale 1 is the picture fitted to the screen, so zooming never makes it smaller than that.
 */
const MIN_SCALE = 1;
const MAX_SCALE = 4;
/** A press that moves less than this is a tap, which closes the viewer. */
const TAP_SLOP_PX = 8;
/**
 * Change of scale per unit of wheel delta: a deltaY of -100 enlarges by 15 percent.
 */
const WHEEL_STEP = 0.0015;
/** The stand-in's circle and letter, in design units. */
const FALLBACK_SIZE = 220;
const FALLBACK_LETTER = 79.2;
const FALLBACK_SHADOW_Y = 10;
const FALLBACK_SHADOW_BLUR = 24;

/** The stand-in while the picture loads, when it fails or when there is none: the name's initial on a gradient. */
export function AvatarInitialFallback({ name }: { name: string }) {
  const d = dp(FALLBACK_SIZE);
  const t = avatarFallbackTone;
  return (
    <div
      data-testid="avatar-viewer-fallback"
      aria-hidden
      style={{
        width: d,
        height: d,
        flex: 'none',
        borderRadius: '50%',
        background: `linear-gradient(to bottom right, ${t.from}, ${t.to})`,
        boxShadow: `0 ${dp(FALLBACK_SHADOW_Y)} ${dp(FALLBACK_SHADOW_BLUR)} ${t.shadow}`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        color: t.text,
        fontWeight: 800,
        fontSize: dp(FALLBACK_LETTER),
        lineHeight: 1,
      }}
    >
      {avatarInitialOf(name)}
    </div>
  );
}

/**
 * Offsets are in screen pixels. The transform puts translate before scale, so x and y are not
 * multiplied by the scale and the picture follows the finger one to one.
 */
interface View {
  scale: number;
  x: number;
  y: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** A user's picture over the whole screen on black, fitted inside, zoomed by pinch or wheel and moved by dragging. */
export function AvatarViewer({ url, name, close }: { url: string; name: string; close: () => void }) {
  const [loaded, setLoaded] = useState(false);
  const [failed, setFailed] = useState(false);
  const [view, setView] = useState<View>({ scale: 1, x: 0, y: 0 });
  // Last known position of each pressed pointer by its id; the size of the map tells a drag from a
  // pinch.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Set while at least one pointer is down and null otherwise; startDist and startScale are the
  // base a pinch is measured from.
  const gesture = useRef<{ moved: boolean; startDist: number; startScale: number } | null>(null);
  const src = url === '' ? '' : encodeAvatarUrl(url);
  const showImage = src !== '' && !failed;

  // The gap between the first two pressed pointers, or 0 with fewer than two, which onMove takes
  // as no pinch.
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const onDown = (e: PointerEvent) => {
    // Capture keeps moves and the release coming here after the pointer leaves the element; the
    // optional call skips it where the DOM lacks the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // Each added finger starts a new pinch base from the current scale, so the picture doesn't
    // jump. The moved flag carries over, otherwise a drag joined by a second finger could end as a
    // tap.
    gesture.current = { moved: gesture.current?.moved ?? false, startDist: distance(), startScale: view.scale };
  };
  const onMove = (e: PointerEvent) => {
    const last = pointers.current.get(e.pointerId);
    const g = gesture.current;
    // A mouse moving with no button pressed has no entry and is ignored.
    if (!last || !g) return;
    const dx = e.clientX - last.x;
    const dy = e.clientY - last.y;
    // Must follow the delta computation and precede distance(), which has to see the new position.
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (Math.hypot(dx, dy) > 0) g.moved = g.moved || Math.hypot(dx, dy) > TAP_SLOP_PX / 2;
    if (pointers.current.size >= 2 && g.startDist > 0) {
      // Fingers going from 100 to 200 pixels apart at a start scale of 1.5 give 3; from 100 to 500
      // at scale 1 gives 5, held at 4.
      const scale = clamp((g.startScale * distance()) / g.startDist, MIN_SCALE, MAX_SCALE);
      setView((v) => ({ ...v, scale }));
    } else if (view.scale > 1) setView((v) => ({ ...v, x: v.x + dx, y: v.y + dy }));
  };
  // Handles cancelled pointers too; one left in the map would keep the gesture from ever ending.
  const onUp = (e: PointerEvent) => {
    pointers.current.delete(e.pointerId);
    const g = gesture.current;
    // Lifting one finger of a pinch isn't the end; the tap check waits for the last one.
    if (pointers.current.size > 0) return;
    gesture.current = null;
    if (g && !g.moved) close();
  };

  // The img is mounted but hidden while loading, because its load event is what reveals it.
  return (
    <div
      data-testid="avatar-viewer"
      role="img"
      aria-label={name}
      style={box}
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
      onWheel={(e) =>
        setView((v) => {
          const scale = clamp(v.scale * (1 - e.deltaY * WHEEL_STEP), MIN_SCALE, MAX_SCALE);
          // Back at the fitted size the offset is dropped, so a picture that was dragged aside is
          // centred again.
          return scale === 1 ? { scale, x: 0, y: 0 } : { ...v, scale };
        })
      }
    >
      {!showImage || !loaded ? <AvatarInitialFallback name={name} /> : null}
      {showImage ? (
        <img
          alt=""
          data-testid="avatar-viewer-image"
          data-scale={view.scale.toFixed(2)}
          src={src}
          draggable={false}
          onLoad={() => setLoaded(true)}
          onError={() => setFailed(true)}
          style={{
            display: loaded ? 'block' : 'none',
            maxWidth: '100%',
            maxHeight: '100%',
            objectFit: 'contain',
            transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})`,
            userSelect: 'none',
          }}
        />
      ) : null}
    </div>
  );
}

/** Opens the viewer over the whole screen; a tap anywhere closes it. */
export function showAvatarFullScreen(nav: AppNavigator, url: string, name: string): Promise<unknown> {
  return showDialog(nav, (route) => <AvatarViewer url={url} name={name} close={() => nav.popRoute(route)} />, {
    barrierDismissible: true,
    label: name,
  });
}

/**
 * With touchAction none the browser doesn't claim touches for its own scrolling or zooming, which
 * would cancel the pointer events the gestures depend on.
 */
const box: CSSProperties = {
  position: 'absolute',
  inset: 0,
  background: color.surface.viewer,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  overflow: 'hidden',
  touchAction: 'none',
};
