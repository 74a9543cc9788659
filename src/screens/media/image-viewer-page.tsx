import { useEffect, useState } from 'react';
import { useTexts } from '../../widgets/common/localizations-scope';
import { Spinner } from '../../widgets/kit';
import { useShell } from '../shell/shell-context';
import { MediaNotice, MediaPageFrame } from './media-page-frame';

function inlineBytes(text: string): Uint8Array | null {
  const m = /^data:image\/[a-z0-9.+-]+;base64,(.*)$/i.exec(text);
  if (!m) return null;
  try {
    return Uint8Array.from(atob(m[1]), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}

/**
 * The full-screen image viewer: an image URL, a file of the app's own storage or an inline picture, read through
 * the chat kit's media (server images from the company's media hosts only).
 */
export function ImageViewerPage({ source, heroId }: { source: string; heroId: string }) {
  const shell = useShell();
  const t = useTexts();
  const [state, setState] = useState<{ url: string } | 'loading' | 'failed'>('loading');
  useEffect(() => {
    const media = shell.chatKit?.media;
    let alive = true;
    let made: string | null = null;
    const shown = (bytes: Uint8Array | null) => {
      if (!alive) return;
      if (!bytes || bytes.length === 0) {
        setState('failed');
        return;
      }
      made = URL.createObjectURL(new Blob([bytes as BlobPart]));
      setState({ url: made });
    };
    const inline = source.startsWith('data:') ? inlineBytes(source) : undefined;
    if (inline !== undefined) shown(inline);
    else if (!media) shown(null);
    else if (source.startsWith('/')) void media.readLocalFile(source).then(shown, () => shown(null));
    else void media.loadServerImage(media.showUrl(source), 'image').then(shown, () => shown(null));
    return () => {
      alive = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [shell, source]);
  return (
    <MediaPageFrame testId="image-viewer" label={t.mediaImageLabel}>
      {state === 'loading' ? <Spinner label={t.mediaImageLabel} /> : null}
      {state === 'failed' ? <MediaNotice testId="image-viewer-failed" text={t.mediaImageFailed} /> : null}
      {typeof state === 'object' ? (
        <img
          data-testid="image-viewer-picture"
          data-hero={heroId}
          src={state.url}
          alt=""
          onError={() => setState('failed')}
          style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
        />
      ) : null}
    </MediaPageFrame>
  );
}
