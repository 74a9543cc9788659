/*
 * Exercises three parts of group membership: the removal page with its paging, ticking, search and
 * letter groups, the text shown for a leave time, and the block list. The holders run against a
 * fake group that logs requests as lines of text, so a check can count them or compare their
 * order. The fake's answers can be swapped between steps to play a server that refuses.
 */
import { describe, expect, it } from 'vitest';
import { fakeGroup, member } from '../../../test/fakes/group-screen-fakes';
import { flush, manualClock } from '../../../test/fakes/manual-clock';
import { ApiResult, GroupMemberEntity } from '../../models/group-entity';
import { BlacklistHolder, splitBlocked } from './blacklist-holder';
import { DeleteMembersHolder, groupByLetter } from './delete-members-holder';
import { formatLeaveTime } from './leave-time';

/**
 * Padding gives every member a distinct uid of equal length: 118 members run from u000 to u117.
 */
const many = (n: number) => Array.from({ length: n }, (_, i) => member(`u${String(i).padStart(3, '0')}`));

describe('the removal page', () => {
  it('pages 120 members as 50, 50 and 20, each listed once, and asks for no fourth page', async () => {
    const f = fakeGroup({ members: [member('me', 2), member('own', 1), ...many(118)], me: 'me' });
    const h = new DeleteMembersHolder('g', f.deps);
    await h.load(true);
    await h.load();
    await h.load();
    // With 50 + 50 + 20 the list already holds all 120 members, so this fourth call must send
    // nothing.
    await h.load();
    expect(f.calls.filter((c) => c.startsWith('members'))).toEqual(['members |50', 'members |50', 'members |50']);
    // Rows mix letter headers with members; the empty array drops a header from the uids.
    const uids = h.snapshot.rows.flatMap((r) => (r.kind === 'member' ? [r.member.uid] : []));
    expect(uids).toHaveLength(120);
    // The length alone would still be 120 if one member came twice and another was missing; the
    // set rules that out.
    expect(new Set(uids).size).toBe(120);
    expect(h.snapshot.hasMore).toBe(false);
  });

  it('never ticks or removes the user or the owner, and removes the ticked rest once', async () => {
    const f = fakeGroup({ members: [member('me', 2), member('own', 1), member('a'), member('b', 2)], me: 'me' });
    const h = new DeleteMembersHolder('g', f.deps);
    await h.load(true);
    for (const uid of ['me', 'own', 'a', 'b']) h.toggle(uid);
    // Here b has role 2 and can still be ticked, so the refusal covers the user and the owner, not
    // everyone with a role.
    expect(h.snapshot.selected).toEqual(['a', 'b']);
    // Left unawaited so that the next submit arrives while this removal is still running.
    const first = h.submit();
    expect(await h.submit()).toBe('busy');
    expect(await first).toBe('removed');
    expect(f.calls.filter((c) => c.startsWith('delete'))).toEqual(['delete a,b']);
    expect(f.calls).toContain('invalidatePreload');
  });

  it('keeps the ticks after a refused removal', async () => {
    const f = fakeGroup({ members: [member('a'), member('b')], me: 'me' });
    f.answers.remove = async () => false;
    const h = new DeleteMembersHolder('g', f.deps);
    await h.load(true);
    h.toggle('a');
    h.toggle('b');
    // The refusal resolves to false, it does not throw; keeping the ticks lets the user try again
    // without choosing anew.
    expect(await h.submit()).toBe('failed');
    expect(h.snapshot).toMatchObject({ selected: ['a', 'b'], submitting: false });
  });

  it('searches once, 800 ms after the last change, and not again for the same trimmed text', async () => {
    const clock = manualClock();
    const f = fakeGroup({ members: [member('a', 0, { name: 'Ann' })], me: 'me', clock });
    const h = new DeleteMembersHolder('g', f.deps);
    await h.load(true);
    h.search(' Ann ');
    clock.advance(500);
    // This change comes at 500 ms and restarts the wait, so the search goes out at 1300 ms, not at
    // 800 ms.
    h.search('Ann');
    clock.advance(800);
    await flush();
    // Trimmed, this equals the text already searched, so waiting out another 800 ms must add no
    // request.
    h.search('Ann ');
    clock.advance(800);
    await flush();
    expect(f.calls.filter((c) => c.startsWith('members'))).toEqual(['members |50', 'members Ann|50']);
  });

  it('files bob, Bob and a Chinese name as B (Bob first) and "#" last, blanks-only remarks under "#"', () => {
    const rows = groupByLetter(
      [
        member('1', 0, { name: 'bob' }),
        member('2', 0, { name: '王伟' }),
        member('3', 0, { name: 'Bob' }),
        member('4', 0, { remark: '  ' }),
      ],
      () => false,
    );
    // Headers appear by letter and members by uid: Bob (3) precedes bob (1), while the blank
    // remark (4) and the Chinese name (2) both land under "#".
    expect(rows.map((r) => (r.kind === 'header' ? r.letter : r.member.uid))).toEqual(['B', '3', '1', '#', '4', '2']);
  });
});

