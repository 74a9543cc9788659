import type { HLChannel } from '../../haldenimsdk/entity/hl-channel';
import type { HLMsg } from '../../haldenimsdk/entity/hl-msg';
import type { HLSyncMsgReaction } from '../../haldenimsdk/entity/hl-sync';
import { ContentType } from '../../models/content-types';

/** The own membership in a group, as the group API names its fields. */
export interface GroupMemberEntity {
  uid: string;
  name: string;
  remark: string;
  role: number;
  status: number;
  avatar: string;
  isDeleted?: number;
  forbiddenExpirationTime: number;
}

export interface PreloadedChatFields {
  channelId: string;
  channelType: number;
  channel: HLChannel | null;
  messages: readonly HLMsg[];
  reactions: readonly HLSyncMsgReaction[];
  memberNames: Readonly<Record<string, string>>;
  memberIds: readonly string[];
  selfMember: GroupMemberEntity | null;
  /** Milliseconds since the epoch. */
  createdAt: number;
  hasMore: boolean;
  currentUserId: string;
  historyBarrierSeq: number;
  /** Drawn from a screenful kept from an earlier run, not read from the store: nothing is sent or marked from it. */
  kept?: boolean;
}

/** A chat's first page, ready to draw; replaced, never changed in place. */
export class PreloadedChatData implements PreloadedChatFields {
  readonly channelId: string;
  readonly channelType: number;
  readonly channel: HLChannel | null;
  readonly messages: readonly HLMsg[];
  readonly reactions: readonly HLSyncMsgReaction[];
  readonly memberNames: Readonly<Record<string, string>>;
  readonly memberIds: readonly string[];
  readonly selfMember: GroupMemberEntity | null;
  readonly createdAt: number;
  readonly hasMore: boolean;
  readonly currentUserId: string;
  readonly historyBarrierSeq: number;
  readonly kept: boolean;

  constructor(f: PreloadedChatFields) {
    this.channelId = f.channelId;
    this.channelType = f.channelType;
    this.channel = f.channel;
    this.messages = f.messages;
    this.reactions = f.reactions;
    this.memberNames = f.memberNames;
    this.memberIds = f.memberIds;
    this.selfMember = f.selfMember;
    this.createdAt = f.createdAt;
    this.hasMore = f.hasMore;
    this.currentUserId = f.currentUserId;
    this.historyBarrierSeq = f.historyBarrierSeq;
    this.kept = f.kept ?? false;
  }

  isExpiredAt(nowMs: number): boolean {
    // Counts whole minutes, cutting off the rest: 299,999 ms gives 4 and is still fresh, 300,000
    // ms gives 5 and is expired. A time before `createdAt` gives a negative age or zero and is
    // never expired.
    return Math.trunc((nowMs - this.createdAt) / 60_000) >= 5;
  }

  getAgeInSecondsAt(nowMs: number): number {
    return Math.trunc((nowMs - this.createdAt) / 1000);
  }

  /** Updates keep `createdAt`, so they never extend a page's life. */
  copyWith(p: { messages?: readonly HLMsg[]; reactions?: readonly HLSyncMsgReaction[] }): PreloadedChatData {
    // Spreading `this` works because the data are all own fields set by the constructor. An empty
    // array replaces the old list, while an omitted one keeps it.
    return new PreloadedChatData({
      ...this,
      messages: p.messages ?? this.messages,
      reactions: p.reactions ?? this.reactions,
    });
  }

  getSummaryAt(nowMs: number): string {
    return `PreloadedChatData(channelId=${this.channelId}, channelType=${this.channelType}, messages=${this.messages.length}, reactions=${this.reactions.length}, memberNames=${Object.keys(this.memberNames).length}, memberIds=${this.memberIds.length}, selfRole=${this.selfMember?.role ?? 'none'}, age=${this.getAgeInSecondsAt(nowMs)}s, expired=${this.isExpiredAt(nowMs)}, barrier=${this.historyBarrierSeq})`;
  }
}

/** Page order: order number, then a content-type -1 row first among equals, then time, then seq. */
export function comparePageOrder(a: HLMsg, b: HLMsg): number {
  // An order number of 0 means there is none to compare, so 0 against 500 is decided by the later
  // rules, not by number.
  if (a.orderSeq !== 0 && b.orderSeq !== 0 && a.orderSeq !== b.orderSeq) return a.orderSeq - b.orderSeq;
  // Equal numbers include two zeros, so a marker also goes before an unnumbered message, even one
  // with an earlier timestamp.
  if (a.orderSeq === b.orderSeq && (a.contentType === ContentType.marker) !== (b.contentType === ContentType.marker))
    return a.contentType === ContentType.marker ? -1 : 1;
  return a.timestamp !== b.timestamp ? a.timestamp - b.timestamp : a.messageSeq - b.messageSeq;
}

/** Insertion order: order number, then time, then seq. */
export function compareInsertionOrder(a: HLMsg, b: HLMsg): number {
  // There is no marker rule here: a marker and a message that share order number 500 are placed by
  // timestamp, so the two comparators can disagree on such a pair.
  if (a.orderSeq !== 0 && b.orderSeq !== 0 && a.orderSeq !== b.orderSeq) return a.orderSeq - b.orderSeq;
  return a.timestamp !== b.timestamp ? a.timestamp - b.timestamp : a.messageSeq - b.messageSeq;
}
