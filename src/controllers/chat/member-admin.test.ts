/*
 * Checks both halves of member administration: the pure functions that turn roles and times into
 * sheet entries and titles, and the flow that carries out the chosen entry. The entry tests feed
 * in member rows and a fixed time. The flow tests run a `MemberAdmin` whose effects all write to
 * one log, so comparing the whole log proves their order and that nothing else happened. The fake
 * sheet answers with a preset action, whatever entries it was given.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../test/fakes/manual-clock';
import { en } from '../../l10n/strings/chat-permissions';
import type { PermissionMember } from './chat-permissions';
import { forbiddenTimeText, MemberAdmin, type MemberAdminDeps, memberAdminEntries } from './member-admin';

/**
 * In seconds, the unit of `forbiddenExpirationTime`; `open` divides the clock's milliseconds by
 * 1000 to match.
 */
const NOW = 1_800_000_000;
/**
 * Roles are 0 for a plain member, 1 for the owner and 2 for a manager. By default the row is
 * neither deleted nor muted.
 */
const m = (uid: string, role: number, over: Partial<PermissionMember> = {}): PermissionMember => ({
  uid,
  role,
  status: 1,
  isDeleted: 0,
  forbiddenExpirationTime: 0,
  ...over,
});

describe('the member sheet’s entries', () => {
  const facts = (self: PermissionMember | null, target: PermissionMember | null, uid = 'u3') => ({
    isGroup: true,
    ownUid: 'u2',
    self,
    target,
    uid,
    nowSec: NOW,
  });
  // Equal roles block management, which stops one manager acting on another; role 1 as target and
  // role 0 as self are refused earlier. A null own row passes, because null equals no role, while
  // a null target is refused.
  it.each([
    ['a plain member on anyone', m('u2', 0), m('u3', 0), ['mention']],
    ['a manager on the owner', m('u2', 2), m('u3', 1), ['mention']],
    ['a manager on another manager', m('u2', 2), m('u3', 2), ['mention']],
    ['a manager on a member', m('u2', 2), m('u3', 0), ['mention', 'mute', 'remove']],
    ['an owner on a manager', m('u2', 1), m('u3', 2), ['mention', 'mute', 'remove']],
    [
      'an owner on a muted member',
      m('u2', 1),
      m('u3', 0, { forbiddenExpirationTime: NOW + 7200 }),
      ['mention', 'unmute', 'remove'],
    ],
    [
      'an owner on a member whose mute has passed',
      m('u2', 1),
      m('u3', 0, { forbiddenExpirationTime: NOW - 60 }),
      ['mention', 'mute', 'remove'],
    ],
    ['an owner on a member who left', m('u2', 1), m('u3', 0, { isDeleted: 1 }), ['mention']],
    ['a member who left, on anyone', m('u2', 2, { isDeleted: 1 }), m('u3', 0), ['mention']],
    ['an unknown own row on a member: the server decides', null, m('u3', 0), ['mention', 'mute', 'remove']],
    ['anyone on an unknown row', m('u2', 1), null, ['mention']],
  ] as const)('%s', (_n, self, target, actions) => {
    expect(memberAdminEntries(facts(self, target), 'Carol', en).map((e) => e.action)).toEqual(actions);
  });

  it('never offers to manage oneself, and titles a running mute with its time', () => {
    // The uid comparison comes before any look at the roles, so even an owner gets the mention
    // alone.
    expect(memberAdminEntries(facts(m('u2', 1), m('u2', 1), 'u2'), 'Me', en).map((e) => e.action)).toEqual(['mention']);
    // The skipped first element is the mention. 7200 seconds are 0 whole days and 2 whole hours,
    // so the title counts in hours.
    const [, unmute] = memberAdminEntries(
      facts(m('u2', 1), m('u3', 0, { forbiddenExpirationTime: NOW + 7200 })),
      'Carol',
      en,
    );
    expect(unmute).toMatchObject({ title: 'Muted for 2 hours', subtitle: 'Tap to unmute' });
  });

  // Zero is tested before the subtraction, otherwise it would read as an expired mute. The largest
  // unit with a whole count wins: 3600 gives 1 hour, 86,400 gives 1 day. 59 seconds truncate to 0
  // minutes, which is raised to 1.
  it.each([
    [0, 'Not muted'],
    [NOW - 1, 'Mute expired'],
    [NOW + 59, 'Muted for 1 minutes'],
    [NOW + 600, 'Muted for 10 minutes'],
    [NOW + 3600, 'Muted for 1 hours'],
    [NOW + 86_400, 'Muted for 1 days'],
  ])('a stored time of %i reads "%s"', (until, text) => {
    expect(forbiddenTimeText(until, NOW, en)).toBe(text);
  });
});

