import type { HLMsg } from '../../haldenimsdk/entity/hl-msg';

/** Marker rows that lead their order number: the time line (-2) before a hidden marker (-1), both before content. */
function markerRank(m: HLMsg): number {
  if (m.contentType === -2) return 0;
  if (m.contentType === -1) return 1;
  return 2;
}

/**
 * The one display order of the chat's messages. It is total (a lexicographic key), so a sort gives the same list
 * whatever order the messages came in: messages with an order number come first by that number; those without one
 * (not stored yet) come after them. Ties go to the markers, then time, sequence and client message number.
 */
export function compareForDisplay(a: HLMsg, b: HLMsg): number {
  const aHas = a.orderSeq > 0;
  const bHas = b.orderSeq > 0;
  if (aHas !== bHas) return aHas ? -1 : 1;
  if (aHas && a.orderSeq !== b.orderSeq) return a.orderSeq - b.orderSeq;
  const rank = markerRank(a) - markerRank(b);
  if (rank !== 0) return rank;
  if (a.timestamp !== b.timestamp) return a.timestamp - b.timestamp;
  if (a.messageSeq !== b.messageSeq) return a.messageSeq - b.messageSeq;
  return a.clientMsgNo < b.clientMsgNo ? -1 : a.clientMsgNo > b.clientMsgNo ? 1 : 0;
}

/** A sorted copy. */
export function sortForDisplay(msgs: Iterable<HLMsg>): HLMsg[] {
  return [...msgs].sort(compareForDisplay);
}
