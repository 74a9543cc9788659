/*
 * Draws a scrollable grid of `StickerView` tiles whose files come from memory, and times the
 * frames while it scrolls. `start` waits for the fixtures on `window`, installs `__stickerScroll`
 * there and only then shows "ready", so a caller sets the fixtures first and waits for that text
 * before scrolling.
 */
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import type { StickerFileSource } from '../../src/controllers/stickers/sticker-screens';
import { StickerFilesScope, StickerView } from '../../src/widgets/sticker/sticker-view';

/** Five columns of ten rows fill the panel: 50 stickers in view, and the list runs on below. */
const COLUMNS = 5;
const TILE = 70;
/**
 * 150 tiles in five columns make 30 rows, 2100 px high, which leaves 1400 px to scroll in the 700
 * px view.
 */
const COUNT = 150;
const VIEW_HEIGHT = 10 * TILE;

interface Fixtures {
  lottie: string;
  pngBase64: string;
}

type BenchWindow = {
  __stickerFixtures?: Fixtures;
  __stickerScroll?: (kind: 'animated' | 'static', frames: number, step: number) => Promise<number[]>;
};

/**
 * Resolves with the frame's own timestamp, so differences between two calls are frame intervals.
 */
const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

function filesOf(f: Fixtures): StickerFileSource {
  const png = Uint8Array.from(atob(f.pngBase64), (c) => c.charCodeAt(0));
  const lottie = new TextEncoder().encode(f.lottie);
  return {
    // Each sticker its own file, as packs are: a path per address.
    getOrFetch: async (url) => url,
    // The extension alone picks the bytes, so the addresses built in `Grid` must keep their
    // `.json` or `.png` ending.
    read: async (path) => (path.endsWith('.json') ? lottie : png),
  };
}

function Grid({ kind }: { kind: 'animated' | 'static' }) {
  const ext = kind === 'animated' ? 'json' : 'png';
  return (
    <div
      id="scroller"
      style={{ width: COLUMNS * TILE, height: VIEW_HEIGHT, overflowY: 'auto', overscrollBehavior: 'contain' }}
    >
      <div style={{ display: 'grid', gridTemplateColumns: `repeat(${COLUMNS}, ${TILE}px)` }}>
        {Array.from({ length: COUNT }, (_, i) => `/stickers/${kind}-${i}.${ext}`).map((url) => (
          <div key={url} style={{ width: TILE, height: TILE, padding: 5, boxSizing: 'border-box' }}>
            <StickerView url={url} size={60} />
          </div>
        ))}
      </div>
    </div>
  );
}

async function start(): Promise<void> {
  const w = window as unknown as BenchWindow;
  while (!w.__stickerFixtures) await nextFrame();
  const files = filesOf(w.__stickerFixtures);
  const stage = document.getElementById('stage') as HTMLElement;
  let root: Root | null = null;
  w.__stickerScroll = async (kind, frames, step) => {
    root?.unmount();
    root = createRoot(stage);
    // Commits the grid at once. A plain `render` may finish later, and the lookup of `#scroller`
    // below would find nothing.
    flushSync(() =>
      root?.render(
        <StickerFilesScope value={files}>
          <Grid kind={kind} />
        </StickerFilesScope>,
      ),
    );
    const scroller = document.getElementById('scroller') as HTMLElement;
    // Every sticker in view drawn (and every animation playing) before the scroll starts.
    const want = kind === 'animated' ? 'lottie' : 'still';
    // Waits for all 150 tiles, but for at most 600 frames, and then scrolls with whatever is
    // drawn.
    for (let i = 0; i < 600; i++) {
      const drawn = scroller.querySelectorAll(`[data-kind="${want}"]`).length;
      if (drawn >= COUNT) break;
      await nextFrame();
    }
    const times: number[] = [];
    let last = await nextFrame();
    for (let i = 0; i < frames; i++) {
      scroller.scrollTop += step;
      // Jumps back to the top within 1 px of the end, which tolerates fractional offsets. At 12 px
      // a frame this happens on the 117th.
      if (scroller.scrollTop + VIEW_HEIGHT >= scroller.scrollHeight - 1) scroller.scrollTop = 0;
      const now = await nextFrame();
      times.push(now - last);
      last = now;
    }
    return times;
  };
  const status = document.getElementById('status');
  if (status) status.textContent = 'ready';
}

void start();
