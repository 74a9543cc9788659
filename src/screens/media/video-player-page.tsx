import { useEffect, useState } from 'react';
import type { VideoSource } from '../../controllers/chat/chat-media-controller';
import { useTexts } from '../../widgets/common/localizations-scope';
import { Spinner } from '../../widgets/kit';
import { MediaNotice, MediaPageFrame } from './media-page-frame';

type PlayerState =
  { kind: 'loading' } | { kind: 'ready'; url: string } | { kind: 'failed'; reason: 'codec' | 'host' | 'none' };

/**
 * The full-screen video player. A video the browser cannot decode (a codec it lacks, or bytes that are no video)
 * ends on a notice instead of a black box; a source off the company's media hosts is not loaded at all.
 */
export function VideoPlayerPage({ source, heroId }: { source: VideoSource; heroId: string }) {
  const t = useTexts();
  const [state, setState] = useState<PlayerState>({ kind: 'loading' });
  useEffect(() => {
    let alive = true;
    let release: (() => void) | null = null;
    void source()
      .then((s) => {
        if (!alive) {
          if (s && 'release' in s) s.release();
          return;
        }
        if (s === null) setState({ kind: 'failed', reason: 'none' });
        else if ('refused' in s) setState({ kind: 'failed', reason: 'host' });
        else {
          release = () => s.release();
          setState({ kind: 'ready', url: s.url });
        }
      })
      .catch(() => alive && setState({ kind: 'failed', reason: 'none' }));
    return () => {
      alive = false;
      release?.();
    };
  }, [source]);
  const failedText = (reason: 'codec' | 'host' | 'none') =>
    reason === 'codec' ? t.mediaVideoCannotPlay : reason === 'host' ? t.mediaVideoUntrusted : t.mediaVideoNoSource;
  return (
    <MediaPageFrame testId="video-player" label={t.mediaVideoLabel}>
      {state.kind === 'loading' ? <Spinner label={t.mediaVideoLabel} /> : null}
      {state.kind === 'failed' ? (
        <MediaNotice testId="video-player-failed" reason={state.reason} text={failedText(state.reason)} />
      ) : null}
      {state.kind === 'ready' ? (
        <video
          data-testid="video-player-video"
          data-hero={heroId}
          src={state.url}
          controls
          autoPlay
          playsInline
          onError={() => setState({ kind: 'failed', reason: 'codec' })}
          style={{ maxWidth: '100%', maxHeight: '100%' }}
        />
      ) : null}
    </MediaPageFrame>
  );
}
