import type { GroupMemberEntity } from '../../models/group-entity';

/** How long a fetched member list answers lookups (30 s; one microsecond more is stale). */
export const MEMBERS_FRESH_MS = 30_000;

interface MembersCacheEntry {
  members: readonly GroupMemberEntity[];
  fetchedAt: number;
}

/**
 * Member lists by user, company and group, so the @-mention list and mention rendering send no
 * request for a group asked for within 30 seconds. Only successful fetches are kept; the per-user
 * clear list of the root empties it at sign-out and company switch.
 */
export class GroupMembersCache {
  private readonly _entries = new Map<string, MembersCacheEntry>();

  constructor(private readonly _now: () => number) {}

  static key(scope: string, groupNo: string): string {
    return `${scope}\u0000${groupNo}`;
  }

  fresh(key: string): readonly GroupMemberEntity[] | undefined {
    const e = this._entries.get(key);
    if (!e) return undefined;
    return this._now() - e.fetchedAt <= MEMBERS_FRESH_MS ? e.members : undefined;
  }

  put(key: string, members: readonly GroupMemberEntity[]): void {
    this._entries.set(key, { members, fetchedAt: this._now() });
  }

  get size(): number {
    return this._entries.size;
  }

  clear(): void {
    this._entries.clear();
  }
}
