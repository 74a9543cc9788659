/*
 * Checks the pure rules behind a contact card: its button, its menu groups and its mute texts.
 * Cases patch one shared baseline of facts, so a row names just what differs from a plain stranger
 * outside a group. The same facts go through both cardButton and menuGroups, while role pairs,
 * account ids and mute expiry have their own cases, the last against a fixed clock.
 */
import { describe, expect, it } from 'vitest';
import {
  type CardFacts,
  cardButton,
  isMuteActive,
  isSystemAccount,
  menuGroups,
  muteLeft,
  shouldShowDeleteMember,
} from './contact-card-rules';

/**
 * A record that exists but holds nothing: with no vercode the button stays 'none', and the source
 * and join rows drop out.
 */
const user = { category: null, vercode: null, sourceDesc: null, joinGroupInviteUid: null };
const base: CardFacts = {
  uid: 'u2',
  channelId: null,
  restrictedMenu: false,
  vercodeArg: null,
  user,
  isFriend: false,
  requestSent: false,
  myRole: null,
  targetRole: null,
  targetDeleted: false,
  forbidAddFriend: false,
};
/**
 * The merge is shallow, so a patch with `user` replaces the whole record; cases that change one
 * field of it must spread `user` themselves.
 */
const facts = (patch: Partial<CardFacts>): CardFacts => ({ ...base, ...patch });

