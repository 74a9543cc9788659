import { type CSSProperties, memo, type ReactNode } from 'react';
import { BubbleSheet, bubbleCss } from '../bubble/bubble-sheet';
import { TAIL_HEIGHT, TAIL_WIDTH, tailPath } from './bubble-shape';

/**
 * A bubble painted with the kit's outline: the tail, when drawn, points out at the sender's lower corner. The
 * background follows the box by itself (the box's own rounded background, and a tail of fixed size beside it), so a
 * new bubble is never measured: no layout is forced while it is committed and it paints in its first frame. The
 * outline's corners and places are the sheet's rules; only the colour is the bubble's own. The tail stands outside
 * the box, so it never covers the content drawn over the background.
 */
function paintedClass(isOwn: boolean, showTail: boolean, layout: string | undefined): string {
  const outline = showTail ? (isOwn ? bubbleCss.paintedTailedOwn : bubbleCss.paintedTailed) : bubbleCss.painted;
  return layout ? `${outline} ${layout}` : outline;
}

export const CustomPaintBubble = memo(function CustomPaintBubble({
  children,
  color,
  isOwn,
  showTail,
  style,
  layout,
  testId = 'painted-bubble',
}: {
  children: ReactNode;
  color: string;
  isOwn: boolean;
  showTail: boolean;
  style?: CSSProperties;
  /** A class that lays out the content inside the box itself, so the content needs no box of its own. */
  layout?: string;
  testId?: string;
}) {
  return (
    <div
      data-testid={testId}
      data-tail={showTail ? 'true' : 'false'}
      data-own={isOwn ? 'true' : 'false'}
      className={paintedClass(isOwn, showTail, layout)}
      style={style ? { background: color, ...style } : { background: color }}
    >
      <BubbleSheet />
      {showTail ? (
        <svg
          aria-hidden
          data-testid="painted-bubble-tail"
          width={TAIL_WIDTH}
          height={TAIL_HEIGHT}
          viewBox={`0 0 ${TAIL_WIDTH} ${TAIL_HEIGHT}`}
          className={isOwn ? bubbleCss.tailOwn : bubbleCss.tail}
        >
          <path d={tailPath(isOwn)} fill={color} />
        </svg>
      ) : null}
      {children}
    </div>
  );
});
