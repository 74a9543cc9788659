/*
 * Exercises the wallpaper service against an in-memory preference store and file map, with a
 * counter as clock and an account that can be switched mid-test. Each test builds its own service
 * through `setup`, so nothing carries over. Choices are written through the setters and read back
 * through the effective lookup, which shows the order of fallback, while the file map stands for
 * the disk.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '../../platform/shared/memory-preferences';
import { MemoryStickerFiles } from '../stickers/test-fakes';
import { ChatWallpaperService, DEFAULT_WALLPAPER } from './chat-wallpaper-service';

/**
 * The default assets come out of order, with a file outside the preset folder, so both the filter
 * and the sort have work to do.
 */
function setup(
  assets = ['assets/webp/chat/10.webp', 'assets/webp/chat/2.webp', 'assets/webp/chat/1.webp', 'assets/x.png'],
) {
  const files = new MemoryStickerFiles();
  let account: string | null = 'a';
  // A clock that steps by one per call gives each saved file its own name: the first is
  // custom_1000, the next custom_1001.
  let t = 1000;
  const svc = new ChatWallpaperService({
    prefs: new MemoryPreferenceStore(),
    files,
    assets: async () => assets,
    now: () => t++,
    scope: async () => account,
  });
  // The `scope` closure reads `account` on each call, so one service instance, cached global
  // choice included, sees the switch.
  return { svc, files, switchTo: (s: string | null) => (account = s) };
}

describe('chat wallpaper service', () => {
  it('a chat shows its own choice, else the global one, else the default', async () => {
    const { svc } = setup();
    expect(await svc.getEffectiveWallpaper('g1', 2)).toBe(DEFAULT_WALLPAPER);
    await svc.setGlobalWallpaper('assets/webp/chat/2.webp');
    await svc.setWallpaper('g1', 2, 'assets/webp/chat/10.webp');
    expect(await svc.getEffectiveWallpaper('g1', 2)).toBe('assets/webp/chat/10.webp');
    expect(await svc.getEffectiveWallpaper('u1', 1)).toBe('assets/webp/chat/2.webp');
    await svc.resetToDefault('g1', 2);
    expect(await svc.getEffectiveWallpaper('g1', 2)).toBe('assets/webp/chat/2.webp');
    await svc.resetGlobalWallpaper();
    expect(await svc.getEffectiveWallpaper('g1', 2)).toBe(DEFAULT_WALLPAPER);
  });

  // Sorted as text, 10.webp would come before 2.webp; the order 1, 2, 10 needs the number.
  it('lists presets by number and custom files newest first, with the accepted extensions only', async () => {
    const { svc, files } = setup();
    expect(await svc.getAvailableWallpapers()).toEqual([
      'assets/webp/chat/1.webp',
      'assets/webp/chat/2.webp',
      'assets/webp/chat/10.webp',
    ]);
    files.map.set('/picked/IMG_1.JPG', new Uint8Array([1]));
    files.map.set('/picked/raw', new Uint8Array([2]));
    const a = await svc.saveCustomWallpaper('/picked/IMG_1.JPG');
    const b = await svc.saveCustomWallpaper('/picked/IMG_1.JPG');
    // A name without a dot gets no extension, so this file is saved yet missing from the list
    // below, which takes only picture extensions.
    expect(await svc.saveCustomWallpaper('/picked/raw')).toBe('/wallpapers/a/custom_1002');
    expect(a).toBe('/wallpapers/a/custom_1000.JPG');
    expect(await svc.getCustomWallpapers()).toEqual([b, a]);
  });

  it('deleting a custom wallpaper resets every choice that named it', async () => {
    const { svc, files } = setup();
    files.map.set('/picked/p.png', new Uint8Array([1]));
    const path = (await svc.saveCustomWallpaper('/picked/p.png')) ?? '';
    await svc.setGlobalWallpaper('assets/webp/chat/2.webp');
    await svc.setWallpaper('u1', 1, path);
    await svc.setWallpaper('u3', 1, path);
    expect(await svc.deleteCustomWallpaper(path)).toBe(true);
    expect(await svc.getEffectiveWallpaper('u1', 1)).toBe('assets/webp/chat/2.webp');
    // The file was removed above and must be put back, since deleting a missing file returns false
    // before any choice is reset. This time the global choice names it too, so u1 falls through to
    // the default.
    files.map.set(path, new Uint8Array([1]));
    await svc.setGlobalWallpaper(path);
    await svc.setWallpaper('u1', 1, path);
    await svc.setWallpaper('u2', 1, 'assets/webp/chat/2.webp');
    expect(await svc.deleteCustomWallpaper(path)).toBe(true);
    expect(await svc.getEffectiveWallpaper('u1', 1)).toBe(DEFAULT_WALLPAPER);
    expect(await svc.getEffectiveWallpaper('u2', 1)).toBe('assets/webp/chat/2.webp');
    expect(await svc.getCustomWallpapers()).toEqual([]);
    expect(await svc.deleteCustomWallpaper(path)).toBe(false);
    // nothing outside the account's folder is deleted
    expect(await svc.deleteCustomWallpaper('/picked/p.png')).toBe(false);
    expect(files.map.has('/picked/p.png')).toBe(true);
  });

  it('keeps each account apart', async () => {
    const { svc, switchTo } = setup();
    await svc.setGlobalWallpaper('assets/webp/chat/2.webp');
    switchTo('b');
    // The global value cached for account a carries that account's prefix, so b must not be served
    // it.
    expect(await svc.getEffectiveWallpaper('u1', 1)).toBe(DEFAULT_WALLPAPER);
    switchTo('a');
    expect(await svc.getEffectiveWallpaper('u1', 1)).toBe('assets/webp/chat/2.webp');
  });
});
