/*
 * Plays a video from a source function that yields a playable URL, a refusal or nothing. The page
 * moves from loading to ready or failed, and a playback error may replace the URL once before it
 * gives up. The video element is the authority on playback: its events feed the playing, position
 * and duration state, while the controls act on the element through a ref. Two more refs
 * coordinate the seek bar with resuming, since they must change without a render. A source that
 * needs releasing is released when the page goes.
 */
import { type CSSProperties, useEffect, useRef, useState } from 'react';
import { color, size, space, type } from '../../config/theme';
import type { VideoSource } from '../../controllers/chat/chat-media-controller';
import { formatDuration, seekBack, seekForward } from '../../controllers/media/media-viewer';
import { Icon } from '../../widgets/common/icons';
import { useTexts } from '../../widgets/common/localizations-scope';
import { dp } from '../../widgets/common/scale';
import { Spinner } from '../../widgets/kit';
import { bareButton, textStyle, touchBox } from '../../widgets/kit/styles';
import { useShell } from '../shell/shell-context';
import { saveText, usePhotosPermission } from './image-viewer-page';
import { MediaNotice, MediaPageFrame } from './media-page-frame';

/**
 * In the ready case url is what the element plays and may be replaced, while address keeps the
 * source's own address for the save. The located flag marks that the one replacement has been
 * used.
 */
type PlayerState =
  | { kind: 'loading' }
  | { kind: 'ready'; url: string; located: boolean; address: string }
  | { kind: 'failed'; reason: 'codec' | 'host' | 'none' };

/**
 * Equal to 2 to the power of 31; as milliseconds that is about 24.8 days. It caps the range of the
 * seek bar.
 */
const MAX_MS = 2_147_483_648;

/**
 * The full-screen video player: it starts at once, with a seek bar, play and pause, ten seconds back and on, and a
 * save to the album. A URL that does not play is tried once more at the location its envelope names. A video the
 * browser cannot decode ends on a notice; a source off the company's media hosts is not loaded at all.
 */
