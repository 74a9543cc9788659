// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fakeKitClock, KitScopes, kitController, kitMessage } from '../../../../test/chat-kit-fixture';
import type { ChatMediaPort } from '../../../models/chat-view/chat-kit-ports';
import { LocalizationsScope } from '../../common/localizations-scope';
import { ImageMessageView } from './image-message-view';
import { ReplyImageThumb } from './reply-image-thumb';
import { VoiceMessageView } from './voice-message-view';

// Unmounts each test's tree, so that a test id from an earlier one is not found twice.
afterEach(cleanup);
// Without `createObjectURL`, `useObjectUrl` returns null and no picture element would be drawn.
// The stubs are added only where the environment has none.
beforeAll(() => {
  URL.createObjectURL ??= () => 'blob:test';
  URL.revokeObjectURL ??= () => {};
});

/**
 * Gives just enough bytes for a picture to be measured, with the wanted width and height written
 * in. There is no image data behind them, so these tests can check the box but not the drawing.
 */
function png(w: number, h: number): Uint8Array {
  const b = new Uint8Array(33);
  b.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
  // DataView writes big-endian unless told otherwise, which is the order PNG uses for its sizes.
  new DataView(b.buffer).setUint32(16, w);
  new DataView(b.buffer).setUint32(20, h);
  return b;
}
const b64 = (b: Uint8Array) => Buffer.from(b).toString('base64');
const API = 'http://api.test/v1/';

/**
 * A URL absent from `server` answers null, as a failed fetch does, and `asked` keeps the requested
 * URLs in order. Paths are appended to the base as they are; since the base ends in a slash,
 * "/gone/a.png" gives a double slash, which the thumbnail tests expect.
 */
function fakeMedia(server: Record<string, Uint8Array | null>, local: Record<string, Uint8Array> = {}) {
  const asked: string[] = [];
  const media: ChatMediaPort = {
    showUrl: (p) => (p.startsWith('http') ? p : API + p),
    loadServerImage: vi.fn(async (url: string) => {
      asked.push(url);
      return server[url] ?? null;
    }),
    readLocalFile: vi.fn(async (p: string) => local[p] ?? null),
    loadVoice: vi.fn(async () => null),
  };
  return { media, asked };
}

/**
 * The width limit is fixed at 252, so the expected boxes do not depend on the view's default.
 */
function showImage(text: string, media: ChatMediaPort, maxWidth = 252) {
  render(
    <KitScopes controller={kitController()} services={{ media }}>
      <ImageMessageView
        message={kitMessage({ id: 'i', body: { kind: 'image', src: text } })}
        isMessageBySender={false}
        maxWidth={maxWidth}
      />
    </KitScopes>,
  );
}

