/*
 * Shows a sticker, GIF or picture from the file source that a surrounding scope provides. The view
 * turns its address into a cached path, reads the bytes and picks by file kind between a Lottie
 * canvas and an image. Loading, failure and both kinds of content are states of one union, so one
 * of them is drawn at a time. The Lottie player is loaded on first need and shared by all
 * canvases. Players and object URLs are held outside React's state handling, so each effect must
 * release what it created when its inputs change or the view goes away.
 */
import type { DotLottieWorker } from '@lottiefiles/dotlottie-web';
import { type CSSProperties, createContext, type ReactNode, useContext, useEffect, useRef, useState } from 'react';
import { color, radius } from '../../config/theme';
import type { StickerFileSource } from '../../controllers/stickers/sticker-screens';
import { isGif, isLottieLike } from '../../models/sticker-file-kinds';
import { Icon } from '../common/icons';
import { dp } from '../common/scale';
import { Spinner } from '../kit';

/**
 * The default is null: a sticker view outside a scope has no file source and ends in the error
 * box.
 */
const FilesScope = createContext<StickerFileSource | null>(null);

/** The sticker files every sticker view below reads. */
export function StickerFilesScope({ value, children }: { value: StickerFileSource | null; children: ReactNode }) {
  return <FilesScope.Provider value={value}>{children}</FilesScope.Provider>;
}

export function useStickerFiles(): StickerFileSource | null {
  return useContext(FilesScope);
}

type LottieModule = typeof import('@lottiefiles/dotlottie-web');
// The player comes with the first animated sticker (not in the first load), its code from our own build, never
// from a CDN.
let lottieModule: Promise<LottieModule> | null = null;
/**
 * Keeps the promise and not the finished module, so several stickers mounting together share one
 * load.
 */
function loadLottie(): Promise<LottieModule> {
  lottieModule ??= Promise.all([
    import('@lottiefiles/dotlottie-web'),
    import('@lottiefiles/dotlottie-web/dotlottie-player.wasm?url'),
  ]).then(([m, wasm]) => {
    // Must happen before the module is handed out, because a player created earlier would look for
    // its wasm at the library's default address.
    m.DotLottieWorker.setWasmUrl(wasm.default);
    return m;
  });
  return lottieModule;
}

/**
 * One decoder serves all views, as each call decodes a complete file and carries nothing over. It
 * reads UTF-8, the default.
 */
const decoder = new TextDecoder();

type ViewState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'error' }
  | { readonly kind: 'lottie'; readonly data: string }
  | { readonly kind: 'picture'; readonly src: string; readonly gif: boolean };

/**
 * Goes by the file ending, ignoring case: "a.JPEG" gives image/jpeg. Other endings, or none, count
 * as PNG.
 */
function mimeOf(path: string): string {
  const p = path.toLowerCase();
  if (p.endsWith('.gif')) return 'image/gif';
  if (p.endsWith('.webp')) return 'image/webp';
  if (p.endsWith('.jpg') || p.endsWith('.jpeg')) return 'image/jpeg';
  return 'image/png';
}

/**
 * One sticker, GIF or picture by its address, from the sticker file cache. Animations play in a worker that draws
 * to an offscreen canvas and freezes while the view is off-screen; GIFs and pictures are images.
 */
