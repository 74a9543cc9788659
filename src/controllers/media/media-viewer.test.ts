/*
 * Checks the pure helpers for video endings, seeking and durations with tables of inputs, then
 * runs `MediaViewer` on the fakes from `deps`. The `prepareImage` cases use the spies to tell
 * which source was asked for the bytes. The saving cases make several saves on one viewer, so
 * their order matters: a one-time mock answer serves the next call, and call counts add up.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  formatDuration,
  inlineImageBytes,
  MediaViewer,
  type MediaViewerDeps,
  seekBack,
  seekForward,
  videoExtension,
} from './media-viewer';

/**
 * Node's decoder skips characters outside the alphabet instead of throwing, so the refusals of bad
 * inline data below come from the checks in `inlineImageBytes`.
 */
const b64decode = (t: string) => Uint8Array.from(Buffer.from(t, 'base64'));

function deps(over: Partial<MediaViewerDeps> = {}): MediaViewerDeps {
  return {
    loadServerImage: vi.fn(async () => new Uint8Array([1, 2, 3])),
    readLocalFile: vi.fn(async () => null),
    // The prefix makes it visible in the recorded calls whether an address went through this
    // mapping or was passed on unchanged.
    showUrl: (p) => `https://api.example/v1/${p}`,
    base64Decode: b64decode,
    saveImage: vi.fn(async () => true),
    locateVideo: vi.fn(async (u: string) => u),
    videoBytes: vi.fn(async () => new Uint8Array([9])),
    saveFile: vi.fn(async () => true),
    now: () => 1_700_000_000_000,
    ...over,
  };
}

describe('videoExtension', () => {
  // The ending must be 2 to 6 letters or digits, so "b" is too short and "toolongext" too long. In
  // "/dir.webm/clip" the text after the last dot is "webm/clip", and its slash rules it out. URL
  // parsing resolves "/v/.." to "/", which has no dot. A bare "mov" is no URL and has no dot, so
  // the whole text is tested and passes.
  it.each([
    ['https://m.example/v/clip.mov', 'mov'],
    ['https://m.example/v/clip.mpeg4', 'mpeg4'],
    ['https://m.example/v/longnamewithoutdot', 'mp4'],
    ['https://m.example/v/a.b', 'mp4'],
    ['https://m.example/v/clip.toolongext', 'mp4'],
    ['https://m.example/v/clip.mp4?name=x.exe#y.sh', 'mp4'],
    ['https://m.example/v/..', 'mp4'],
    ['https://m.example/v/clip.m%0Av', 'mp4'],
    ['https://m.example/dir.webm/clip', 'mp4'],
    ['https://m.example/v/clip', 'mp4'],
    ['mov', 'mov'],
    ['file/preview/clip.WEBM', 'WEBM'],
  ])('%s saves as .%s', (address, ext) => expect(videoExtension(address)).toBe(ext));
});

describe('player times', () => {
  // The position is cut to whole seconds first: 12.9 becomes 12 and gives 2, while 4.7 becomes 4,
  // gives -6 and is raised to 0.
  it.each([
    [4.7, 0],
    [12.9, 2],
    [0, 0],
  ])('ten seconds back from %d s goes to %d s', (at, to) => expect(seekBack(at)).toBe(to));
  // Going forward keeps fractions, but the end caps the result: 55.5 would reach 65.5 and stops at
  // 60.
  it.each([
    [50, 60, 60],
    [40, 60, 50],
    [55.5, 60, 60],
  ])('ten seconds on from %d s of %d s goes to %d s', (at, d, to) => expect(seekForward(at, d)).toBe(to));
  // 3723 is one hour, 2 minutes and 3 seconds; the hour part appears only from 3600 on. NaN, which
  // a player reports before it knows the duration, counts as 0.
  it.each([
    [3723, '01:02:03'],
    [62, '01:02'],
    [0, '00:00'],
    [59.9, '00:59'],
    [Number.NaN, '00:00'],
  ])('%d s shows as %s', (s, text) => expect(formatDuration(s)).toBe(text));
});

