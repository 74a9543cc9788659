/** What the contact card shows for one viewer and one target: its button and its menu rows. */

export type CardButton = 'message' | 'addFriend' | 'requestSent' | 'none';

export type CardRow = 'note' | 'source' | 'joinMethod' | 'mute' | 'removeMember' | 'block' | 'report' | 'removeFriend';

/** What the rules read of the card's state. */
export interface CardFacts {
  readonly uid: string;
  /** Group id when the card was opened inside a group; empty or null otherwise. */
  readonly channelId: string | null;
  readonly restrictedMenu: boolean;
  readonly vercodeArg: string | null;
  readonly user: {
    readonly category: string | null;
    readonly vercode: string | null;
    readonly sourceDesc: string | null;
    readonly joinGroupInviteUid: string | null;
  } | null;
  readonly isFriend: boolean;
  readonly requestSent: boolean;
  /** Null when not known (no group context, or not among the members). */
  readonly myRole: number | null;
  readonly targetRole: number | null;
  readonly targetDeleted: boolean;
  /** The group's setting that members may not add each other as friends. */
  readonly forbidAddFriend: boolean;
}

const SYSTEM_UIDS = new Set(['u_10000', 'filehelper', 'admin']);

export function isSystemAccount(uid: string): boolean {
  return SYSTEM_UIDS.has(uid.toLowerCase());
}

const nonEmpty = (v: string | null | undefined): v is string => typeof v === 'string' && v !== '';

export function inGroup(f: Pick<CardFacts, 'channelId'>): boolean {
  return nonEmpty(f.channelId);
}

/** The vercode a friend request carries: the opener's, else the user record's. */
export function knownVercode(f: Pick<CardFacts, 'vercodeArg' | 'user'>): string {
  if (nonEmpty(f.vercodeArg)) return f.vercodeArg;
  return nonEmpty(f.user?.vercode) ? f.user.vercode : '';
}

/** The admin rows (mute, remove member): owners over anyone, managers over plain members. */
export function shouldShowDeleteMember(f: CardFacts): boolean {
  if (!inGroup(f) || f.targetRole === null || f.targetDeleted) return false;
  if (f.myRole === 1) return true;
  return f.myRole === 2 && f.targetRole === 0;
}

export function cardButton(f: CardFacts): CardButton {
  if (f.isFriend) return 'message';
  const canAdd =
    f.user !== null &&
    f.user.category !== 'system' &&
    knownVercode(f) !== '' &&
    // A group that forbids adding friends hides the button on cards opened from it (the server refuses too).
    !(inGroup(f) && f.forbidAddFriend);
  if (!canAdd) return 'none';
  return f.requestSent ? 'requestSent' : 'addFriend';
}

/** The menu's groups in order; a group without rows is left out. */
export function menuGroups(f: CardFacts): CardRow[][] {
  const source = nonEmpty(f.user?.sourceDesc);
  const system = isSystemAccount(f.uid);
  const groups: CardRow[][] = [];
  const push = (rows: (CardRow | false)[]) => {
    const kept = rows.filter((r): r is CardRow => r !== false);
    if (kept.length > 0) groups.push(kept);
  };
  if (f.restrictedMenu) {
    push([f.isFriend && 'note', source && 'source']);
    const own = f.isFriend && !system;
    push([own && 'block', own && 'report', own && 'removeFriend']);
    return groups;
  }
  const admin = shouldShowDeleteMember(f);
  push(['note', source && 'source', nonEmpty(f.user?.joinGroupInviteUid) && 'joinMethod']);
  push([admin && 'mute', admin && 'removeMember']);
  push([!system && 'block', 'report', f.isFriend && 'removeFriend']);
  return groups;
}

/** A mute counts while its expiry (whole seconds) is still ahead. */
export function isMuteActive(expirySec: number, nowMs: number): boolean {
  return expirySec > 0 && Math.floor(nowMs / 1000) < expirySec;
}

export type MuteLeft =
  { readonly unit: 'days' | 'hours' | 'minutes'; readonly n: number } | { readonly unit: 'expired' };

/** The remaining mute, in the largest whole unit; under a minute reads as one minute. */
export function muteLeft(expirySec: number, nowMs: number): MuteLeft {
  const r = expirySec - Math.floor(nowMs / 1000);
  if (r <= 0) return { unit: 'expired' };
  if (r >= 86_400) return { unit: 'days', n: Math.floor(r / 86_400) };
  if (r >= 3_600) return { unit: 'hours', n: Math.floor(r / 3_600) };
  if (r < 60) return { unit: 'minutes', n: 1 };
  return { unit: 'minutes', n: Math.floor(r / 60) };
}
