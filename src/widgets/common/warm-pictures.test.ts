/*
 * Checks that `warmPictures` makes one image for each distinct, non-empty address while its module
 * lives. A recording class stands in for the global `Image`, so nothing is fetched and the
 * instances land in `made` in the order they were created.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** Each picture element made, with the address written to it. */
let made: { src: string; decoding: string }[] = [];

class RecordingImage {
  decoding = 'auto';
  private _src = '';
  constructor() {
    // Stores the instance itself, so the `src` and `decoding` written after construction can be
    // read from the list.
    made.push(this as unknown as { src: string; decoding: string });
  }
  get src() {
    return this._src;
  }
  set src(url: string) {
    this._src = url;
  }
}

describe('warmPictures', () => {
  beforeEach(() => {
    made = [];
    // The held addresses live in module state; the reset makes the import inside the test start
    // with none.
    vi.resetModules();
    vi.stubGlobal('Image', RecordingImage);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('asks for each address once for the page, skipping empty ones, without decoding on the thread', async () => {
    const { warmPictures } = await import('./warm-pictures');
    warmPictures(['/assets/avatar/default-user.svg', '', '/assets/avatar/default-group.svg']);
    // The start asks again on its second look at the stored user: nothing more is loaded.
    warmPictures(['/assets/avatar/default-group.svg', '/assets/avatar/default-user.svg']);
    expect(made.map((i) => [i.src, i.decoding])).toEqual([
      ['/assets/avatar/default-user.svg', 'async'],
      ['/assets/avatar/default-group.svg', 'async'],
    ]);
    // A new address still loads, and the earlier two are not made again.
    warmPictures(['/c/HALDEN/v1/files/avatars/g1.png']);
    expect(made.map((i) => i.src)).toEqual([
      '/assets/avatar/default-user.svg',
      '/assets/avatar/default-group.svg',
      '/c/HALDEN/v1/files/avatars/g1.png',
    ]);
  });
});