// In the role fields 1 is the owner, 2 a manager and 0 a plain member; null means the role is not
// known.
describe('contact card rules: viewer x target', () => {
  // [case, facts, button, menu groups]
  const table: Array<[string, CardFacts, string, string[][]]> = [
    ['a friend', facts({ isFriend: true }), 'message', [['note'], ['block', 'report', 'removeFriend']]],
    ['a stranger without a vercode', facts({}), 'none', [['note'], ['block', 'report']]],
    ['a stranger with the opener’s vercode', facts({ vercodeArg: 'v1' }), 'addFriend', [['note'], ['block', 'report']]],
    [
      'a stranger with the record’s vercode',
      facts({ user: { ...user, vercode: 'v2' } }),
      'addFriend',
      [['note'], ['block', 'report']],
    ],
    [
      'a stranger after the request',
      facts({ vercodeArg: 'v1', requestSent: true }),
      'requestSent',
      [['note'], ['block', 'report']],
    ],
    [
      'a system category user with a vercode',
      facts({ vercodeArg: 'v', user: { ...user, category: 'system' } }),
      'none',
      [['note'], ['block', 'report']],
    ],
    [
      'the system account u_10000',
      facts({ uid: 'U_10000', isFriend: true }),
      'message',
      [['note'], ['report', 'removeFriend']],
    ],
    ['fileHelper, any case', facts({ uid: 'FILEHELPER' }), 'none', [['note'], ['report']]],
    [
      'the group owner over a manager',
      facts({ channelId: 'g1', myRole: 1, targetRole: 2, vercodeArg: 'v' }),
      'addFriend',
      [['note'], ['mute', 'removeMember'], ['block', 'report']],
    ],
    [
      'a manager over a plain member',
      facts({ channelId: 'g1', myRole: 2, targetRole: 0 }),
      'none',
      [['note'], ['mute', 'removeMember'], ['block', 'report']],
    ],
    [
      'a manager over the owner',
      facts({ channelId: 'g1', myRole: 2, targetRole: 1 }),
      'none',
      [['note'], ['block', 'report']],
    ],
    [
      'a plain member over a member',
      facts({ channelId: 'g1', myRole: 0, targetRole: 0 }),
      'none',
      [['note'], ['block', 'report']],
    ],
    [
      'the owner over a left member',
      facts({ channelId: 'g1', myRole: 1, targetRole: 0, targetDeleted: true }),
      'none',
      [['note'], ['block', 'report']],
    ],
    [
      'the owner over someone not in the group',
      facts({ channelId: 'g1', myRole: 1, targetRole: null }),
      'none',
      [['note'], ['block', 'report']],
    ],
    ['roles without a group context', facts({ myRole: 1, targetRole: 0 }), 'none', [['note'], ['block', 'report']]],
    [
      'a group that forbids adding friends',
      facts({ channelId: 'g1', myRole: 0, targetRole: 0, vercodeArg: 'v', forbidAddFriend: true }),
      'none',
      [['note'], ['block', 'report']],
    ],
    [
      'the same setting outside a group',
      facts({ vercodeArg: 'v', forbidAddFriend: true }),
      'addFriend',
      [['note'], ['block', 'report']],
    ],
    [
      'source and join rows',
      facts({ isFriend: true, user: { ...user, sourceDesc: 'QR', joinGroupInviteUid: 'u9' } }),
      'message',
      [
        ['note', 'source', 'joinMethod'],
        ['block', 'report', 'removeFriend'],
      ],
    ],
    [
      'restricted menu, friend',
      facts({ restrictedMenu: true, isFriend: true }),
      'message',
      [['note'], ['block', 'report', 'removeFriend']],
    ],
    [
      'restricted menu, stranger with a source',
      facts({ restrictedMenu: true, user: { ...user, sourceDesc: 'QR' } }),
      'none',
      [['source']],
    ],
    [
      'restricted menu, system friend',
      facts({ restrictedMenu: true, isFriend: true, uid: 'admin' }),
      'message',
      [['note']],
    ],
  ];
  it.each(table)('%s', (_name, f, button, groups) => {
    // With vercode 'v' and forbidAddFriend set, channelId 'g1' gives 'none', but a null channelId
    // gives 'addFriend', because the setting counts only inside a group.
    expect(cardButton(f)).toBe(button);
    // Order matters in both levels, and a group left without rows vanishes: the restricted
    // stranger with a source keeps 'source' from the first push and nothing from the second, hence
    // [['source']].
    expect(menuGroups(f)).toEqual(groups);
  });

  it('owners act on anyone, managers on members only', () => {
    // Fixes the group and a target who has not left, so the two roles alone decide the result.
    const g = (myRole: number | null, targetRole: number | null) =>
      shouldShowDeleteMember(facts({ channelId: 'g1', myRole, targetRole }));
    // Role 1 passes before the target's role is compared, even for 1 over 1; role 2 passes only
    // against 0; roles 0 and null fall through to false.
    expect([g(1, 0), g(1, 1), g(1, 2), g(2, 0), g(2, 1), g(2, 2), g(0, 0), g(null, 0)]).toEqual([
      true,
      true,
      true,
      true,
      false,
      false,
      false,
      false,
    ]);
    // An empty id counts as no group, just like null, so even the owner's role gives no admin
    // rows.
    expect(shouldShowDeleteMember(facts({ channelId: '', myRole: 1, targetRole: 0 }))).toBe(false);
  });

  it('knows the system accounts in any letter case', () => {
    // The uid is lower-cased before the lookup, so the set's own entries must stay lower case:
    // 'fileHelper' is found as 'filehelper'.
    expect(['u_10000', 'fileHelper', 'ADMIN', 'u2'].map(isSystemAccount)).toEqual([true, true, true, false]);
  });
});

describe('contact card mute texts', () => {
  // Milliseconds, and a multiple of 1000, so flooring to seconds loses nothing and the offsets
  // below are exact.
  const now = 1_000_000_000_000;
  // Expiries are in seconds while the clock is in milliseconds: at(90) is 1_000_000_090.
  const at = (secondsLeft: number) => Math.floor(now / 1000) + secondsLeft;
  it.each([
    [0, 'expired'],
    [-5, 'expired'],
    [59, 'minutes 1'],
    [90, 'minutes 1'],
    [3599, 'minutes 59'],
    [2 * 3600 + 300, 'hours 2'],
    [3 * 86400 + 5, 'days 3'],
  ])('%i seconds left reads %s', (left, want) => {
    const m = muteLeft(at(left), now);
    // The expired variant has no `n`, so the unit is checked before the number is read.
    expect(m.unit === 'expired' ? 'expired' : `${m.unit} ${m.n}`).toBe(want);
  });
  it('counts a mute as active only while its expiry is ahead', () => {
    // The comparison is strict, so at(0) is already over, which agrees with muteLeft reading 0
    // seconds as expired.
    expect([
      isMuteActive(0, now),
      isMuteActive(at(-1), now),
      isMuteActive(at(0), now),
      isMuteActive(at(1), now),
    ]).toEqual([false, false, false, true]);
  });
});