describe('MediaViewer.prepareImage', () => {
  it('decodes an inline PNG without any request', async () => {
    const d = deps();
    const r = await new MediaViewer(d).prepareImage('data:image/png;base64,iVBORw0KGgo=');
    expect(r).toEqual({ bytes: b64decode('iVBORw0KGgo=') });
    expect(d.loadServerImage).not.toHaveBeenCalled();
  });

  // Each source breaks a different rule: 10 characters once the space is removed, a length of 3,
  // no data at all, and no "base64" marker. The length must be a multiple of 4.
  it.each([
    'data:image/png;base64,not base64!',
    'data:image/png;base64,abc',
    'data:image/png;base64,',
    'data:image/png,plain',
  ])('refuses bad inline data %s', async (source) => {
    expect(await new MediaViewer(deps()).prepareImage(source)).toMatchObject({ error: 'decode' });
  });

  it('reads a path from the app storage only, and requests it from nobody', async () => {
    const d = deps();
    // The leading slash sends the source to `readLocalFile`, and its null becomes a load error
    // with no fallback to the server.
    expect(await new MediaViewer(d).prepareImage('/storage/x.jpg')).toMatchObject({ error: 'load' });
    expect(d.readLocalFile).toHaveBeenCalledWith('/storage/x.jpg');
    expect(d.loadServerImage).not.toHaveBeenCalled();
  });

  it('asks a server path on the company server and a URL as it is', async () => {
    const d = deps();
    const v = new MediaViewer(d);
    await v.prepareImage('file/preview/a.png');
    // The upper-case scheme shows that the http(s) test ignores case; otherwise this address would
    // get the server prefix.
    await v.prepareImage('HTTPS://cdn.example/b.png');
    expect(vi.mocked(d.loadServerImage).mock.calls).toEqual([
      ['https://api.example/v1/file/preview/a.png'],
      ['HTTPS://cdn.example/b.png'],
    ]);
  });

  it('shows no picture when the media fetch refuses or fails', async () => {
    const d = deps({ loadServerImage: async () => null });
    expect(await new MediaViewer(d).prepareImage('https://elsewhere.example/x.png')).toMatchObject({ error: 'load' });
  });

  it('reads the Base64 after the first "base64" and its comma', () => {
    expect(Array.from(inlineImageBytes('data:image/gif;base64,AQID', b64decode))).toEqual([1, 2, 3]);
  });
});

describe('MediaViewer saving', () => {
  it('names a saved image by the time and reports each outcome', async () => {
    const d = deps();
    const v = new MediaViewer(d);
    const bytes = new Uint8Array([1]);
    expect(await v.saveImage(bytes, async () => false)).toBe('denied');
    expect(d.saveImage).not.toHaveBeenCalled();
    expect(await v.saveImage(bytes, async () => true)).toBe('saved');
    expect(d.saveImage).toHaveBeenCalledWith(bytes, 'zelvo_image_1700000000000');
    // A false answer from the album gives 'failed', whereas the rejection below is caught and
    // gives 'error'.
    vi.mocked(d.saveImage).mockResolvedValueOnce(false);
    expect(await v.saveImage(bytes, async () => true)).toBe('failed');
    vi.mocked(d.saveImage).mockRejectedValueOnce(new Error('disk full'));
    expect(await v.saveImage(bytes, async () => true)).toBe('error');
  });

  it('saves a video under its checked ending, and nothing when its bytes are refused', async () => {
    const d = deps();
    const v = new MediaViewer(d);
    // Parsing resolves the dot segments in the path and leaves the query out, so the ending is
    // read from "clip.mov" and the "../../a" never reaches the file name.
    expect(await v.saveVideo('https://api.example/v1/file/preview/../clip.mov?x=../../a', async () => true)).toBe(
      'saved',
    );
    expect(d.saveFile).toHaveBeenCalledWith(new Uint8Array([9]), 'zelvo_video_1700000000000.mov', 'video/mov');
    vi.mocked(d.videoBytes).mockResolvedValueOnce(null);
    expect(await v.saveVideo('https://elsewhere.example/clip.mp4', async () => true)).toBe('error');
    // Still the one call from the first save, because null bytes end the second before `saveFile`.
    expect(d.saveFile).toHaveBeenCalledTimes(1);
    expect(await v.saveVideo('https://api.example/v1/a.mp4', async () => false)).toBe('denied');
  });
});
