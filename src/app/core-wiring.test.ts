/*
 * Checks how `createIm` passes on the paint wait: behind a 0 ms timer on the root's clock, or left
 * undefined when the port is absent.
 */
import { describe, expect, it } from 'vitest';
import { manualClock } from '../../test/http-fixtures';
import type { AppPortSet } from '../config/app-ports';
import { appMessageRegistry } from '../messages/kinds';
import { createIm } from './core-wiring';

describe('the IM core on the root’s ports', () => {
  it('waits for the frame asked after the tasks already queued, so the open chat’s 0 ms redraw comes before it', async () => {
    const clock = manualClock(0);
    const log: string[] = [];
    // `need` throws on a missing socket, sqlite or assets adapter, so empty objects stand in.
    const ports = {
      clock,
      socket: {},
      sqlite: {},
      assets: {},
      afterPaint: async () => {
        log.push('frame asked');
      },
    } as unknown as AppPortSet;
    const im = createIm(ports, appMessageRegistry());
    // What the arrival queued just before: the list's redraw.
    clock.setTimeout(() => log.push('redraw'), 0);
    const painted = im.platform.afterPaint?.().then(() => log.push('painted'));
    await Promise.resolve();
    // A frame asked directly, without the timer, would already be logged here.
    expect(log).toEqual([]);
    // Both 0 ms timers are due; the redraw was queued first.
    clock.advance(0);
    await painted;
    expect(log).toEqual(['redraw', 'frame asked', 'painted']);
  });

  it('has no paint wait where nothing paints', () => {
    const ports = { clock: manualClock(0), socket: {}, sqlite: {}, assets: {} } as unknown as AppPortSet;
    expect(createIm(ports, appMessageRegistry()).platform.afterPaint).toBeUndefined();
  });
});
