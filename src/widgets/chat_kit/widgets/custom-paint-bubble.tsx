import { type CSSProperties, memo, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { bubblePath } from './bubble-shape';

/** A bubble painted with the kit's outline: the tail, when drawn, points out at the sender's lower corner. */
export const CustomPaintBubble = memo(function CustomPaintBubble({
  children,
  color,
  isOwn,
  showTail,
  style,
  testId = 'painted-bubble',
}: {
  children: ReactNode;
  color: string;
  isOwn: boolean;
  showTail: boolean;
  style?: CSSProperties;
  testId?: string;
}) {
  const ref = useRef<HTMLDivElement | null>(null);
  const [box, setBox] = useState({ w: 0, h: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const w = el.offsetWidth;
      const h = el.offsetHeight;
      setBox((b) => (b.w === w && b.h === h ? b : { w, h }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return (
    <div
      ref={ref}
      data-testid={testId}
      data-tail={showTail ? 'true' : 'false'}
      data-own={isOwn ? 'true' : 'false'}
      style={{ position: 'relative', ...style }}
    >
      {box.w > 0 ? (
        <svg
          aria-hidden
          width={box.w}
          height={box.h}
          overflow="visible"
          style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
        >
          <path d={bubblePath(box.w, box.h, isOwn, showTail)} fill={color} />
        </svg>
      ) : null}
      <div style={{ position: 'relative' }}>{children}</div>
    </div>
  );
});
