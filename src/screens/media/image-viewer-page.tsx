/*
 * Loads one picture through the shell's media viewer and keeps it in two forms: an object URL for
 * display and the raw bytes for saving and editing. The load runs in an effect tied to the source,
 * and its result moves the page from the spinner to the picture or to a notice. Saving hands the
 * bytes and a permission callback to the viewer and reports the outcome as a snack. The outcome
 * text and the permission hook are exported, and the video player uses both.
 */
import { useEffect, useState } from 'react';
import type { SaveOutcome } from '../../controllers/media/media-viewer';
import type { AppTexts } from '../../l10n';
import { useTexts } from '../../widgets/common/localizations-scope';
import { useNavigator } from '../../widgets/common/navigator-view';
import { Spinner } from '../../widgets/kit';
import { useShell } from '../shell/shell-context';
import { MediaNotice, MediaPageFrame } from './media-page-frame';
import { useImageEditFlow } from './use-image-edit';
import { ZoomableImage } from './zoomable-image';

/** The snack bar text of a save's outcome. */
export function saveText(t: AppTexts, outcome: SaveOutcome): string {
  // The last branch takes every outcome that is not named before it, so a new SaveOutcome value
  // would show the general error text until it gets its own case.
  return outcome === 'saved'
    ? t.mvSaved
    : outcome === 'denied'
      ? t.mvPermissionDenied
      : outcome === 'failed'
        ? t.mvSaveFailed
        : t.mvSaveError;
}

/** Asks the platform for the photos right before a save; a page without a platform has nothing to ask. */
export function usePhotosPermission(): () => Promise<boolean> {
  const shell = useShell();
  const nav = useNavigator();
  // The hook returns a function and asks nothing while rendering; the question comes when a save
  // calls it. Without a platform the optional chain gives undefined, which becomes a promise of
  // true.
  return () => shell.chatKitPlatform?.ensurePermission('photos', nav.context) ?? Promise.resolve(true);
}

/**
 * The bytes exist only in the image case, so save and edit must check the kind before they can
 * reach them.
 */
type Shown =
  | { kind: 'loading' }
  | { kind: 'image'; url: string; bytes: Uint8Array }
  | { kind: 'error'; reason: 'decode' | 'load' };

/**
 * One picture full screen on black, zoomable, saved to the album with the download button. The picture comes from
 * inline Base64, a file of the app's own storage or the company's media hosts, never from another address directly.
 */
export function ImageViewerPage({ source, heroId }: { source: string; heroId: string }) {
  const shell = useShell();
  const nav = useNavigator();
  const t = useTexts();
  const allowed = usePhotosPermission();
  const [shown, setShown] = useState<Shown>({ kind: 'loading' });
  const [saving, setSaving] = useState(false);
  // Null means that no chat is open here, so the sheet after an edit has no Send.
  const edit = useImageEditFlow(null);
  useEffect(() => {
    const viewer = shell.mediaViewer;
    // Both variables belong to a single run of the effect: one tells whether its answer is still
    // wanted, the other which object URL it has to give back.
    let alive = true;
    let made: string | null = null;
    if (!viewer) {
      setShown({ kind: 'error', reason: 'load' });
      return;
    }
    void viewer.prepareImage(source).then((r) => {
      // This check stands before the URL is made, so an answer that arrives after the cleanup
      // leaves nothing to revoke.
      if (!alive) return;
      if ('error' in r) {
        setShown({ kind: 'error', reason: r.error });
        return;
      }
      made = URL.createObjectURL(new Blob([r.bytes as BlobPart]));
      setShown({ kind: 'image', url: made, bytes: r.bytes });
    });
    // An object URL keeps its blob in memory until it is revoked, so each run frees its own when
    // the source changes or the page closes.
    return () => {
      alive = false;
      if (made) URL.revokeObjectURL(made);
    };
  }, [shell, source]);

  const save = async () => {
    const viewer = shell.mediaViewer;
    // A second press during a save does nothing, and there is nothing to save before the picture
    // has loaded.
    if (saving || shown.kind !== 'image' || !viewer) return;
    setSaving(true);
    // The permission function is passed uncalled, which leaves the moment of asking to the viewer.
    const outcome = await viewer.saveImage(shown.bytes, allowed);
    setSaving(false);
    shell.toasts.showSnackBar({ text: saveText(t, outcome) });
  };

  return (
    <MediaPageFrame
      testId="image-viewer"
      label={t.mediaImageLabel}
      save={{ label: t.mvSaveImage, saving, onPress: () => void save() }}
      edit={
        edit && shown.kind === 'image'
          ? { label: t.ieTitle, onPress: () => void edit.editBytes(shown.bytes) }
          : undefined
      }
    >
      {shown.kind === 'loading' ? <Spinner label={t.mediaImageLabel} /> : null}
      {shown.kind === 'error' ? (
        <MediaNotice testId="image-viewer-failed" reason={shown.reason} text={t.mediaImageFailed} />
      ) : null}
      {shown.kind === 'image' ? (
        <ZoomableImage src={shown.url} heroId={heroId || source} onDismiss={() => nav.pop()} />
      ) : null}
    </MediaPageFrame>
  );
}