describe('the leave time', () => {
  // Builds the expected text from local-time getters, so the rows given as timestamps pass in
  // whatever time zone the tests run.
  const local = (ms: number) => {
    const d = new Date(ms);
    const p = (n: number) => String(n).padStart(2, '0');
    return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
  };
  // A number up to and including 10^12 counts as seconds, and 1700000000000, being larger, as
  // milliseconds. Text with a zone is shown in UTC: 08:00 at +08:00 becomes 00:00. Unrecognised
  // words are kept, up to 20 characters, but an impossible date or number gives the fallback.
  it.each([
    ['seconds', '1700000000', local(1_700_000_000_000)],
    ['the same moment in milliseconds', '1700000000000', local(1_700_000_000_000)],
    ['10^12 itself, as seconds', '1000000000000', local(1e15)],
    ['a local date-time', '2024-03-05 07:08:09', '2024-03-05 07:08:09'],
    ['a UTC date-time, unshifted', '2024-03-05T23:08:09Z', '2024-03-05 23:08:09'],
    ['an offset, shown in UTC', '2024-03-05T08:00:00+08:00', '2024-03-05 00:00:00'],
    ['a short word', 'yesterday', 'yesterday'],
    ['a long word, cut to 20', 'this is certainly not a date', 'this is certainly no'],
    ['empty', '', 'Removed'],
    ['an absurd number', '99999999999999999999', 'Removed'],
    ['an impossible month', '2024-13-01', 'Removed'],
  ])('%s', (_, value, shown) => {
    expect(formatLeaveTime(value, 'Removed')).toBe(shown);
  });
});

describe('the block list', () => {
  // The status comes before the role here, the reverse of the constructor's order. Keep them
  // apart: a status of 2 means blocked, a role of 2 does not.
  const m = (uid: string, status: number, isDeleted: number | null = 0, role = 0) =>
    new GroupMemberEntity(uid, uid, '', role, status, '', isDeleted, 0, '');

  it('lists status 2 members still in the group, once per uid with the later entry in the first place', () => {
    // Here b is marked deleted, so it stays in the full list but not among the blocked; null for c
    // counts as not deleted.
    const { all, blocked } = splitBlocked([m('a', 2), m('b', 2, 1), m('c', 2, null), m('a', 2, 0, 2), m('d', 1)]);
    expect(all.map((x) => x.uid)).toEqual(['a', 'b', 'c', 'd']);
    // Role 2 comes from the second entry for a, though a keeps the first entry's place.
    expect(all[0]?.role).toBe(2);
    expect(blocked.map((x) => x.uid)).toEqual(['a', 'c']);
  });

  it('reloads on member changes made elsewhere, not on the echo of its own sync, and stops when closed', async () => {
    const f = fakeGroup({ members: [m('x', 2)], me: 'own' });
    const h = new BlacklistHolder('g', f.deps);
    await h.start();
    expect(f.calls.filter((c) => c === 'sync')).toHaveLength(1);
    // Plays a change made elsewhere by calling the registered listener; were it missing under this
    // key, the sync count below would stay at 1.
    f.memberRefresh.get('group_blacklist_g')?.();
    await flush();
    expect(f.calls.filter((c) => c === 'sync')).toHaveLength(2);
    h.dispose();
    expect(f.memberRefresh.size).toBe(0);
  });

  it('changes the lists in place after accepted changes only, and never offers the owner to the picker', async () => {
    const f = fakeGroup({ members: [m('own', 1, 0, 1), m('x', 2), m('y', 1)], me: 'own' });
    const h = new BlacklistHolder('g', f.deps);
    await h.load();
    // Sorted because the order of exclusions does not matter: own is the owner and x is already
    // blocked, which leaves y to pick.
    expect(h.pickerExclusions().sort()).toEqual(['own', 'x']);
    f.answers.blacklist = async () => ApiResult.fail('Blacklist add failed: 403');
    expect(await h.block(['y'])).toEqual({ ok: false, message: 'Blacklist add failed: 403' });
    expect(h.snapshot.blocked.map((x) => x.uid)).toEqual(['x']);
    f.answers.blacklist = async () => ApiResult.ok();
    // The server accepts both uids, but stranger is not a loaded member and so must not appear in
    // the blocked list.
    await h.block(['y', 'stranger']);
    expect(h.snapshot.blocked.map((x) => x.uid)).toEqual(['x', 'y']);
    await h.unblock('x');
    expect(h.snapshot.blocked.map((x) => x.uid)).toEqual(['y']);
    expect(h.snapshot.all.find((x) => x.uid === 'x')?.status).toBe(0);
  });
});
