/*
 * Exercises `chatPermissionsDeps` against an in-memory IM core and group service. The `wiring`
 * helper builds both around shared recorders: the listener slots, the rows saved to the store and
 * the server calls in order. Tests drive the deps, then read those recorders to see which path
 * ran. One test covers listener keys across two pages, the other the lookup of the user's own
 * member row, from keyword search to sync fallback.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../test/fakes/manual-clock';
import { HLApiConfig } from '../config/hl-api-config';
import { HLChannelMember } from '../haldenimsdk/entity/hl-channel-member';
import type { HLIM } from '../haldenimsdk/hlim';
import { en } from '../l10n/strings/chat-permissions';
import { GroupMemberEntity } from '../models/group-entity';
import { ImEventHub } from '../services/bridge/im-event-hub';
import { type ChatPermissionsWiring, chatPermissionsDeps, PageCounter } from './chat-permissions-wiring';

/** An IM core whose member listeners live in one keyed slot table, as the core's do. */
function wiring(members: GroupMemberEntity[], storedUids: string[] = []) {
  const slots = new Map<string, (m: HLChannelMember) => void>();
  const saved: HLChannelMember[] = [];
  const asked: string[] = [];
  const im = {
    channelManager: { getChannel: async () => null },
    channelMemberManager: {
      // A Map holds one listener per key, so two pages sharing a key would leave only the later
      // one here.
      addOnRefreshMemberListener: (key: string, fn: (m: HLChannelMember) => void) => slots.set(key, fn),
      removeRefreshMemberListener: (key: string) => slots.delete(key),
      // Only uids in `storedUids` have a row; null stands for a group whose members are not
      // stored, which decides whether a save may follow.
      getMember: async (_g: string, _t: number, uid: string) => (storedUids.includes(uid) ? row(uid) : null),
      saveOrUpdateList: async (rows: HLChannelMember[]) => void saved.push(...rows),
    },
  } as unknown as HLIM;
  const w: ChatPermissionsWiring = {
    api: new HLApiConfig(),
    im: () => im,
    events: new ImEventHub(),
    pages: new PageCounter(),
    channelInfo: { forceRefreshChannelInfo: async () => undefined },
    groups: () =>
      ({
        getGroupMembers: async (_g: string, q: { keyword?: string }) => {
          asked.push(`keyword ${q.keyword}`);
          return members.filter((m) => m.uid === q.keyword);
        },
        syncGroupMembers: async () => {
          // The empty answer makes the fallback find nobody, so a member missing from the search
          // as well ends as null.
          asked.push('sync');
          return [];
        },
      }) as unknown as ReturnType<ChatPermissionsWiring['groups']>,
    invalidateGroupPreload: () => {},
    clock: new ManualClock(),
    texts: () => ({ ...en }) as never,
    ownUid: async () => 'u2',
  };
  return { w, slots, saved, asked };
}

const row = (uid: string) => Object.assign(new HLChannelMember(), { channelId: 'g1', channelType: 2, memberUid: uid });

describe('the permission wiring', () => {
  it('gives each page its own member listener, so a second page of the same group evicts nothing', () => {
    const { w, slots } = wiring([]);
    const heard: string[] = [];
    // Each `chatPermissionsDeps` call draws the next number from the shared `PageCounter`, so
    // these two get different keys though `w` is the same.
    const offA = chatPermissionsDeps(w).onMember((_id, _t, m) => heard.push(`a:${m.uid}`));
    const offB = chatPermissionsDeps(w).onMember((_id, _t, m) => heard.push(`b:${m.uid}`));
    for (const fn of slots.values()) fn(row('u2'));
    expect(heard).toEqual(['a:u2', 'b:u2']);
    offB();
    for (const fn of slots.values()) fn(row('u3'));
    // Slots run in insertion order, so a leftover second listener would have put `b:u3` last.
    expect(heard.at(-1)).toBe('a:u3');
    offA();
    expect(slots.size).toBe(0);
  });

  it('asks the server for the own row by uid and updates the stored one; the member sync is the fallback', async () => {
    const own = new GroupMemberEntity('u2', 'Bob', '', 2, 1, '', 0, 1_900_000_000, '');
    const found = wiring([own], ['u2']);
    expect(await chatPermissionsDeps(found.w).fetchOwnMember('g1', 'u2')).toMatchObject({
      uid: 'u2',
      role: 2,
      forbiddenExpirationTime: 1_900_000_000,
    });
    // No `sync` entry: a hit by keyword ends the search.
    expect(found.asked).toEqual(['keyword u2']);
    // Role 2 comes from the server's entity, as the stored row made by `row` sets no role.
    expect(found.saved.map((r) => [r.memberUid, r.role])).toEqual([['u2', 2]]);

    // Members not stored yet: no lone row goes in (the store would count one member).
    const unstored = wiring([own]);
    expect(await chatPermissionsDeps(unstored.w).fetchOwnMember('g1', 'u2')).toMatchObject({ uid: 'u2', role: 2 });
    expect(unstored.saved).toEqual([]);

    const missing = wiring([]);
    expect(await chatPermissionsDeps(missing.w).fetchOwnMember('g1', 'u2')).toBeNull();
    // The order matters: sync is asked only after the keyword search came back empty.
    expect(missing.asked).toEqual(['keyword u2', 'sync']);
  });
});