describe('ImageMessageView', () => {
  it.each([
    { name: 'a square server picture', text: `${API}a.png`, bytes: png(400, 400), box: ['180', '180'] },
    { name: 'a panorama', text: `${API}a.png`, bytes: png(800, 200), box: ['252', '120'] },
    { name: 'a tall picture', text: `${API}a.png`, bytes: png(100, 1000), box: ['30', '300'] },
    { name: 'a relative server path', text: 'file/preview/a.png', bytes: png(400, 400), box: ['180', '180'] },
  ])('sizes $name by its measured ratio', async ({ text, bytes, box }) => {
    // Both addresses are served in each row, so a picture would appear either way; the exact list
    // in `asked` is what proves the right one was requested, and only once.
    const { media, asked } = fakeMedia({ [`${API}a.png`]: bytes, [`${API}file/preview/a.png`]: bytes });
    showImage(text, media);
    const el = await screen.findByTestId('image-box');
    // The 800 × 200 picture has the ratio 4: at 252 wide it would be 63 high, and the box is
    // raised to 120.
    expect([el.getAttribute('data-width'), el.getAttribute('data-height')]).toEqual(box);
    expect(asked).toEqual([text.startsWith('http') ? text : API + text]);
  });

  it('shows an inline Base64 picture without asking the network', async () => {
    const { media } = fakeMedia({});
    showImage(`data:image/png;base64,${b64(png(200, 100))}`, media);
    // The ratio is 2, and 120 × 2 is above the narrow width of 180, so the picture takes the full
    // 252.
    expect((await screen.findByTestId('image-box')).getAttribute('data-width')).toBe('252');
    expect(media.loadServerImage).not.toHaveBeenCalled();
  });

  // The rows fail at different points: decoding the text, an empty answer, bytes of no known
  // picture type, a declared size over the limit and a null from the server. The last has an http
  // address, so it gets no second try as a local file.
  it.each([
    ['bad Base64', 'data:image/png;base64,@@@', {}],
    ['0 bytes', `${API}empty.png`, { [`${API}empty.png`]: new Uint8Array() }],
    ['bytes that are no picture', `${API}html.png`, { [`${API}html.png`]: new TextEncoder().encode('<html></html>') }],
    [
      'an SVG',
      `${API}a.svg`,
      { [`${API}a.svg`]: new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"><script/></svg>') },
    ],
    ['a huge picture', `${API}huge.png`, { [`${API}huge.png`]: png(30_000, 30_000) }],
    ['a dead host', `${API}gone.png`, {}],
  ])('shows the error placeholder for %s', async (_name, text, server) => {
    const { media } = fakeMedia(server as Record<string, Uint8Array>);
    showImage(text, media);
    expect(await screen.findByTestId('image-error')).toHaveTextContent('Image failed to load');
  });

  it('says so in the interface language, and asks nobody for a picture with no source yet', async () => {
    const { media } = fakeMedia({});
    render(
      <LocalizationsScope language="zh">
        <KitScopes controller={kitController()} services={{ media }}>
          <ImageMessageView message={kitMessage({ id: 'i', body: { kind: 'image', src: '' } })} isMessageBySender />
        </KitScopes>
      </LocalizationsScope>,
    );
    // The text comes from the scope around the view; the failures above, shown without that scope,
    // expect English.
    expect(await screen.findByTestId('image-error')).toHaveTextContent('图片加载失败');
    expect(media.loadServerImage).not.toHaveBeenCalled();
    // Neither port may be called, because an empty text joined to the base would ask for the base
    // address itself.
    expect(media.readLocalFile).not.toHaveBeenCalled();
  });

  it('falls back to a file the device wrote when the server fetch fails', async () => {
    const { media } = fakeMedia({}, { 'tmp/sent/a.png': png(400, 400) });
    showImage('tmp/sent/a.png', media);
    expect(await screen.findByTestId('image-box')).toBeInTheDocument();
    // The server was asked with the base in front, but the local read must get the text as it
    // stood in the message.
    expect(media.readLocalFile).toHaveBeenCalledWith('tmp/sent/a.png');
  });

  it('reads an absolute local path through the port (which trusts only the app storage)', async () => {
    const { media } = fakeMedia({}, {});
    showImage('/storage/emulated/0/a.png', media);
    expect(await screen.findByTestId('image-error')).toBeInTheDocument();
    // The local read gives null here, and the view still must not turn to the server; only texts
    // without a leading slash are tried in both places.
    expect(media.loadServerImage).not.toHaveBeenCalled();
  });
});

describe('ReplyImageThumb', () => {
  // Here a reference with a leading slash does end at the server, unlike in `ImageMessageView`,
  // where such a path is only read on the device.
  it.each([
    { name: 'a missing absolute file is fetched as a server path', ref: '/gone/a.png', server: `${API}/gone/a.png` },
    { name: 'two leading slashes are not a local path', ref: '//cdn/a.png', server: `${API}//cdn/a.png` },
  ])('$name', async ({ ref, server }) => {
    const { media } = fakeMedia({ [server]: png(10, 10) });
    render(
      <KitScopes controller={kitController()} services={{ media }}>
        <ReplyImageThumb imageRef={ref} side={28} radius={6} />
      </KitScopes>,
    );
    await waitFor(() => expect(screen.getByTestId('reply-thumb').getAttribute('data-state')).toBe('shown'));
    // The second argument differs from the 'image' that the full view passes, so a thumbnail's
    // request can be told apart.
    expect(media.loadServerImage).toHaveBeenCalledWith(server, 'reply_thumb');
  });

  it('shows the grey square with a photo icon on bad Base64', async () => {
    const { media } = fakeMedia({});
    render(
      <KitScopes controller={kitController()} services={{ media }}>
        <ReplyImageThumb imageRef="data:image/png;base64,@@" side={28} radius={6} />
      </KitScopes>,
    );
    await waitFor(() => expect(screen.getByTestId('reply-thumb').getAttribute('data-state')).toBe('error'));
  });
});

describe('VoiceMessageView', () => {
  // Time is driven from two sides: one faked animation frame starts the delay, and the kit's own
  // clock runs it down. Playback is replaced by the events a media element would send.
  it('prepares 280 ms after the first frame, reports the length, and a tap plays then pauses', async () => {
    const { clock, advance } = fakeKitClock();
    const bytes = new Uint8Array([1, 2, 3]);
    const loadVoice = vi.fn(async () => bytes);
    const media: ChatMediaPort = {
      showUrl: (p) => p,
      loadServerImage: async () => null,
      readLocalFile: async () => null,
      loadVoice,
    };
    // jsdom plays no media, so the length is given here and the three methods below only send the
    // events that the view waits for.
    Object.defineProperty(HTMLMediaElement.prototype, 'duration', { configurable: true, get: () => 3.725 });
    const load = vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(function (this: HTMLMediaElement) {
      // Queued rather than sent at once, so that it arrives after `load` has returned, as it does
      // in a browser.
      queueMicrotask(() => this.dispatchEvent(new Event('loadedmetadata')));
    });
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
      this.dispatchEvent(new Event('play'));
      return Promise.resolve();
    });
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(function (this: HTMLMediaElement) {
      this.dispatchEvent(new Event('pause'));
    });
    const onMaxDuration = vi.fn();
    // Faked before rendering, so the view's frame request is caught. Only the frame function is
    // replaced; promises and `waitFor` keep running in real time.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame'] });
    render(
      <KitScopes controller={kitController()} services={{ media, clock }}>
        <VoiceMessageView
          message={kitMessage({ id: 'v', body: { kind: 'voice', src: `${API}v.m4a` } })}
          isMessageBySender={false}
          onMaxDuration={onMaxDuration}
        />
      </KitScopes>,
    );
    // The delay counts from this frame, so it has to pass before the kit clock is moved.
    act(() => vi.advanceTimersToNextFrame());
    vi.useRealTimers();
    // Stopping at 279 and adding 1 pins the limit: the download may start at 280 ms and not
    // before.
    act(() => advance(279));
    expect(loadVoice).not.toHaveBeenCalled();
    act(() => advance(1));
    expect(loadVoice).toHaveBeenCalledWith(`${API}v.m4a`, 'v');
    const view = screen.getByTestId('voice-message');
    await waitFor(() => expect(view.getAttribute('data-prepared')).toBe('true'));
    // The element gives seconds and the callback milliseconds: 3.725 becomes 3725.
    expect(onMaxDuration).toHaveBeenCalledWith(3725);
    expect(screen.getByTestId('voice-waveform').getAttribute('data-bars')).toBe('37');
    fireEvent.click(screen.getByTestId('voice-play'));
    await waitFor(() => expect(view.getAttribute('data-state')).toBe('playing'));
    expect(screen.getByTestId('voice-play')).toHaveAccessibleName('Stop');
    fireEvent.click(screen.getByTestId('voice-play'));
    await waitFor(() => expect(view.getAttribute('data-state')).toBe('paused'));
    // Preparing, playing and pausing share one download; the taps must not fetch the voice again.
    expect(loadVoice).toHaveBeenCalledTimes(1);
    // Restored by hand, since the shared cleanup only unmounts and the spies sit on a prototype
    // that other tests use.
    for (const s of [load, play, pause]) s.mockRestore();
  });

  it('stays silent and unprepared when the download fails, and a tap tries once more', async () => {
    // A null answer stands for a failed download, so the failure reaches the view as a value and
    // not as a rejection.
    const loadVoice = vi.fn(async () => null);
    const media: ChatMediaPort = {
      showUrl: (p) => p,
      loadServerImage: async () => null,
      readLocalFile: async () => null,
      loadVoice,
    };
    render(
      <KitScopes controller={kitController()} services={{ media }}>
        <VoiceMessageView message={kitMessage({ id: 'v', body: { kind: 'voice', src: 'x' } })} isMessageBySender />
      </KitScopes>,
    );
    fireEvent.click(screen.getByTestId('voice-play'));
    await waitFor(() => expect(loadVoice).toHaveBeenCalledTimes(1));
    expect(screen.getByTestId('voice-message').getAttribute('data-prepared')).toBe('false');
    // The button still offers to play, so a failed download is not shown as running sound.
    expect(screen.getByTestId('voice-play')).toHaveAccessibleName('Play');
  });
});
