import { type ReactNode, useEffect } from 'react';
import { color, size, space, type } from '../../config/theme';
import { Icon } from '../../widgets/common/icons';
import { useTexts } from '../../widgets/common/localizations-scope';
import { useNavigator } from '../../widgets/common/navigator-view';
import { dp } from '../../widgets/common/scale';
import { bareButton, textStyle, touchBox } from '../../widgets/kit/styles';

/** The dark full-screen frame of the image viewer and the video player: a close button, Escape closes too. */
export function MediaPageFrame({ testId, label, children }: { testId: string; label: string; children: ReactNode }) {
  const nav = useNavigator();
  const t = useTexts();
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') nav.pop();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [nav]);
  return (
    <div
      data-testid={testId}
      role="dialog"
      aria-label={label}
      style={{
        position: 'relative',
        height: '100%',
        background: color.surface.inverse,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
      <button
        type="button"
        data-testid="media-close"
        aria-label={t.mediaClose}
        onClick={() => nav.pop()}
        style={{
          ...bareButton,
          ...touchBox,
          position: 'absolute',
          top: dp(space.l),
          right: dp(space.l),
          color: color.text.onInverse,
        }}
      >
        <Icon name="close" size={dp(size.icon.l)} />
      </button>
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
