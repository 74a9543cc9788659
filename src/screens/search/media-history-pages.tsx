/*
 * Shows the image and video messages of one chat as square tiles in a scrolling grid. A page makes
 * a holder for its chat and content type, asks it for the first results and draws from its
 * snapshot; scrolling, retries and order number lookups go back to that same holder. A tap opens
 * the image viewer or hands the video to the media controller, and a long press can close the page
 * with the message's order number as its result. A tile with a picture address fetches the bytes
 * through a download of its own and shows them through a temporary object URL.
 */
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { color, radius, size, space } from '../../config/theme';
import type { ChatMediaController } from '../../controllers/chat/chat-media-controller';
import { CONTENT_IMAGE, CONTENT_VIDEO, type HistoryPageHolder } from '../../controllers/search/history-page-holder';
import { type GlobalMessage, imageSource, videoAddress, videoCover } from '../../controllers/search/history-rows';
import { ringFraction, type ThumbnailDownload } from '../../controllers/search/thumbnail-download';
import { Icon } from '../../widgets/common/icons';
import { useTexts } from '../../widgets/common/localizations-scope';
import { pageRoute, useCurrentRoute, useNavigator } from '../../widgets/common/navigator-view';
import { dp } from '../../widgets/common/scale';
import { useNotifierValue } from '../../widgets/common/use-notifier';
import { ProgressRing, showActionSheet, usePressAndHold } from '../../widgets/kit';
import { bareButton } from '../../widgets/kit/styles';
import { useOwnedHolder } from '../groups/group-ui';
import { ImageViewerPage } from '../media/image-viewer-page';
import { VideoPlayerPage } from '../media/video-player-page';
import { useShell } from '../shell/shell-context';
import { PageFoot, SearchFrame, scrollOf, useSearchScreens } from './search-parts';

const PLAY_ICON = 32;
const IMAGE_COLUMNS = 3;
const VIDEO_COLUMNS = 4;
const ENTER_MS = 400;
const STAGGER_MS = 30;
const STAGGER_MAX = 12;
/**
 * The keyframe name has to match the one in tileEntrance, and a grid must render this text in a
 * style element, or its tiles appear without the animation.
 */
const ENTER_KEYFRAMES =
  '@keyframes history-tile { from { opacity: 0; transform: scale(0.9); } to { opacity: 1; transform: none; } }';

export interface HistoryPageProps {
  channelId: string;
  channelType: number;
}

/** A history page's holder, made with the page and its first page asked for once. */
export function useHistoryHolder(p: HistoryPageProps, contentType: number): HistoryPageHolder | null {
  const screens = useSearchScreens();
  // The key joins the three values the factory reads, so two chats, or the images and videos of
  // one chat, have different keys. A value added to the factory belongs in the key too.
  const holder = useOwnedHolder(
    () => screens.history(p.channelId, p.channelType, contentType),
    `${contentType}:${p.channelType}:${p.channelId}`,
  );
  // The holder can be null for a render, so loading waits in an effect that depends on it: nothing
  // is asked for while it is null, and a replacement holder gets a first load of its own.
  useEffect(() => {
    if (holder) void holder.load();
  }, [holder]);
  return holder;
}

/** Closes the page with the order number of a message: the search then leaves to the chat at it. */
export function useGoToChat(holder: HistoryPageHolder): (m: GlobalMessage) => Promise<void> {
  const nav = useNavigator();
  const route = useCurrentRoute();
  return async (m) => {
    const seq = await holder.orderSeqOf(m);
    // Names this page's own route, because the await above leaves time for another route to open
    // on top. With no route, or a number of 0 or below, nothing closes and the user stays in the
    // grid.
    if (route && seq > 0) nav.popRoute(route, seq);
  };
}

/** The media pages' openers: the viewer and player pages, and the app's downloads for videos and files. */
export function useHistoryMedia(): ChatMediaController | null {
  const shell = useShell();
  const nav = useNavigator();
  // The controller below is memoised and may call back after the page has gone. A ref lets those
  // old callbacks read the present state, so a late snack text is dropped instead of shown over
  // another page.
  const alive = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef, because React's strict mode runs an effect, its
    // cleanup and the effect again in development; without this line the flag would stay false.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  // Gives null when the shell has no chatMedia, so callers must allow for a missing controller.
  // The memo keeps one controller across renders until the shell or the navigator changes.
  return useMemo(
    () =>
      shell.chatMedia?.create({
        pages: {
          openImage: (source, heroId) =>
            void nav.push(pageRoute(() => <ImageViewerPage source={source} heroId={heroId} />)),
          openVideo: (source, heroId) =>
            void nav.push(pageRoute(() => <VideoPlayerPage source={source} heroId={heroId} />)),
          pickForward: () => Promise.resolve(false),
        },
        snack: (text) => {
          if (alive.current) void shell.toasts.showSnackBar({ text });
        },
        mounted: () => alive.current,
      }).controller ?? null,
    [shell, nav],
  );
}

