import { type CSSProperties, memo, type ReactNode } from 'react';
import { bubbleRadius, TAIL_HEIGHT, TAIL_WIDTH, tailPath } from './bubble-shape';

/**
 * A bubble painted with the kit's outline: the tail, when drawn, points out at the sender's lower corner. The
 * background follows the box by itself (a rounded fill, and a tail of fixed size beside it), so a new bubble is
 * never measured: no layout is forced while it is committed and it paints in its first frame.
 */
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
  return (
    <div
      data-testid={testId}
      data-tail={showTail ? 'true' : 'false'}
      data-own={isOwn ? 'true' : 'false'}
      style={{ position: 'relative', ...style }}
    >
      <div
        aria-hidden
        data-testid="painted-bubble-fill"
        style={{
          position: 'absolute',
          inset: 0,
          background: color,
          borderRadius: bubbleRadius(isOwn, showTail),
          pointerEvents: 'none',
        }}
      />
      {showTail ? (
        <svg
          aria-hidden
          data-testid="painted-bubble-tail"
          width={TAIL_WIDTH}
          height={TAIL_HEIGHT}
          viewBox={`0 0 ${TAIL_WIDTH} ${TAIL_HEIGHT}`}
          style={{
            position: 'absolute',
            bottom: 0,
            [isOwn ? 'right' : 'left']: -TAIL_WIDTH,
            pointerEvents: 'none',
          }}
        >
          <path d={tailPath(isOwn)} fill={color} />
        </svg>
      ) : null}
      <div style={{ position: 'relative' }}>{children}</div>
    </div>
  );
});
