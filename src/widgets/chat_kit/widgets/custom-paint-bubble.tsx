import { type CSSProperties, memo, type ReactNode, useCallback, useRef } from 'react';
import { SpareElements } from '../../common/spare-elements';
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

const SVG = 'http://www.w3.org/2000/svg';
/** Tails let go by bubbles that lost theirs: a message joining a run takes the row above's. */
const spareTails = new SpareElements<SVGSVGElement>(4, (tail) => tail.dataset.key);

function tailKey(isOwn: boolean, color: string): string {
  return `${isOwn ? 'own' : 'theirs'} ${color}`;
}

function makeTail(isOwn: boolean, color: string): SVGSVGElement {
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('data-testid', 'painted-bubble-tail');
  svg.setAttribute('width', String(TAIL_WIDTH));
  svg.setAttribute('height', String(TAIL_HEIGHT));
  svg.setAttribute('viewBox', `0 0 ${TAIL_WIDTH} ${TAIL_HEIGHT}`);
  svg.setAttribute('class', isOwn ? bubbleCss.tailOwn : bubbleCss.tail);
  const path = document.createElementNS(SVG, 'path');
  path.setAttribute('d', tailPath(isOwn));
  path.setAttribute('fill', color);
  svg.appendChild(path);
  svg.dataset.key = tailKey(isOwn, color);
  return svg;
}

/**
 * Draws the tail into the box: when a message joins a run, the row above lets its tail go and the new row takes the
 * same element in the same commit, so nothing is made or thrown away for it.
 */
function useTail(showTail: boolean, isOwn: boolean, color: string) {
  const current = useRef<SVGSVGElement | null>(null);
  return useCallback(
    (box: HTMLDivElement | null) => {
      if (!box) return;
      const key = tailKey(isOwn, color);
      const before = current.current;
      if (before && before.parentNode === box && (!showTail || before.dataset.key !== key)) {
        box.removeChild(before);
        current.current = null;
      }
      if (!showTail) return;
      let tail = before?.parentNode === box ? before : null;
      if (tail) spareTails.drop(tail);
      else {
        tail = spareTails.take(key) ?? makeTail(isOwn, color);
        // first in the box, where the content's own elements follow it
        box.insertBefore(tail, box.firstChild);
      }
      current.current = tail;
      const shown = tail;
      return () => spareTails.keep(shown);
    },
    [showTail, isOwn, color],
  );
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
  const tail = useTail(showTail, isOwn, color);
  return (
    <div
      ref={tail}
      data-testid={testId}
      data-tail={showTail ? 'true' : 'false'}
      data-own={isOwn ? 'true' : 'false'}
      className={paintedClass(isOwn, showTail, layout)}
      style={style ? { background: color, ...style } : { background: color }}
    >
      <BubbleSheet />
      {children}
    </div>
  );
});
