import { type ChatViewMessage, ChatViewMessageKind } from '../../../models/chat-view';

/** What the actions sheet reads of the stored message behind a kit message (found by client message number). */
export interface StoredMessageFacts {
  readonly clientMsgNo: string;
  /** 0 sending, 1 sent, failure codes above. */
  readonly status: number;
  readonly fromUid: string;
  /** Seconds since the epoch. */
  readonly timestamp: number;
  readonly contentType: number;
  readonly channelType: number;
  /** 1 when the sender asked for read receipts. */
  readonly receipt?: number;
  readonly readCount?: number;
  /** The server message id; "" or "0" while none was assigned. */
  readonly messageId?: string;
}

/** How many read an own group message that asked for receipts, or null when there is nothing to show. */
export function readCountFor(stored: StoredMessageFacts | null, selfUid: string): number | null {
  if (stored?.receipt !== 1 || stored.channelType !== 2 || selfUid === '') return null;
  const n = stored.readCount ?? 0;
  return n > 0 && stored.fromUid === selfUid ? n : null;
}

export type MessageAction = 'withdraw' | 'edit' | 'editImage' | 'forward' | 'copy' | 'select' | 'reply' | 'delete';

export const WITHDRAW_WINDOW_S = 120;
const CALL_PREFIX = '__CALL__|';
const MULTI_FORWARD_PREFIX = '__MULTI_FORWARD__|';
const MENTION_PREFIX = '__MENTION_DATA__|';
const STICKER_TYPES = new Set([3, 12, 13]);

export function isCallRecord(m: Pick<ChatViewMessage, 'kind' | 'text'>): boolean {
  return m.kind === ChatViewMessageKind.custom && m.text.startsWith(CALL_PREFIX);
}

export function isMergedForward(m: Pick<ChatViewMessage, 'kind' | 'text'>): boolean {
  return m.kind === ChatViewMessageKind.custom && m.text.startsWith(MULTI_FORWARD_PREFIX);
}

export interface ActionFacts {
  readonly message: Pick<ChatViewMessage, 'kind' | 'text' | 'sentBy'>;
  /** Null when the lookup found nothing or failed. */
  readonly stored: StoredMessageFacts | null;
  /** The signed-in uid, "" when unknown. */
  readonly selfUid: string;
  /** The own user is an owner or a manager of this group: they may withdraw anyone's message too. */
  readonly isGroupManager: boolean;
  /** Seconds since the epoch. */
  readonly nowS: number;
}

/**
 * Withdraw: a sent message inside the two-minute window, the user's own or, for a group's owner or manager, any
 * member's. Everything else offers Delete instead.
 */
export function isWithdrawable(f: ActionFacts): boolean {
  const s = f.stored;
  if (!s || s.clientMsgNo === '' || s.status !== 1 || isCallRecord(f.message)) return false;
  const mayWithdraw = (f.selfUid !== '' && s.fromUid === f.selfUid) || (f.isGroupManager && s.channelType === 2);
  return mayWithdraw && f.nowS - s.timestamp < WITHDRAW_WINDOW_S;
}

/** Copy is offered for texts and custom lines that are plain text (not files, places, forwards or cards). */
export function copyAllowed(f: ActionFacts): boolean {
  const { kind, text } = f.message;
  if (kind === ChatViewMessageKind.image || kind === ChatViewMessageKind.voice) return false;
  if (f.stored && STICKER_TYPES.has(f.stored.contentType)) return false;
  if (kind !== ChatViewMessageKind.custom) return true;
  if (text.startsWith('__FILE__|') || text.startsWith('__LOCATION__|') || text.startsWith(MULTI_FORWARD_PREFIX)) {
    return false;
  }
  if (text.startsWith('{')) {
    try {
      const v: unknown = JSON.parse(text);
      if (v && typeof v === 'object' && !Array.isArray(v) && 'uid' in v && 'name' in v) return false;
    } catch {
      // not JSON: plain text
    }
  }
  return true;
}

/** The copied text: a mention text gives its display part, the pieces from the third on. */
export function copyableText(text: string): string {
  if (!text.startsWith(MENTION_PREFIX)) return text;
  const parts = text.split('|');
  return parts.length >= 3 ? parts.slice(2).join('|') : text;
}

/** The entries of the actions sheet, in order. */
export function messageActions(f: ActionFacts): MessageAction[] {
  const call = isCallRecord(f.message);
  const own = f.message.sentBy === f.selfUid && f.selfUid !== '';
  const withdrawable = isWithdrawable(f);
  const out: MessageAction[] = [];
  if (withdrawable) out.push('withdraw');
  if (own && !call && f.message.kind === ChatViewMessageKind.text) out.push('edit');
  if (own && f.message.kind === ChatViewMessageKind.image) out.push('editImage');
  if (!call) out.push('forward');
  if (!call && copyAllowed(f)) out.push('copy');
  if (!call && !isMergedForward(f.message)) out.push('select');
  if (!call) out.push('reply');
  if (call || !withdrawable) out.push('delete');
  return out;
}
