import type { AppLocalizations } from '../../../l10n/app-localizations';
import { viewOf } from '../../../messages/views';
import type { ChatViewReply } from '../../../models/chat-view';

/** "Voice 01:05", or "Voice message" without a duration (English in both languages). */
export function voiceReplyText(durationMs: number | null | undefined): string {
  if (durationMs === null || durationMs === undefined) return 'Voice message';
  const s = Math.floor(durationMs / 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `Voice ${two(Math.floor(s / 60))}:${two(s % 60)}`;
}

/** The one-line preview of a pending reply: the kit's own words for pictures and voice, else its kind's text. */
export function replyPreviewText(
  reply: ChatViewReply,
  photo: string,
  t: AppLocalizations,
): { icon: 'photo' | 'mic' | null; text: string } {
  const body = reply.body;
  switch (body.kind) {
    case 'image':
    case 'video':
      return { icon: 'photo', text: photo };
    case 'voice':
      return { icon: 'mic', text: voiceReplyText(reply.voiceMessageDuration) };
    case 'text':
    case 'unknown':
      return { icon: null, text: body.text };
    default:
      return { icon: null, text: viewOf(body.kind)?.replyText(body, t) ?? '' };
  }
}
