/*
 * Runs PipService and ScreenshotDetector against hand-made ports. The picture-in-picture cases go
 * through `host`, which wires a service to a fake port, records what its listener is told and lets
 * the test play the host's own changes. The screenshot case builds its port inline and captures
 * the emitter the detector subscribes with.
 */
import { describe, expect, it } from 'vitest';
import type { PipPort, ScreenshotPort } from '../../platform/ports/pip';
import { PipService, ScreenshotDetector } from './pip-service';

function host(answers: Partial<Record<keyof PipPort, () => Promise<unknown>>>) {
  let change: ((a: boolean | null) => void) | null = null;
  // A port method the test gives no answer for rejects, so `host({})` stands for a host where
  // every request fails.
  const fail = async () => {
    throw new Error('no handler');
  };
  const port: PipPort = {
    isSupported: (answers.isSupported ?? fail) as PipPort['isSupported'],
    enter: (answers.enter ?? fail) as PipPort['enter'],
    exit: (answers.exit ?? fail) as PipPort['exit'],
    isActive: (answers.isActive ?? fail) as PipPort['isActive'],
    onChange: (l) => {
      change = l;
      return () => {
        change = null;
      };
    },
  };
  const pip = new PipService(port);
  const told: boolean[] = [];
  // Subscribed before the test acts, because the service does not replay its current state to a
  // new listener.
  pip.pipStateStream((a) => told.push(a));
  return { pip, told, change: (a: boolean | null) => change?.(a) };
}

describe('picture-in-picture', () => {
  // Only a strict true counts as entered; null gives false and tells the listener nothing.
  it.each<[string, unknown, boolean]>([
    ['true', true, true],
    ['false', false, false],
    ['null', null, false],
  ])('entering answered %s', async (_what, answer, entered) => {
    const h = host({ enter: async () => answer });
    expect(await h.pip.enterPipMode(null, true)).toBe(entered);
    expect(h.told).toEqual(entered ? [true] : []);
    expect(h.pip.isInPipMode).toBe(entered);
  });

  it('a failing host: entering gives false, the state stays, the support check says no', async () => {
    const h = host({});
    expect(await h.pip.enterPipMode('a.png', false)).toBe(false);
    expect(await h.pip.isPipMode()).toBe(false);
    expect(await h.pip.isPipSupported()).toBe(false);
    await h.pip.exitPipMode();
    expect(h.told).toEqual([]);
  });

  // `isPipMode` writes the host's answer straight to the field, so the state can turn true without
  // a listener call.
  it('leaving tells false even when not in the window; the host asked keeps the state', async () => {
    const h = host({ exit: async () => undefined, isActive: async () => true });
    await h.pip.exitPipMode();
    expect(h.told).toEqual([false]);
    expect(await h.pip.isPipMode()).toBe(true);
    expect(h.pip.isInPipMode).toBe(true);
  });

  it('follows the host once initialised, a null change counting as false', () => {
    const h = host({});
    // No listener is installed before `initialize`, so this change reaches nobody.
    h.change(true);
    expect(h.told).toEqual([]);
    h.pip.initialize();
    h.change(true);
    h.change(null);
    expect(h.told).toEqual([true, false]);
    expect(h.pip.isInPipMode).toBe(false);
  });
});

describe('screenshot events', () => {
  it('passes texts on, drops empty ones, and asks for the permission only where there is a host', async () => {
    let emit: (e: unknown) => void = () => {};
    const port: ScreenshotPort = {
      events: (l) => {
        emit = l;
        return () => {};
      },
      requestImagesPermission: async () => 'maybe',
    };
    const seen: string[] = [];
    const d = new ScreenshotDetector(port);
    d.events((e) => seen.push(e));
    // Null becomes an empty text and is dropped like '', while the number 7 arrives as '7'.
    for (const e of [null, '', '/shots/1.png', 7]) emit(e);
    expect(seen).toEqual(['/shots/1.png', '7']);
    expect(await d.ensureImagesReadPermission()).toBe(false);
    expect(await new ScreenshotDetector(null).ensureImagesReadPermission()).toBe(true);
  });
});
