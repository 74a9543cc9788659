/*
 * Runs the text-size provider on an in-memory store to check clamping, the default level, and when
 * listeners are told. `started` seeds the store before it builds the provider, because the
 * constructor begins loading at once.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../platform/shared/memory-preferences';
import { TextSizeProvider, textSizeLevelKey } from './text-size-provider';

async function started(stored?: number) {
  const prefs = new MemoryPreferenceStore();
  if (stored !== undefined) await prefs.set(textSizeLevelKey, stored);
  const p = new TextSizeProvider(prefs);
  let heard = 0;
  p.addListener(() => heard++);
  // The constructor does not wait for its load, so these two waits give it time to settle.
  await new Promise<void>((r) => queueMicrotask(r));
  await prefs.getNumber(textSizeLevelKey);
  return { p, prefs, heard: () => heard };
}

describe('TextSizeProvider', () => {
  it.each([
    [7, 4],
    [-3, 0],
    [3, 3],
  ])('reads a stored %s as level %s', async (stored, level) => {
    const { p } = await started(stored);
    expect(p.level).toBe(level);
  });

  it('starts at level 1 without a notification when nothing is stored', async () => {
    const { p, heard } = await started();
    expect(p.level).toBe(1);
    expect(heard()).toBe(0);
  });

  it('clamps a level it is given, and stores an unchanged one without telling anyone', async () => {
    const { p, prefs, heard } = await started();
    // Level 1 is already in force, so nobody is notified, yet the empty store now holds 1.
    await p.setLevel(1);
    expect(heard()).toBe(0);
    expect(await prefs.getNumber(textSizeLevelKey)).toBe(1);
    await p.setLevel(9);
    expect(p.level).toBe(4);
    expect(heard()).toBe(1);
    expect(await prefs.getNumber(textSizeLevelKey)).toBe(4);
  });
});
