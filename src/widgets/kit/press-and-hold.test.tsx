// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualClock } from '../../../test/fakes/manual-clock';
import { HOLD_MS, usePressAndHold } from './press-and-hold';

// Each case looks up a button named "avatar", so one left from an earlier case would make the
// lookup ambiguous.
afterEach(cleanup);

/**
 * Spreading the hook's handlers after `onClick` does not replace it, because the hook returns
 * `onClickCapture` instead. That handler runs first and can stop a click before "tap" is logged.
 */
function Avatar({ clock, log }: { clock: ManualClock; log: string[] }) {
  const hold = usePressAndHold(clock, () => log.push('hold'));
  return (
    <button type="button" onClick={() => log.push('tap')} {...hold}>
      avatar
    </button>
  );
}

/**
 * One scripted event: `down` and `move` carry x and y in pixels, `wait` carries milliseconds.
 */
type Step =
  | ['down', number, number]
  | ['move', number, number]
  | ['up']
  | ['wait', number]
  | ['click']
  | ['contextmenu']
  | ['right-down'];

/**
 * Plays the steps in order on a fresh clock and returns what was reported. `fireEvent` sends just
 * the event it names, so a script must list the `click` that a browser would send after `up`.
 */
async function run(steps: Step[]): Promise<string[]> {
  const clock = new ManualClock();
  const log: string[] = [];
  render(<Avatar clock={clock} log={log} />);
  const el = screen.getByRole('button', { name: 'avatar' });
  for (const s of steps) {
    if (s[0] === 'down') fireEvent.pointerDown(el, { button: 0, clientX: s[1], clientY: s[2] });
    else if (s[0] === 'right-down') fireEvent.pointerDown(el, { button: 2, clientX: 0, clientY: 0 });
    else if (s[0] === 'move') fireEvent.pointerMove(el, { clientX: s[1], clientY: s[2] });
    else if (s[0] === 'up') fireEvent.pointerUp(el);
    else if (s[0] === 'click') fireEvent.click(el);
    else if (s[0] === 'contextmenu') fireEvent.contextMenu(el);
    else await act(() => clock.advance(s[1]));
  }
  return log;
}

describe('press and hold', () => {
  // The distances lie around the 10 px limit: (0, 11) is 11 px away and cancels, (3, 4) is 5 px
  // away and still holds. In the early menu row the report comes at 200 ms, and the full wait
  // after it shows that the timer was cleared.
  it.each<[string, Step[], string[]]>([
    ['a short press is a tap', [['down', 0, 0], ['wait', HOLD_MS - 1], ['up'], ['click']], ['tap']],
    ['a held press reports once and is no tap', [['down', 0, 0], ['wait', HOLD_MS], ['up'], ['click']], ['hold']],
    [
      "a touch screen's own menu after the hold does not report again",
      [['down', 0, 0], ['wait', HOLD_MS], ['contextmenu'], ['up']],
      ['hold'],
    ],
    [
      'a touch menu before the timer reports once and the timer stays quiet',
      [['down', 0, 0], ['wait', 200], ['contextmenu'], ['wait', HOLD_MS], ['up']],
      ['hold'],
    ],
    ['a press that moves away is a scroll', [['down', 0, 0], ['move', 0, 11], ['wait', HOLD_MS], ['up']], []],
    ['a small wobble still holds', [['down', 0, 0], ['move', 3, 4], ['wait', HOLD_MS], ['up'], ['click']], ['hold']],
    [
      'a right click reports, and the next tap is a tap',
      [['right-down'], ['contextmenu'], ['down', 0, 0], ['up'], ['click']],
      ['hold', 'tap'],
    ],
  ])('%s', async (_what, steps, expected) => {
    expect(await run(steps)).toEqual(expected);
  });
});
