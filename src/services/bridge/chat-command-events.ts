import type { HLCMD } from '../../haldenimsdk/manager/cmd-manager';
import type { ChatRef, ImEventHub } from './im-event-hub';

type JsonMap = Record<string, unknown>;

function isMap(v: unknown): v is JsonMap {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

function text(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint' || typeof v === 'boolean') return String(v);
  return '';
}

/** An integer, or an integer in text; null when missing or not one. */
function intOrNull(v: unknown): number | null {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  if (typeof v === 'string' && /^\s*[+-]?\d+\s*$/.test(v)) return Number.parseInt(v, 10);
  return null;
}

function chatOf(p: JsonMap): ChatRef {
  return { channelId: text(p.channel_id), channelType: intOrNull(p.channel_type) };
}

const TYPING = new Set(['typing', 'hl_typing']);
const REVOKE = new Set(['messageRevoke', 'hl_messageRevoke']);

/**
 * Turns one server command into the typed events the open chat follows. The core admits commands
 * from the server's own account only, so the typing user named in a command is the one the server
 * authenticated; a typing notice is never read out of a message text.
 */
export function emitChatCommandEvents(hub: Pick<ImEventHub, 'emit'>, cmd: HLCMD): void {
  const p = cmd.param;
  const name = cmd.cmd;
  // A reaction notice without parameters is about the chat that is open.
  if (name === 'syncMessageReaction' && !isMap(p)) return void hub.emit('reactionsChanged', chatOf({}));
  if (!isMap(p)) return;
  if (TYPING.has(name)) {
    const chat = chatOf(p);
    // A type that is not an integer is no typing notice at all.
    if (p.channel_type !== undefined && chat.channelType === null) return;
    hub.emit('typing', {
      ...chat,
      channelType: chat.channelType ?? 0,
      fromUid: text(p.from_uid),
      fromName: text(p.from_name),
    });
  } else if (REVOKE.has(name)) {
    hub.emit('messageRevoked', { ...chatOf(p), messageId: text(p.message_id), clientMsgNo: text(p.client_msg_no) });
  } else if (name === 'unreadClear') {
    hub.emit('unreadCleared', { ...chatOf(p), unread: intOrNull(p.unread) ?? 0 });
  } else if (name === 'syncMessageExtra') {
    hub.emit('extrasChanged', chatOf(p));
  } else if (name === 'syncMessageReaction') {
    hub.emit('reactionsChanged', chatOf(p));
  }
}
