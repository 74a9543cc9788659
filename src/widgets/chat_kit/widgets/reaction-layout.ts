import type { ChatViewReaction } from '../../../models/chat-view/chat-view-records';
import { chatSize } from '../config-tokens';

/** The popup box's width and left edge on a screen W wide for a press at x. */
export function reactionPopupBox(screenWidth: number, x: number): { width: number; left: number } {
  const width = Math.min(screenWidth, chatSize.reaction.popupMaxWidth);
  let left: number;
  if (x + width > screenWidth) left = screenWidth - width;
  else if (x - width / 2 < 0) left = 0;
  else left = x - width / 2;
  return { width, left };
}

/**
 * The popup's top: one pill height above the pressed bubble; below the bubble when that would leave the list
 * (when the bubble's lower edge is known), else at the list's top.
 */
export function reactionPopupTop(y: number, popupHeight: number, belowY?: number): number {
  if (y - popupHeight >= 0 || belowY === undefined) return Math.max(0, y - popupHeight);
  return belowY;
}

/** The emoji size (design units) at which `count` emoji fit side by side in a pill `pillWidth` wide. */
export function fittingEmojiSize(wanted: number, count: number, pillWidth: number, gap: number): number {
  if (count <= 0) return wanted;
  // An emoji glyph takes about 1.3 times its font size across.
  const fit = Math.floor((pillWidth - gap * (count - 1)) / (count * 1.3));
  return Math.max(1, Math.min(wanted, fit));
}

/** What a reaction chip shows after its emoji: the reacting users' avatars, "+n", a count, or nothing. */
export type ChipTail =
  { kind: 'avatars'; userIds: readonly string[] } | { kind: 'count'; text: string } | { kind: 'none' };

export interface ChipContent {
  /** The distinct emoji in first-seen order, joined by one space. */
  emoji: string;
  tail: ChipTail;
}

export function reactionChipContent(record: ChatViewReaction, knowsOtherUsers: boolean): ChipContent {
  const distinct = [...new Set(record.reactions)];
  const n = record.reactedUserIds.length;
  const emoji = distinct.join(' ');
  if (!knowsOtherUsers) return { emoji, tail: { kind: 'none' } };
  if (distinct.length === 1) {
    return n <= 3
      ? { emoji, tail: { kind: 'avatars', userIds: record.reactedUserIds } }
      : { emoji, tail: { kind: 'count', text: `+${n}` } };
  }
  return { emoji, tail: { kind: 'count', text: String(n) } };
}
