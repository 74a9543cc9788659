/*
 * Drives the member picker without a screen: a fixed group goes in through the load callback, and
 * the snapshot and the uids handed to the close callback are what gets checked. The cases cover
 * sections and order, search, the choice limit and a failed load. A helper awaits the load first,
 * because searching works on the list that the load prepares.
 */
import { describe, expect, it } from 'vitest';
import { GroupMemberEntity } from '../models/group-entity';
import { GroupMemberPicker, type PickerRow } from './group-member-picker';

const m = (uid: string, name: string | null, role = 0, remark: string | null = '') =>
  new GroupMemberEntity(uid, name, remark, role, 1, '', 0, 0, '');

/**
 * Nine of these have role 0. The odd ones are a blank remark, which still wins over the name Zed,
 * a null name, and Quentin, whose uid contains "bo" although the name does not.
 */
const GROUP = [
  m('u_owner', 'Olivia', 1),
  m('u_mgr', 'Mark', 2),
  m('u_bob', 'bob'),
  m('u_anna', 'Anna'),
  m('u_digit', '7even'),
  m('u_zh', '张三'),
  m('u_accent', 'Élodie'),
  m('u_blank', 'Zed', 0, '   '),
  m('u_bo_id', 'Quentin'),
  m('u_none', null),
  m('u_Bea', 'Bea'),
];

async function picker(opts: { roles?: number[]; exclude?: string[]; max?: number } = {}) {
  const closed: string[][] = [];
  const p = new GroupMemberPicker({
    groupNo: 'g',
    allowedRoles: new Set(opts.roles ?? [0]),
    excludeUids: new Set(opts.exclude ?? []),
    maxSelect: opts.max ?? -1,
    // Hands over the whole group, so leaving out roles and excluded uids is the picker's own work.
    loadMembers: async () => GROUP,
    close: (uids) => closed.push(uids),
  });
  await p.load();
  return { p, closed };
}

/**
 * Flattens the rows to texts, headers in brackets, so one array shows both sections and order.
 */
const view = (rows: readonly PickerRow[]) => rows.map((r) => (r.kind === 'header' ? `[${r.letter}]` : r.title));

describe('the member picker', () => {
  it('lists the allowed roles minus the excluded in letter sections, "#" last, by character code within one', async () => {
    const { p } = await picker({ exclude: ['u_anna'] });
    expect(view(p.snapshot.rows)).toEqual([
      '[B]',
      'Bea',
      'bob',
      '[Q]',
      'Quentin',
      '[#]',
      // by display key: the nameless member's is empty, its row shows the uid
      'u_none',
      '   ',
      '7even',
      'Élodie',
      '张三',
    ]);
  });

  it('never lists managers or the owner for the role set {0}, whatever the search', async () => {
    const { p } = await picker();
    // "o" and "mark" would match the owner and the manager by name, and "u_" matches every uid.
    for (const q of ['', 'o', 'mark', 'u_']) {
      p.filter(q);
      expect(p.snapshot.rows.some((r) => r.kind === 'member' && r.member.role !== 0)).toBe(false);
    }
  });

  it('finds by display key or uid, case-insensitively, and keeps choices across searches', async () => {
    const { p } = await picker();
    p.toggle('u_anna');
    p.filter('BO');
    expect(view(p.snapshot.rows)).toEqual(['[B]', 'bob', '[Q]', 'Quentin']);
    p.toggle('u_bob');
    p.filter('');
    expect(p.snapshot.chosen).toEqual(['u_anna', 'u_bob']);
    expect(p.snapshot.rows.filter((r) => r.kind === 'member')).toHaveLength(9);
  });

  it('ignores a choice beyond the limit until one is unchosen, and confirms in choice order', async () => {
    const { p, closed } = await picker({ roles: [0, 2], max: 1 });
    // With nothing chosen, confirming must not call close at all.
    p.confirm();
    expect(closed).toEqual([]);
    p.toggle('u_mgr');
    p.toggle('u_bob');
    expect(p.snapshot.chosen).toEqual(['u_mgr']);
    p.toggle('u_mgr');
    p.toggle('u_bob');
    p.confirm();
    expect(closed).toEqual([['u_bob']]);
  });

  // Only −1 lifts the limit; for −2 the count 0 already reaches it, so the first choice is
  // refused.
  it.each([0, -2])('allows no choice at all with the limit %i', async (max) => {
    const { p } = await picker({ max });
    p.toggle('u_bob');
    expect(p.snapshot.chosen).toEqual([]);
  });

  it('shows an empty list after a failed load', async () => {
    const p = new GroupMemberPicker({
      groupNo: 'g',
      allowedRoles: new Set([0]),
      excludeUids: new Set(),
      maxSelect: -1,
      // The picker catches the rejection itself: load() still resolves and the loading flag drops.
      loadMembers: async () => {
        throw new Error('offline');
      },
      close: () => {},
    });
    await p.load();
    expect([p.snapshot.loading, p.snapshot.rows]).toEqual([false, []]);
  });
});
