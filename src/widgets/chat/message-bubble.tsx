/*
 * Draws a plain text bubble and, around it, an optional entrance animation. MessageBubble lays out
 * the name, text and time, and hands status to StatusMark only for own messages.
 * AnimatedMessageBubble wraps the same bubble in two animated elements and fixes its status at 1,
 * so its callers cannot pass one.
 */
import { color, radius, size, space, type } from '../../config/theme';
import { getTimeFromDateTime } from '../../models/chat-view/time-ago';
import { chatColor, chatMotion, chatSize } from '../chat_kit/config-tokens';
import { ChatIcon } from '../chat_kit/widgets/chat-icons';
import { dp, sp } from '../common/scale';

export interface MessageBubbleProps {
  text: string;
  isMe: boolean;
  time: Date;
  /** 0 sending, 1 sent, 2 delivered, 3 read, anything else failed. */
  status: number;
  /**
   * Shown only on messages from others; an own bubble ignores it.
   */
  senderName?: string;
}

function StatusMark({ status }: { status: number }) {
  const s = size.icon.s * 0.75;
  // Sending is handled first because it is a spinning ring made of borders, not an icon; one
  // transparent side makes the turning visible.
  if (status === 0) {
    return (
      <span
        data-testid="bubble-status"
        data-status="sending"
        style={{
          width: dp(s),
          height: dp(s),
          borderRadius: '50%',
          border: `${dp(size.hairline)} solid currentColor`,
          borderTopColor: 'transparent',
          animation: 'chat-kit-spin 1s linear infinite',
        }}
      />
    );
  }
  const mark = status === 1 ? 'check' : status === 2 || status === 3 ? 'double-check' : 'error';
  // Left undefined for sent and delivered, so the icon falls back to currentColor and follows the
  // bubble's text colour.
  const tone = status === 3 ? chatColor.read : mark === 'error' ? chatColor.error : undefined;
  // Indexing past the array gives undefined, so status 9 is labelled 'failed'. The empty first
  // entry only keeps the positions aligned, as 0 has already returned.
  return (
    <span data-testid="bubble-status" data-status={['', 'sent', 'delivered', 'read'][status] ?? 'failed'}>
      <ChatIcon name={mark} size={s} colour={tone ?? 'currentColor'} />
    </span>
  );
}

/** A plain chat bubble with the time and, for own messages, the delivery mark. */
export function MessageBubble({ text, isMe, time, status, senderName }: MessageBubbleProps) {
  const r = dp(radius.l);
  // Corner radii run clockwise from the top left, so the square corner is bottom right for own
  // messages and bottom left for others.
  return (
    <div style={{ display: 'flex', justifyContent: isMe ? 'flex-end' : 'flex-start' }}>
      <div
        data-testid="message-bubble"
        data-own={isMe ? 'true' : 'false'}
        style={{
          maxWidth: `${chatSize.bubbleMaxWidthShare * 100}%`,
          padding: `${dp(space.s)} ${dp(space.m)}`,
          borderRadius: isMe ? `${r} ${r} 0 ${r}` : `${r} ${r} ${r} 0`,
          background: isMe ? chatColor.outgoingBubble : color.surface.muted,
          color: isMe ? chatColor.onOutgoingBubble : color.text.primary,
        }}
      >
        {!isMe && senderName ? (
          <div style={{ fontSize: sp(chatSize.senderName), fontWeight: 700, color: color.brand.primaryStrong }}>
            {senderName}
          </div>
        ) : null}
        <div style={{ fontSize: sp(type.bodyMedium.fontSize + 2) }}>{text}</div>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-end',
            gap: dp(space.xs),
            fontSize: sp(chatSize.footer),
          }}
        >
          <span>{getTimeFromDateTime(time)}</span>
          {isMe ? <StatusMark status={status} /> : null}
        </div>
      </div>
    </div>
  );
}

/**
 * StatusMark refers to chat-kit-spin by name, so the two must be renamed together.
 */
const KEYFRAMES = `
@keyframes chat-bubble-slide-own { from { transform: translateX(30%); } to { transform: none; } }
@keyframes chat-bubble-slide-other { from { transform: translateX(-30%); } to { transform: none; } }
@keyframes chat-bubble-in { from { opacity: 0; transform: scale(0.8); } to { opacity: 1; transform: none; } }
@keyframes chat-kit-spin { to { transform: rotate(360deg); } }
`;

/** A plain bubble that slides in from its side, then fades and scales in 50 ms later; it plays once per view. */
export function AnimatedMessageBubble(props: Omit<MessageBubbleProps, 'status'>) {
  // Slide and entrance both animate transform, so each needs its own element; on one element the
  // later would override the other. The inner animation's "both" applies its first frame during
  // the delay, which keeps the bubble invisible until its entrance starts.
  return (
    <div
      data-testid="animated-bubble"
      style={{
        animation: `${props.isMe ? 'chat-bubble-slide-own' : 'chat-bubble-slide-other'} ${chatMotion.bubbleSlide}ms cubic-bezier(0.33, 1, 0.68, 1)`,
      }}
    >
      <style>{KEYFRAMES}</style>
      <div
        style={{
          animation: `chat-bubble-in ${chatMotion.bubbleEntrance}ms cubic-bezier(0.34, 1.56, 0.64, 1) ${chatMotion.bubbleEntranceDelay}ms both`,
          transformOrigin: props.isMe ? 'right center' : 'left center',
        }}
      >
        <MessageBubble {...props} status={1} />
      </div>
    </div>
  );
}