export function StickerView({
  url,
  size,
  loop = true,
  animate = true,
  fit = 'contain',
  radius: corner = 0,
  testId = 'sticker-view',
}: {
  url: string;
  /** Design units, or a CSS length. */
  size: number | string;
  loop?: boolean;
  animate?: boolean;
  fit?: 'contain' | 'cover';
  radius?: number;
  testId?: string;
}) {
  const files = useStickerFiles();
  const [state, setState] = useState<ViewState>({ kind: 'loading' });
  // Runs again when the address or the file source changes. Each run has its own flag and object
  // URL, so a slow earlier run cannot overwrite the result of a later one.
  useEffect(() => {
    let alive = true;
    let objectUrl: string | null = null;
    // Drops the previous sticker at once, so the old picture is not shown under the new address.
    setState({ kind: 'loading' });
    void (async () => {
      try {
        // Without a file source the path stays null and the view goes to its error state without a
        // fetch.
        const path = files && url !== '' ? await files.getOrFetch(url) : null;
        // Checked after each await, since the view may have moved to another address in the
        // meantime.
        if (!alive) return;
        if (!path || !files) return setState({ kind: 'error' });
        const bytes = await files.read(path);
        if (!alive) return;
        // Lottie files go to the player as text, so they need no object URL and nothing to revoke.
        if (isLottieLike(path)) return setState({ kind: 'lottie', data: decoder.decode(bytes) });
        // No await lies between the check above and this line, so a URL is not created after the
        // cleanup has run. It is kept in the outer variable for the cleanup to find.
        objectUrl = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeOf(path) }));
        setState({ kind: 'picture', src: objectUrl, gif: isGif(path) });
      } catch {
        // A failed fetch, read or decode ends here. After the cleanup the error belongs to an
        // address no longer shown and is dropped.
        if (alive) setState({ kind: 'error' });
      }
    })();
    return () => {
      alive = false;
      // An object URL keeps its bytes in memory until it is revoked, so each run gives back its
      // own.
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [files, url]);

  const box = typeof size === 'number' ? dp(size) : size;
  // Strict containment means the content does not size the box, so width and height must be set
  // here. The box keeps its place while the content changes from spinner to sticker.
  const frame: CSSProperties = {
    width: box,
    height: box,
    borderRadius: dp(corner),
    overflow: 'hidden',
    contain: 'strict',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    flex: 'none',
  };
  if (state.kind === 'loading')
    return (
      <div
        data-testid={testId}
        data-state="loading"
        style={{ ...frame, background: color.surface.muted, borderRadius: dp(radius.s) }}
      >
        <Spinner label="" diameter={18} />
      </div>
    );
  if (state.kind === 'error') return <ErrorBox testId={testId} frame={frame} size={size} />;
  if (state.kind === 'lottie')
    return (
      <LottieCanvas
        testId={testId}
        frame={frame}
        data={state.data}
        loop={loop}
        animate={animate}
        fit={fit}
        size={size}
      />
    );
  return (
    <div data-testid={testId} data-state="ready" data-kind={state.gif ? 'gif' : 'still'} style={frame}>
      <img alt="" src={state.src} style={{ width: '100%', height: '100%', objectFit: fit, display: 'block' }} />
    </div>
  );
}

function ErrorBox({ testId, frame, size }: { testId: string; frame: CSSProperties; size: number | string }) {
  // The icon takes 40 percent of a numeric size: 100 gives 40. A CSS length cannot be multiplied
  // here, so it gets a fixed 24.
  const side = typeof size === 'number' ? size * 0.4 : 24;
  return (
    <div
      data-testid={testId}
      data-state="error"
      style={{ ...frame, background: color.surface.page, borderRadius: dp(radius.s) }}
    >
      <Icon name="alert" size={dp(side)} color={color.text.secondary} />
    </div>
  );
}

/**
 * Plays one animation on a canvas. The player lives in the effect and not in state, as it draws by
 * itself and needs no render; a failure to load the player, create it or read the data swaps the
 * canvas for the error box.
 */
function LottieCanvas({
  testId,
  frame,
  data,
  loop,
  animate,
  fit,
  size,
}: {
  testId: string;
  frame: CSSProperties;
  data: string;
  loop: boolean;
  animate: boolean;
  fit: 'contain' | 'cover';
  size: number | string;
}) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const host = useRef<HTMLDivElement | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    const el = canvas.current;
    if (!el) return;
    let alive = true;
    let player: DotLottieWorker | null = null;
    const start = (Player: LottieModule['DotLottieWorker']) => {
      // The player code arrives asynchronously. If the view is gone by then, no player may be
      // created, since the cleanup that would destroy it has already run.
      if (!alive) return;
      const p = new Player({
        canvas: el,
        data,
        loop,
        autoplay: animate,
        layout: { fit: fit === 'cover' ? 'cover' : 'contain', align: [0.5, 0.5] },
        renderConfig: { freezeOnOffscreen: true, autoResize: true },
      });
      // Handed to the outer variable so that the cleanup can reach it.
      player = p;
      // the first drawn frame marks the view as playing (read by tests and the panel)
      let seen = 0;
      p.addEventListener('frame', () => {
        seen++;
        if (seen === 2) host.current?.setAttribute('data-playing', 'true');
      });
      // Reports data the player could not load. This comes as an event after construction, so the
      // try around start does not see it.
      p.addEventListener('loadError', () => setFailed(true));
    };
    loadLottie().then(
      (m) => {
        // The second callback of then handles a failed load but not an error thrown in the first
        // one, so creating the player needs its own try.
        try {
          start(m.DotLottieWorker);
        } catch {
          setFailed(true);
        }
      },
      () => setFailed(true),
    );
    return () => {
      alive = false;
      // Ends the player together with its view. If the module had not arrived yet there is no
      // player, and the flag above keeps one from being made.
      void player?.destroy();
    };
  }, [data, loop, animate, fit]);
  if (failed) return <ErrorBox testId={testId} frame={frame} size={size} />;
  return (
    <div ref={host} data-testid={testId} data-state="ready" data-kind="lottie" style={frame}>
      <canvas ref={canvas} style={{ width: '100%', height: '100%', display: 'block' }} />
    </div>
  );
}
