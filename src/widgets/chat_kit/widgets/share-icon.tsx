/*
 * Draws a round button that hands its message to the host's handler on a click. The pointer events
 * drive only the shrinking, so a click from the keyboard calls the handler without it.
 */
import { useState } from 'react';
import { color, size } from '../../../config/theme';
import type { ChatViewMessage } from '../../../models/chat-view/chat-view-records';
import { useTexts } from '../../common/localizations-scope';
import { dp } from '../../common/scale';
import type { ShareIconConfiguration } from '../config';
import { chatMotion, chatSize } from '../config-tokens';
import { ChatIcon } from './chat-icons';

/** The forward button beside an image bubble; it shrinks a little while pressed. */
export function ShareIcon({ config, message }: { config?: ShareIconConfiguration; message: ChatViewMessage }) {
  // Cleared on release, on cancel and when the pointer leaves. Without the last two, the button
  // would stay at 0.92 after a finger slid off it or the browser took the gesture over for
  // scrolling.
  const [pressed, setPressed] = useState(false);
  const t = useTexts();
  // Without a config the button keeps its theme colours and the send icon, and a click does
  // nothing. A host icon replaces the built-in one whole.
  return (
    <button
      type="button"
      data-testid="share-icon"
      aria-label={t.listForward}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onClick={() => config?.onPressed?.(message)}
      style={{
        width: dp(chatSize.image.shareButton),
        height: dp(chatSize.image.shareButton),
        borderRadius: '50%',
        border: 'none',
        background: config?.defaultIconBackgroundColor ?? color.surface.muted,
        color: config?.defaultIconColor ?? color.text.secondary,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        transform: `scale(${pressed ? 0.92 : 1})`,
        transition: `transform ${chatMotion.pressScale}ms ease-out`,
        flex: 'none',
      }}
    >
      {config?.icon ?? <ChatIcon name="send" size={size.icon.m} />}
    </button>
  );
}
