import type { MessageBody } from '../../../messages/body';
import type { ChatViewMessage } from '../../../models/chat-view';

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

export type MessageAction =
  | 'withdraw'
  | 'edit'
  | 'editImage'
  | 'forward'
  | 'favourite'
  | 'unfavourite'
  | 'collections'
  | 'copy'
  | 'select'
  | 'reply'
  | 'delete';

/** A sticker message's standing with the user's favourites, and the pack it came from ("" when none). */
export interface StickerActionFacts {
  readonly favourite: boolean;
  readonly category: string;
}

export const WITHDRAW_WINDOW_S = 120;
export function isCallRecord(m: Pick<ChatViewMessage, 'body'>): boolean {
  return m.body.kind === 'call';
}

export function isMergedForward(m: Pick<ChatViewMessage, 'body'>): boolean {
  return m.body.kind === 'multiForward';
}

export interface ActionFacts {
  readonly message: Pick<ChatViewMessage, 'body' | 'sentBy'>;
  /** Null when the lookup found nothing or failed. */
  readonly stored: StoredMessageFacts | null;
  /** The signed-in uid, "" when unknown. */
  readonly selfUid: string;
  /** The own user is an owner or a manager of this group: they may withdraw anyone's message too. */
  readonly isGroupManager: boolean;
  /** Seconds since the epoch. */
  readonly nowS: number;
  /** A stored sticker, GIF or emoji sticker message's facts; absent for any other message. */
  readonly sticker?: StickerActionFacts | null;
}

/**
 * Withdraw: a sent message of the user's own inside the two-minute window; a group's owner or manager withdraws any
 * sent message of the group at any age (as the withdraw itself allows them).
 */
export function isWithdrawable(f: ActionFacts): boolean {
  const s = f.stored;
  if (!s || s.clientMsgNo === '' || s.status !== 1 || isCallRecord(f.message)) return false;
  if (f.selfUid !== '' && s.fromUid === f.selfUid && f.nowS - s.timestamp < WITHDRAW_WINDOW_S) return true;
  return f.isGroupManager && s.channelType === 2;
}

/** The copied text of a body: the words of a text or a line; null where Copy is not offered. */
export function copyableText(body: MessageBody): string | null {
  switch (body.kind) {
    case 'text':
    case 'system':
    case 'approval':
    case 'unknown':
      return body.text;
    default:
      return null;
  }
}

/** Copy is offered for texts and lines across the chat (not pictures, voice, files, places, forwards or cards). */
export function copyAllowed(f: ActionFacts): boolean {
  return copyableText(f.message.body) !== null;
}

/** The entries of the actions sheet, in order. */
export function messageActions(f: ActionFacts): MessageAction[] {
  const call = isCallRecord(f.message);
  const own = f.message.sentBy === f.selfUid && f.selfUid !== '';
  const withdrawable = isWithdrawable(f);
  const out: MessageAction[] = [];
  if (withdrawable) out.push('withdraw');
  if (own && !call && f.message.body.kind === 'text') out.push('edit');
  if (own && (f.message.body.kind === 'image' || f.message.body.kind === 'video')) out.push('editImage');
  if (!call) out.push('forward');
  if (f.sticker && f.stored) {
    out.push(f.sticker.favourite ? 'unfavourite' : 'favourite');
    if (f.sticker.category !== '') out.push('collections');
  }
  if (!call && copyAllowed(f)) out.push('copy');
  if (!call && !isMergedForward(f.message)) out.push('select');
  if (!call) out.push('reply');
  // A manager's withdrawal of someone's message is for everyone; deleting it from this device stays on offer.
  if (call || !withdrawable || !own) out.push('delete');
  return out;
}
