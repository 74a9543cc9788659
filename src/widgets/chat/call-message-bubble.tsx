/*
 * Draws the bubble that records a call in the chat and works out its wording. The component picks
 * colours and font from the chat's bubble configuration for the sender's side, falling back value
 * by value to the theme, and chooses the icon from the call type. Its text comes from a pure
 * function that maps the result code to a localized phrase and formats the length only for result
 * 1. Nothing here holds state or handles taps.
 */
import { color, space, type } from '../../config/theme';
import type { AppLocalizations } from '../../l10n/app-localizations';
import { chatColor, chatSize } from '../chat_kit/config-tokens';
import { useChatBubbleConfig } from '../chat_kit/scopes';
import { ChatIcon } from '../chat_kit/widgets/chat-icons';
import { useTexts } from '../common/localizations-scope';
import { dp, sp } from '../common/scale';

const two = (n: number) => String(n).padStart(2, '0');

/** HH:MM:SS of a call length clamped to one day. */
export function callDuration(seconds: number | null | undefined): string {
  // A missing length counts as 0, fractions are dropped, and the result is held between 0 and
  // 86,400, so the fields below are never negative.
  const s = Math.min(86_400, Math.max(0, Math.trunc(seconds ?? 0)));
  // For 3725 s: 1 hour, then 125 s left gives 2 minutes, then 5 seconds, so "01:02:05". The hours
  // are not wrapped at a day, so the upper limit reads "24:00:00".
  return `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
}

/** The call bubble's text by result: 1 the length, 3 declined, anything else cancelled. */
export function callResultText(
  resultType: number | null | undefined,
  seconds: number | null | undefined,
  t: Pick<AppLocalizations, 'callDurationPrefix' | 'callDeclined' | 'callCancelled'>,
): string {
  // A missing result becomes -1, which matches neither case below and so ends as cancelled, as 0,
  // 2 and unknown codes do.
  const result = resultType ?? -1;
  if (result === 1) return `${t.callDurationPrefix}${callDuration(seconds)}`;
  if (result === 3) return t.callDeclined;
  return t.callCancelled;
}

/**
 * second matters only when resultType is 1; a missing callType is drawn as a video call.
 */
export interface CallMessageBubbleProps {
  isSender: boolean;
  callType?: number | null;
  resultType?: number | null;
  second?: number | null;
}

/** The record of a finished or failed voice or video call. */
export function CallMessageBubble({ isSender, callType, resultType, second }: CallMessageBubbleProps) {
  const t = useTexts();
  const bubbles = useChatBubbleConfig();
  // The configuration may be absent, so each value read from this style needs its own fallback.
  const style = isSender ? bubbles?.outgoingChatBubbleConfig : bubbles?.inComingChatBubbleConfig;
  const background = style?.color ?? (isSender ? chatColor.defaultOutgoing : chatColor.defaultIncoming);
  const textColour = style?.textStyle?.color ?? (isSender ? color.text.onInverse : color.text.primary);
  const r = chatSize.bubbleRadius;
  // The smaller tail corner sits at the bottom right for the sender's own bubble and at the bottom
  // left for the other side; CSS lists corners clockwise from the top left.
  const tail = chatSize.bubbleTailRadius;
  // Only 1, or no type at all, means video; other values, such as 0 or 2, show the phone icon.
  const video = (callType ?? 1) === 1;
  return (
    <div
      data-testid="call-bubble"
      data-call={video ? 'video' : 'voice'}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: dp(space.s),
        minWidth: dp(chatSize.call.narrowest),
        maxWidth: `${chatSize.bubbleMaxWidthShare * 100}%`,
        boxSizing: 'border-box',
        padding: `${dp(space.m)} ${dp(space.l)}`,
        background,
        color: textColour,
        borderRadius: isSender ? `${dp(r)} ${dp(r)} ${dp(tail)} ${dp(r)}` : `${dp(r)} ${dp(r)} ${dp(r)} ${dp(tail)}`,
        fontSize: sp(style?.textStyle?.fontSize ?? chatSize.call.text),
        fontWeight: style?.textStyle?.fontWeight ?? type.subtitle.fontWeight,
      }}
    >
      <span style={{ opacity: 0.9, display: 'inline-flex' }}>
        <ChatIcon name={video ? 'video' : 'phone'} size={chatSize.call.icon} />
      </span>
      <span
        data-testid="call-text"
        style={{ display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
      >
        {callResultText(resultType, second, t)}
      </span>
    </div>
  );
}
