/*
 * Draws the challenge's two pictures to the width of their container and converts between screen
 * and picture pixels. The natural sizes arrive through the load events, and until both are known a
 * spinner is shown and the tile cannot be moved. The parent drives it through the ref handle:
 * updateTileX stores the displayed offset, and answerX later divides that offset by the same
 * scale.
 */
import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { color } from '../../config/theme';
import { type CaptchaEntity, decodeBase64DataUrl } from '../../models/entities/captcha-entities';
import { dp } from '../common/scale';
import { answerX, tileOffsetFor } from './captcha-geometry';

export interface SliderCaptchaViewHandle {
  /** Moves the tile for a slider progress (0..1). */
  updateTileX(progress: number): void;
  /** The tile's left edge in the background picture's pixels; 0 without pictures. */
  answerX(): number;
}

/** A picture source of a data URL, or null when its Base64 does not decode. */
/** The height the view keeps while its picture loads, in design units. */
const LOADING_HEIGHT = 180;

/**
 * The decoded bytes serve only as a check that there is a picture at all; the source is rebuilt
 * from the text after the comma, or from the whole string when there is no comma. White space is
 * stripped from it first.
 */
export function pictureSource(dataUrl: string): string | null {
  try {
    const bytes = decodeBase64DataUrl(dataUrl);
    if (bytes.length === 0) return null;
    const comma = dataUrl.indexOf(',');
    const b64 = (comma >= 0 ? dataUrl.slice(comma + 1) : dataUrl).replace(/\s+/g, '');
    // The browser reads the picture format from the bytes themselves.
    return `data:image/png;base64,${b64}`;
  } catch {
    return null;
  }
}

/**
 * Natural picture pixels, not displayed ones.
 */
interface Size {
  w: number;
  h: number;
}

/** The background picture with the puzzle tile over it, moved horizontally by the slider. */
export const SliderCaptchaView = forwardRef<SliderCaptchaViewHandle, { captcha: CaptchaEntity }>(
  function SliderCaptchaView({ captcha }, ref) {
    const box = useRef<HTMLDivElement>(null);
    const [master, setMaster] = useState<Size | null>(null);
    const [tile, setTile] = useState<Size | null>(null);
    const [width, setWidth] = useState(0);
    const [offset, setOffset] = useState(0);
    // Holds the same value as the offset state, but is current at once, so an answer read right
    // after a drag does not wait for a render.
    const offsetRef = useRef(0);
    const sessionRef = useRef<string | null>(null);

    // A new session id is a new challenge: forget the pictures and put the tile back.
    if (sessionRef.current !== captcha.sessionId) {
      // Done during render, so React renders again with the cleared sizes before the browser
      // paints the new challenge at the old scale. The conditions below avoid needless updates.
      // The images are keyed by session as well, so new elements report their load again.
      sessionRef.current = captcha.sessionId;
      offsetRef.current = 0;
      if (offset !== 0) setOffset(0);
      if (master) setMaster(null);
      if (tile) setTile(null);
    }

    const masterSrc = pictureSource(captcha.masterImage);
    const tileSrc = pictureSource(captcha.tileImage);
    // The width test keeps the scale from dividing by zero.
    const ready = master !== null && tile !== null && master.w > 0;

    useEffect(() => {
      const measure = () => setWidth(box.current?.clientWidth ?? 0);
      measure();
      window.addEventListener('resize', measure);
      return () => window.removeEventListener('resize', measure);
    }, []);
    useEffect(() => {
      // Measures again when the pictures appear, as the container's width may have changed without
      // a window resize.
      if (ready) setWidth(box.current?.clientWidth ?? 0);
    }, [ready]);

    // Displayed pixels per picture pixel: a 300 px master in a 280 px box gives about 0.933.
    const scale = ready && width > 0 ? width / master.w : 1;

    // The handle closes over width, tile and scale, so it has to be rebuilt when they change;
    // otherwise a drag would be computed with outdated sizes.
    useImperativeHandle(
      ref,
      () => ({
        updateTileX(progress: number) {
          if (!ready || !tile) return;
          const next = tileOffsetFor(progress, width, tile.w, scale);
          offsetRef.current = next;
          setOffset(next);
        },
        answerX() {
          if (!ready || width <= 0) return 0;
          // Inside a shorthand method this name means the imported function, so the call does not
          // recurse.
          return answerX(offsetRef.current, scale);
        },
      }),
      [ready, tile, width, scale],
    );

    // Natural sizes do not depend on styling, so they can be read while the images are still
    // hidden.
    const onLoad = (set: (s: Size) => void) => (e: React.SyntheticEvent<HTMLImageElement>) =>
      set({ w: e.currentTarget.naturalWidth, h: e.currentTarget.naturalHeight });

    return (
      <div ref={box} data-testid="captcha-picture" style={{ position: 'relative', width: '100%' }}>
        {masterSrc && tileSrc ? (
          <>
            <img
              key={`m-${captcha.sessionId}`}
              alt=""
              data-testid="captcha-master"
              src={masterSrc}
              onLoad={onLoad(setMaster)}
              style={{ display: ready ? 'block' : 'none', width: '100%', height: ready ? master.h * scale : 0 }}
            />
            <img
              key={`t-${captcha.sessionId}`}
              alt=""
              data-testid="captcha-tile"
              src={tileSrc}
              onLoad={onLoad(setTile)}
              style={{
                display: ready ? 'block' : 'none',
                position: 'absolute',
                left: offset,
                top: captcha.tileImageY * scale,
                width: (tile?.w ?? 0) * scale,
                height: (tile?.h ?? 0) * scale,
              }}
            />
          </>
        ) : null}
        {ready ? null : (
          <div
            data-testid="captcha-spinner"
            style={{
              height: dp(LOADING_HEIGHT),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: color.text.secondary,
            }}
          >
            ⟳
          </div>
        )}
      </div>
    );
  },
);