describe('the member sheet’s flows', () => {
  // Overrides replace whole stubs, including their logging: a test that swaps
  // `forbiddenWithMember` no longer sees a 'forbidden' entry.
  function setup(over: Partial<MemberAdminDeps> = {}, self: PermissionMember | null = m('u2', 2)) {
    const clock = new ManualClock();
    const log: string[] = [];
    let alive = true;
    const deps: MemberAdminDeps = {
      clock,
      texts: () => en,
      isSystemUser: (uid) => uid === 'u_10000',
      displayName: async () => 'Carol W',
      member: async (_g, uid) => m(uid, 0),
      forbiddenWithMember: async (_g, uid, action, key) => {
        log.push(`forbidden ${uid} ${action} ${key}`);
        return true;
      },
      syncMember: async (_g, uid) => void log.push(`sync ${uid}`),
      deleteGroupMembers: async (_g, uids, names) => {
        log.push(`delete ${uids.join()} ${names.join()}`);
        return true;
      },
      removed: (g) => void log.push(`removed ${g}`),
      showSheet: async () => null,
      chooseMuteKey: async () => 2,
      confirmUnmute: async () => true,
      confirmRemove: async () => true,
      insertMention: (name, uid) => void log.push(`mention ${name} ${uid}`),
      snack: (text, tone) => void log.push(`${tone}: ${text}`),
      ...over,
    };
    const admin = new MemberAdmin(
      'g1',
      true,
      deps,
      () => ({ uid: 'u2', self }),
      () => alive,
    );
    // `leave` makes the alive check fail from then on, as if the page had closed.
    return { admin, log, leave: () => (alive = false) };
  }

  it('mutes with the chosen key, stores the member again and says so', async () => {
    const s = setup({ showSheet: async () => 'mute' });
    await s.admin.open({ id: 'u3', name: 'Carol' });
    // In 'forbidden u3 1 2' the 1 means mute and the 2 is the key from `chooseMuteKey`. The sync
    // follows the server's yes and precedes the message.
    expect(s.log).toEqual(['forbidden u3 1 2', 'sync u3', 'success: Member muted successfully']);
  });

  it('shows the server’s refusal as the failure and stores nothing', async () => {
    const s = setup({ showSheet: async () => 'mute', forbiddenWithMember: async () => false });
    await s.admin.open({ id: 'u3', name: 'Carol' });
    expect(s.log).toEqual(['failure: Failed to mute member']);
  });

  it('does nothing when no duration is chosen or the unmute is not confirmed', async () => {
    const a = setup({ showSheet: async () => 'mute', chooseMuteKey: async () => null });
    await a.admin.open({ id: 'u3', name: 'Carol' });
    const b = setup({ showSheet: async () => 'unmute', confirmUnmute: async () => false });
    await b.admin.open({ id: 'u3', name: 'Carol' });
    expect([...a.log, ...b.log]).toEqual([]);
  });

  it('removes with the member’s name and tells the page, or reports the error', async () => {
    const s = setup({ showSheet: async () => 'remove' });
    await s.admin.open({ id: 'u3', name: 'Carol' });
    // The name is the one `displayName` found, not the 'Carol' passed to `open`.
    expect(s.log).toEqual(['delete u3 Carol W', 'removed g1', 'success: Member removed successfully']);
    const e = setup({
      showSheet: async () => 'unmute',
      forbiddenWithMember: async () => {
        throw new Error('offline');
      },
    });
    await e.admin.open({ id: 'u3', name: 'Carol' });
    // 'Error: ' appears twice because the text template supplies one and `String(e)` the other.
    expect(e.log).toEqual(['failure: Error: Error: offline']);
  });

  it('mentions by the group name, opens nothing for a system account, and stays quiet once the page is gone', async () => {
    const s = setup({ showSheet: async () => 'mention' });
    await s.admin.open({ id: 'u3', name: 'Carol' });
    await s.admin.open({ id: 'u_10000', name: 'System' });
    expect(s.log).toEqual(['mention Carol W u3']);
    // A placeholder, since the stub below needs the `leave` that `setup` has yet to return.
    let leave = () => {};
    const g = setup({
      showSheet: async () => 'mute',
      chooseMuteKey: async () => {
        leave();
        return 1;
      },
    });
    leave = g.leave;
    await g.admin.open({ id: 'u3', name: 'Carol' });
    // The page goes away while the duration is being chosen, so the flow stops before it calls the
    // server, although a key was answered.
    expect(g.log).toEqual([]);
  });
});