export function VideoPlayerPage({ source, heroId }: { source: VideoSource; heroId: string }) {
  const t = useTexts();
  const shell = useShell();
  const allowed = usePhotosPermission();
  const video = useRef<HTMLVideoElement | null>(null);
  // True between pointer down and pointer up on the seek bar; the seeked handler reads it so that
  // playback does not resume in the middle of a drag.
  const dragging = useRef(false);
  // A change of the seek bar resumes a paused video once its seek is done; the ten-second buttons do not.
  const resume = useRef(false);
  const [state, setState] = useState<PlayerState>({ kind: 'loading' });
  // Follows the element's play and pause events and not the button, so a pause that comes from the
  // browser also changes the icon.
  const [playing, setPlaying] = useState(false);
  const [position, setPosition] = useState(0);
  // In seconds, with 0 standing for unknown: the element reports NaN before its metadata and
  // Infinity for an endless stream, and both are stored as 0.
  const [duration, setDuration] = useState(0);
  const [saving, setSaving] = useState(false);
  useEffect(() => {
    let alive = true;
    let release: (() => void) | null = null;
    void source()
      .then((s) => {
        // The page closed before the source answered, so the cleanup has already run without a
        // release function. The source is released here instead; a refusal or null has nothing to
        // release.
        if (!alive) {
          if (s && 'release' in s) s.release();
          return;
        }
        if (s === null) setState({ kind: 'failed', reason: 'none' });
        else if ('refused' in s) setState({ kind: 'failed', reason: 'host' });
        else {
          // Stored before the state changes, so the cleanup can release the source from then on.
          release = () => s.release();
          setState({ kind: 'ready', url: s.url, located: false, address: s.address ?? s.url });
        }
      })
      .catch(() => alive && setState({ kind: 'failed', reason: 'none' }));
    // Runs when the source changes or the page closes; release stays null if the source gave
    // nothing to hold.
    return () => {
      alive = false;
      release?.();
    };
  }, [source]);

  const onError = async () => {
    const viewer = shell.mediaViewer;
    if (state.kind !== 'ready') return;
    // A company URL may answer with an envelope naming where the video is; a local copy has nowhere else to go.
    if (!state.located && viewer && /^https?:/i.test(state.url)) {
      // If the lookup returns the same URL there is nothing new to try, and the codec notice
      // follows. A different one is set with located true, so a further error skips this block: at
      // most one retry, with no loop.
      const at = await viewer.locateVideo(state.url);
      if (at !== state.url) {
        setState({ kind: 'ready', url: at, located: true, address: state.address });
        return;
      }
    }
    setState({ kind: 'failed', reason: 'codec' });
  };
  // Takes seconds, as the element does. The ten-second buttons start from the element's own
  // currentTime, because the position state changes only with its events.
  const seekTo = (seconds: number) => {
    const v = video.current;
    if (v) v.currentTime = seconds;
  };
  const toggle = () => {
    const v = video.current;
    if (!v) return;
    // Decided by the element's paused flag, which is current even before the state has caught up.
    // A browser may reject play(), for instance when a pause interrupts it; the empty catch
    // prevents an unhandled rejection.
    if (v.paused) void v.play().catch(() => {});
    else v.pause();
  };
  const save = async () => {
    const viewer = shell.mediaViewer;
    if (saving || !viewer || state.kind !== 'ready') return;
    setSaving(true);
    // Saves from the URL that is playing now, which may be the located one, and passes the
    // original address beside it.
    const outcome = await viewer.saveVideo(state.url, allowed, state.address);
    setSaving(false);
    shell.toasts.showSnackBar({ text: saveText(t, outcome) });
  };
  const failedText = (reason: 'codec' | 'host' | 'none') =>
    reason === 'codec' ? t.mediaVideoCannotPlay : reason === 'host' ? t.mediaVideoUntrusted : t.mediaVideoNoSource;
  // The seek bar counts whole milliseconds: 12.3456 seconds gives 12345. An unknown duration of 0
  // gives 1, so the range never has zero length.
  const maxMs = Math.min(MAX_MS, Math.max(1, Math.floor(duration * 1000)));
  const ready = state.kind === 'ready';
  return (
    <MediaPageFrame
      testId="video-player"
      label={t.mediaVideoLabel}
      closeAtStart
      save={{ label: t.mvSaveImage, saving, onPress: () => void save() }}
    >
      {state.kind === 'loading' ? <Spinner label={t.mediaVideoLabel} /> : null}
      {state.kind === 'failed' ? (
        <MediaNotice testId="video-player-failed" reason={state.reason} text={failedText(state.reason)} />
      ) : null}
      {ready ? (
        <video
          ref={video}
          data-testid="video-player-video"
          data-hero={heroId || 'video_hero_fallback'}
          src={state.url}
          autoPlay
          playsInline
          onPlay={() => setPlaying(true)}
          onPause={() => setPlaying(false)}
          onTimeUpdate={(e) => setPosition(e.currentTarget.currentTime)}
          onDurationChange={(e) =>
            setDuration(Number.isFinite(e.currentTarget.duration) ? e.currentTarget.duration : 0)
          }
          onLoadedMetadata={(e) =>
            setDuration(Number.isFinite(e.currentTarget.duration) ? e.currentTarget.duration : 0)
          }
          onSeeked={(e) => {
            setPosition(e.currentTarget.currentTime);
            const v = e.currentTarget;
            // During a drag each step ends in a seek, so playing has to wait for pointer up, which
            // starts it itself. A keyboard change has no pointer, so it resumes here.
            if (resume.current && v.paused && !dragging.current) void v.play().catch(() => {});
            // Cleared after every seek; if it stayed set, a later ten-second jump on a paused
            // video would start it.
            resume.current = false;
          }}
          onError={() => void onError()}
          style={{ maxWidth: '100%', maxHeight: '100%' }}
        />
      ) : null}
      {ready ? (
        <div data-testid="video-controls" style={controls}>
          <input
            type="range"
            data-testid="video-seek"
            aria-label={t.mvSeek}
            min={0}
            max={maxMs}
            step={1}
            value={Math.min(maxMs, Math.max(0, Math.floor(position * 1000)))}
            onPointerDown={() => {
              dragging.current = true;
            }}
            onPointerUp={() => {
              dragging.current = false;
              const v = video.current;
              // Letting go of the bar starts a paused video, even when the value did not change.
              if (v?.paused) void v.play().catch(() => {});
            }}
            onChange={(e) => {
              // Set before the seek so that the seeked event finds it.
              resume.current = true;
              // Back from milliseconds to seconds: a value of 12345 seeks to 12.345.
              seekTo(Math.floor(Number(e.currentTarget.value)) / 1000);
            }}
            style={{ width: '100%', accentColor: color.text.onInverse }}
          />
          <div style={{ display: 'flex', alignItems: 'center', gap: dp(space.s) }}>
            <button
              type="button"
              data-testid="video-play"
              aria-label={playing ? t.mvPause : t.mvPlay}
              onClick={toggle}
              style={control}
            >
              <Icon name={playing ? 'pause' : 'play'} size={dp(size.icon.l)} />
            </button>
            <span data-testid="video-time" style={{ ...textStyle(type.bodySmall, color.text.onInverse), flex: 1 }}>
              {formatDuration(position)} / {formatDuration(duration)}
            </span>
            <button
              type="button"
              data-testid="video-back"
              aria-label={t.mvBack10}
              onClick={() => seekTo(seekBack(video.current?.currentTime ?? 0))}
              style={control}
            >
              <Icon name="back-10" size={dp(size.icon.l)} />
            </button>
            <button
              type="button"
              data-testid="video-forward"
              aria-label={t.mvForward10}
              onClick={() => seekTo(seekForward(video.current?.currentTime ?? 0, duration))}
              style={control}
            >
              <Icon name="forward-10" size={dp(size.icon.l)} />
            </button>
          </div>
        </div>
      ) : null}
    </MediaPageFrame>
  );
}

/**
 * Declared below the component that uses it, which works because the component reads it only when
 * it renders, after the module has been evaluated.
 */
const controls: CSSProperties = {
  position: 'absolute',
  left: dp(space.l),
  right: dp(space.l),
  bottom: dp(space.m),
  display: 'flex',
  flexDirection: 'column',
  gap: dp(space.xs),
};
const control: CSSProperties = { ...bareButton, ...touchBox, color: color.text.onInverse };