/** A paged list box: asks for the next page near its end. */
export function PagedBox({
  holder,
  testId,
  children,
}: {
  holder: HistoryPageHolder;
  testId: string;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement | null>(null);
  const count = useNotifierValue(holder, (h) => h.snapshot.count);
  const noMore = useNotifierValue(holder, (h) => h.snapshot.noMore);
  // A first page that does not fill the box never scrolls: the next one is asked for at once.
  useEffect(() => {
    // A 600 px box holding 250 px of tiles reports a scrollHeight of 600, so the equal case has to
    // count as not filled. An arriving page changes count and runs the effect again, which repeats
    // until the content overflows or noMore is set. The test on count keeps it quiet before the
    // first page is in.
    const el = ref.current;
    if (el && count > 0 && !noMore && el.scrollHeight <= el.clientHeight) void holder.onScroll(...scrollOf(el));
  }, [holder, count, noMore]);
  return (
    <div
      ref={ref}
      data-testid={testId}
      data-count={count}
      onScroll={(e) => void holder.onScroll(...scrollOf(e.currentTarget))}
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: dp(space.s) }}
    >
      {children}
    </div>
  );
}

function Foot({ holder, testId }: { holder: HistoryPageHolder; testId: string }) {
  // The loading and failed flags are read here, while the grids themselves select just the pages.
  const s = useNotifierValue(holder, (h) => h.snapshot);
  return <PageFoot loading={s.loading} failed={s.failed} onRetry={() => void holder.retry()} testId={testId} />;
}

/**
 * Tile 5 waits 5 × 30 = 150 ms; tile 12 and those after it wait 360 ms, so a tile far down a long
 * list still finishes 760 ms after it mounts. The fill mode "both" holds the first keyframe during
 * the wait; without it a tile would show in full, vanish and then fade in.
 */
function tileEntrance(i: number) {
  return {
    animation: `history-tile ${ENTER_MS}ms ease-out both`,
    animationDelay: `${Math.min(i, STAGGER_MAX) * STAGGER_MS}ms`,
  };
}

/** Every image message of one chat, three to a row. */
export function SearchWithImgPage(p: HistoryPageProps) {
  const t = useTexts();
  // The frame and title are drawn even while the holder is null. The grid is a separate component
  // so that its hooks get a real holder.
  const holder = useHistoryHolder(p, CONTENT_IMAGE);
  return (
    <SearchFrame title={t.chImage} testId="search-images-page">
      {holder ? <ImageGrid holder={holder} /> : null}
    </SearchFrame>
  );
}

function ImageGrid({ holder }: { holder: HistoryPageHolder }) {
  const t = useTexts();
  const nav = useNavigator();
  const screens = useSearchScreens();
  const goToChat = useGoToChat(holder);
  const pages = useNotifierValue(holder, (h) => h.snapshot.pages);
  // The index runs on across pages: with 30 messages on page one, the first of page two is tile
  // 30. Since the index is also the React key, a tile belongs to its place and not to its message,
  // which suits a list that grows at its end.
  const list = pages.flat();
  const longPress = async (m: GlobalMessage) => {
    const pick = await showActionSheet(nav, { actions: [{ label: t.hpGoToChat, testId: 'history-go-to-chat' }] });
    // The sheet answers with the position of the chosen action, and 0 is the one entry offered.
    // Other answers leave the grid as it is.
    if (pick === 0) await goToChat(m);
  };
  return (
    <PagedBox holder={holder} testId="history-image-grid">
      <style>{ENTER_KEYFRAMES}</style>
      <div style={{ display: 'grid', gridTemplateColumns: `repeat(${IMAGE_COLUMNS}, 1fr)`, gap: dp(space.xs) }}>
        {list.map((m, i) => (
          <MediaTile
            // biome-ignore lint/suspicious/noArrayIndexKey: the same message may arrive on two pages
            key={i}
            place={i}
            testId="history-image"
            seq={m.messageSeq}
            picture={imageSource(m) === '' ? '' : screens.showUrl(imageSource(m))}
            onTap={() => void nav.push(pageRoute(() => <ImageViewerPage source={imageSource(m)} heroId="" />))}
            onHold={() => void longPress(m)}
            placeholder={<Icon name="photo-library" size={dp(size.icon.l)} color={color.text.disabled} />}
          />
        ))}
      </div>
      <Foot holder={holder} testId="history-images" />
    </PagedBox>
  );
}

/** Every video message of one chat, four to a row. */
export function SearchWithVideoPage(p: HistoryPageProps) {
  const t = useTexts();
  const holder = useHistoryHolder(p, CONTENT_VIDEO);
  return (
    <SearchFrame title={t.chVideo} testId="search-videos-page">
      {holder ? <VideoGrid holder={holder} /> : null}
    </SearchFrame>
  );
}

