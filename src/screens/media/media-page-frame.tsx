import { type CSSProperties, type ReactNode, useEffect } from 'react';
import { color, size, space, type } from '../../config/theme';
import { Icon } from '../../widgets/common/icons';
import { useTexts } from '../../widgets/common/localizations-scope';
import { useNavigator } from '../../widgets/common/navigator-view';
import { dp } from '../../widgets/common/scale';
import { Spinner } from '../../widgets/kit';
import { bareButton, textStyle, touchBox } from '../../widgets/kit/styles';

const cornerButton: CSSProperties = {
  ...bareButton,
  ...touchBox,
  position: 'absolute',
  top: dp(space.s),
  zIndex: 2,
  color: color.text.onInverse,
};

/**
 * The dark full-screen frame of the image viewer and the video player: a close button (Escape closes too), a save
 * button where the page offers one, and a dim layer with a spinner while a save runs.
 */
export function MediaPageFrame({
  testId,
  label,
  children,
  save,
  edit,
  closeAtStart = false,
}: {
  testId: string;
  label: string;
  children: ReactNode;
  /** The download button: its label (also its tooltip), whether a save runs, and what it does. */
  save?: { label: string; saving: boolean; onPress: () => void };
  /** The image editor on what the page shows, where it offers one. */
  edit?: { label: string; onPress: () => void };
  /** The close button at the start corner (the video player), else beside the save button at the end. */
  closeAtStart?: boolean;
}) {
  const nav = useNavigator();
  const t = useTexts();
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') nav.pop();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [nav]);
  const end = dp(space.s);
  return (
    <div
      data-testid={testId}
      role="dialog"
      aria-label={label}
      style={{
        position: 'relative',
        height: '100%',
        background: color.surface.viewer,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      }}
    >
      {children}
      {save ? (
        <button
          type="button"
          data-testid="media-save"
          aria-label={save.label}
          title={save.label}
          disabled={save.saving}
          onClick={save.onPress}
          style={{
            ...cornerButton,
            right: closeAtStart ? end : `calc(${end} + ${dp(size.touchTarget)})`,
            opacity: save.saving ? 0.5 : 1,
          }}
        >
          <Icon name="download" size={dp(size.icon.l)} />
        </button>
      ) : null}
      {edit ? (
        <button
          type="button"
          data-testid="media-edit"
          aria-label={edit.label}
          title={edit.label}
          onClick={edit.onPress}
          style={{ ...cornerButton, right: `calc(${end} + ${dp(size.touchTarget)} * 2)` }}
        >
          <Icon name="brush" size={dp(size.icon.l)} />
        </button>
      ) : null}
      <button
        type="button"
        data-testid="media-close"
        aria-label={t.mediaClose}
        onClick={() => nav.pop()}
        style={{ ...cornerButton, ...(closeAtStart ? { left: end } : { right: end }) }}
      >
        <Icon name="close" size={dp(size.icon.l)} />
      </button>
      {save?.saving ? (
        <div
          data-testid="media-saving"
          style={{
            position: 'absolute',
            inset: 0,
            zIndex: 3,
            background: color.surface.scrim,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Spinner label={save.label} />
        </div>
      ) : null}
    </div>
  );
}

/** A short notice in the middle of a media page. */
export function MediaNotice({ testId, text, reason }: { testId: string; text: string; reason?: string }) {
  return (
    <p
      data-testid={testId}
      data-reason={reason}
      role="alert"
      style={{ ...textStyle(type.body, color.text.onInverse), padding: dp(space.xl), textAlign: 'center' }}
    >
      {text}
    </p>
  );
}
