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

/** The popup's top: one pill height above the press, never above the list. */
export function reactionPopupTop(y: number, popupHeight: number): number {
  return Math.max(0, y - popupHeight);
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