function VideoGrid({ holder }: { holder: HistoryPageHolder }) {
  const screens = useSearchScreens();
  // May be null, in which case a tap does nothing. The tap passes clientMsgNo as the first
  // argument and falls back to messageIdstr when that is empty.
  const media = useHistoryMedia();
  const goToChat = useGoToChat(holder);
  const pages = useNotifierValue(holder, (h) => h.snapshot.pages);
  const list = pages.flat();
  // No placeholder is given to these tiles, so a video without a cover, or whose cover fails,
  // shows the muted background with the play icon on it.
  return (
    <PagedBox holder={holder} testId="history-video-grid">
      <style>{ENTER_KEYFRAMES}</style>
      <div style={{ display: 'grid', gridTemplateColumns: `repeat(${VIDEO_COLUMNS}, 1fr)`, gap: dp(space.xs) }}>
        {list.map((m, i) => (
          <MediaTile
            // biome-ignore lint/suspicious/noArrayIndexKey: the same message may arrive on two pages
            key={i}
            place={i}
            testId="history-video"
            seq={m.messageSeq}
            picture={videoCover(m) === '' ? '' : screens.showUrl(videoCover(m))}
            onTap={() =>
              media?.openMp4File(m.clientMsgNo || m.messageIdstr, { name: '', size: 0, url: videoAddress(m) })
            }
            // A long press leaves at once with the message, without a sheet.
            onHold={() => void goToChat(m)}
            overlay={<Icon name="play" size={dp(PLAY_ICON)} color={color.text.onInverse} />}
          />
        ))}
      </div>
      <Foot holder={holder} testId="history-videos" />
    </PagedBox>
  );
}

/** A tile's picture: a ring while it downloads (its share when the size is known), the placeholder when it fails. */
function Thumbnail({ url, placeholder }: { url: string; placeholder?: ReactNode }) {
  const screens = useSearchScreens();
  // Keyed by the address, so a tile whose picture changes asks for a new download.
  const download = useOwnedHolder(() => screens.thumbnail(url), url);
  return download ? <ThumbnailView download={download} placeholder={placeholder} /> : null;
}

function ThumbnailView({ download, placeholder }: { download: ThumbnailDownload; placeholder?: ReactNode }) {
  const t = useTexts();
  const s = useNotifierValue(download, (d) => d.snapshot);
  useEffect(() => {
    void download.start();
  }, [download]);
  const bytes = s.bytes;
  // Memoised on the bytes, so renders that leave them unchanged keep the same object URL and the
  // image is not loaded again.
  const src = useMemo(() => (bytes ? URL.createObjectURL(new Blob([bytes as BlobPart])) : ''), [bytes]);
  // An object URL keeps its bytes in memory until it is revoked. The cleanup does that when the
  // address is replaced or the tile unmounts; the empty text stands for no URL and is skipped.
  useEffect(() => () => (src !== '' ? URL.revokeObjectURL(src) : undefined), [src]);
  // Covers a download that succeeds with bytes the browser cannot show as an image: the img
  // element reports the error and the placeholder takes its place.
  const [broken, setBroken] = useState(false);
  if (s.state === 'failed' || broken) return <>{placeholder}</>;
  if (s.state === 'loading')
    return (
      <ProgressRing
        label={t.cardDownloading}
        fraction={ringFraction(s)}
        colour={color.text.secondary}
        testId="history-thumb-ring"
      />
    );
  return (
    <img
      src={src}
      alt=""
      data-testid="history-thumb"
      onError={() => setBroken(true)}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
    />
  );
}

function MediaTile({
  place,
  testId,
  seq,
  picture,
  onTap,
  onHold,
  placeholder,
  overlay,
}: {
  place: number;
  testId: string;
  seq: number;
  /**
   * When empty, no download starts and the placeholder, if there is one, is drawn directly.
   */
  picture: string;
  onTap: () => void;
  onHold: () => void;
  placeholder?: ReactNode;
  overlay?: ReactNode;
}) {
  const { clock } = useShell();
  const hold = usePressAndHold(clock, onHold);
  // The relative position makes the button the box that the absolutely placed picture fills, and
  // the aspect ratio gives the tile its height before a picture arrives. onClick follows the
  // spread, so it wins over a handler of that name in hold.
  return (
    <button
      type="button"
      data-testid={testId}
      data-seq={seq}
      {...hold}
      onClick={onTap}
      style={{
        ...bareButton,
        position: 'relative',
        aspectRatio: '1 / 1',
        width: '100%',
        borderRadius: dp(radius.s),
        overflow: 'hidden',
        background: color.surface.muted,
        ...tileEntrance(place),
      }}
    >
      {picture !== '' ? <Thumbnail url={picture} placeholder={placeholder} /> : placeholder}
      {overlay ? <span style={{ position: 'absolute', display: 'flex' }}>{overlay}</span> : null}
    </button>
  );
}
