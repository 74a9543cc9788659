import type { ChatViewReply } from '../../../models/chat-view';
import { ReplyPayloadParser } from '../../../utils/reply-payload-parser';
import { FormatUtils } from '../../common/format-utils';

const MENTION_PREFIX = '__MENTION_DATA__|';

/** A mention text's display part: the pieces from the third on, when there are at least three. */
export function mentionDisplayText(text: string): string {
  if (!text.startsWith(MENTION_PREFIX)) return text;
  const parts = text.split('|');
  return parts.length >= 3 ? parts.slice(2).join('|') : text;
}

/** "Voice 01:05", or "Voice message" without a duration (English in both languages). */
export function voiceReplyText(durationMs: number | null | undefined): string {
  if (durationMs === null || durationMs === undefined) return 'Voice message';
  const s = Math.floor(durationMs / 1000);
  const two = (n: number) => String(n).padStart(2, '0');
  return `Voice ${two(Math.floor(s / 60))}:${two(s % 60)}`;
}

/** The one-line preview of a pending reply, by its kind. */
export function replyPreviewText(reply: ChatViewReply, photo: string): { icon: 'photo' | 'mic' | null; text: string } {
  switch (reply.messageType) {
    case 'image':
      return { icon: 'photo', text: photo };
    case 'voice':
      return { icon: 'mic', text: voiceReplyText(reply.voiceMessageDuration) };
    case 'text':
      return { icon: null, text: mentionDisplayText(reply.message) };
    default: {
      const p = ReplyPayloadParser.parseFromReplyMessage({ text: reply.message, type: reply.messageType });
      if (p.kind === 'file') return { icon: null, text: `${p.file.name} · ${FormatUtils.formatBytes(p.file.size)}` };
      if (p.kind === 'card') return { icon: null, text: p.card.name || p.card.uid };
      if (p.kind === 'location')
        return { icon: null, text: [p.location.title, p.location.address].filter(Boolean).join(' · ') };
      return { icon: null, text: reply.message };
    }
  }
}
