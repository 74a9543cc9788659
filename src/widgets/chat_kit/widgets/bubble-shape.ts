/**
 * The painted bubble's outline on a w x h box, clockwise from the top-left corner; with a tail the tip stands 6
 * outside the box at the sender's lower corner.
 */
export function bubblePath(w: number, h: number, own: boolean, tail: boolean): string {
  const p: string[] = [`M 18 0`, `L ${w - 18} 0`, `Q ${w} 0 ${w} 18`];
  if (own && tail) {
    p.push(`L ${w} ${h - 10}`, `Q ${w + 2} ${h - 2} ${w + 6} ${h}`, `Q ${w} ${h} ${w - 10} ${h}`);
  } else {
    p.push(`L ${w} ${h - 18}`, `Q ${w} ${h} ${w - 18} ${h}`);
  }
  if (!own && tail) {
    p.push(`L 10 ${h}`, `Q -2 ${h - 2} -6 ${h}`, `Q 0 ${h} 0 ${h - 10}`);
  } else {
    p.push(`L 18 ${h}`, `Q 0 ${h} 0 ${h - 18}`);
  }
  p.push('L 0 18', 'Q 0 0 18 0', 'Z');
  return p.join(' ');
}
