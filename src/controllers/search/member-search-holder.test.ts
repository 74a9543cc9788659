/*
 * Drives MemberSearchHolder with a scripted page function and a hand-moved clock, so paging, the
 * keyword wait and failures run without a server or real time. The helper records each request,
 * and the cases compare that record with the snapshot the holder publishes. A reset load has to
 * come before any scrolling, because the initial snapshot says loading and onScroll asks nothing
 * in that state. The last case feeds groupRows directly, without a holder.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../test/fakes/manual-clock';
import { groupRows, type MemberEntry, MemberSearchHolder } from './member-search-holder';

const member = (uid: string, name = uid, remark = '', role = 0): MemberEntry => ({
  uid,
  name,
  remark,
  role,
  avatar: '',
});
const many = (n: number, from = 0) => Array.from({ length: n }, (_, i) => member(`m${from + i}`));

function holder(
  answer: (keyword: string, page: number) => readonly MemberEntry[] | null | Promise<readonly MemberEntry[] | null>,
) {
  const clock = new ManualClock();
  // Filled before the answer is worked out, so a failed or still open request counts too.
  const asked: [string, number, number][] = [];
  const h = new MemberSearchHolder('g1', {
    clock,
    page: async (_g, keyword, page, limit) => {
      asked.push([keyword, page, limit]);
      return answer(keyword, page);
    },
  });
  return { h, clock, asked };
}

describe('MemberSearchHolder', () => {
  it('pages a group of 120 by 50 and stops after the short page', async () => {
    // Page 3 brings m100 to m119; 20 entries are fewer than the 50 asked for, which turns hasMore
    // off.
    const { h, asked } = holder((_k, p) => (p < 3 ? many(50, (p - 1) * 50) : many(20, 100)));
    await h.loadMembers({ reset: true });
    // The next page is due from maxExtent - 120 on: 0 is short of 880, while 880 of 1000 and 1880
    // of 2000 sit exactly on the edge.
    expect(h.onScroll(0, 1000)).toBeNull();
    await h.onScroll(880, 1000);
    await h.onScroll(1880, 2000);
    expect(h.onScroll(3000, 3000)).toBeNull();
    expect(asked).toEqual([
      ['', 1, 50],
      ['', 2, 50],
      ['', 3, 50],
    ]);
    expect(h.snapshot.members).toHaveLength(120);
    expect(h.snapshot.hasMore).toBe(false);
  });

  it('asks again after exactly 50, adds only new members but counts every answered one', async () => {
    // Page 2 repeats m0 to m48 and adds one member, giving 51. Its length of 50 keeps hasMore
    // true, so only the empty page 3 ends the paging.
    const { h, asked } = holder((_k, p) => (p === 1 ? many(50) : p === 2 ? [...many(49), member('new')] : []));
    await h.loadMembers({ reset: true });
    await h.onScroll(1000, 1000);
    expect(h.snapshot.members.map((m) => m.uid).slice(-2)).toEqual(['m49', 'new']);
    expect(h.snapshot.members).toHaveLength(51);
    expect(h.snapshot.hasMore).toBe(true);
    await h.onScroll(1000, 1000);
    expect(asked.map((a) => a[1])).toEqual([1, 2, 3]);
    expect(h.snapshot.hasMore).toBe(false);
  });

  it('searches a keyword 800 ms after the last change, not again for the same trimmed keyword', async () => {
    const { h, clock, asked } = holder(() => []);
    await h.loadMembers({ reset: true });
    h.onChanged('an');
    await clock.advance(799);
    expect(asked).toHaveLength(1);
    await clock.advance(1);
    expect(asked.at(-1)).toEqual(['an', 1, 50]);
    // This keyword rests for just 400 ms before the next change restarts the wait. What then
    // settles trims to "an", the keyword already loaded.
    h.onChanged('a');
    await clock.advance(400);
    h.onChanged('an ');
    await clock.advance(800);
    expect(asked).toHaveLength(2);
    expect(h.text).toBe('an ');
  });

  it('drops the answer of an overtaken keyword', async () => {
    let release: (v: MemberEntry[]) => void = () => {};
    const { h, clock } = holder((k) =>
      k === 'old' ? new Promise<MemberEntry[]>((r) => (release = r)) : [member('fresh')],
    );
    h.onChanged('old');
    await clock.advance(800);
    h.onChanged('new');
    await clock.advance(800);
    // Answered after the newer keyword's page is in: the request number has moved on, so
    // loadMembers returns without touching the snapshot.
    release([member('stale')]);
    await clock.advance(0);
    expect(h.snapshot.members.map((m) => m.uid)).toEqual(['fresh']);
    expect(h.snapshot.loading).toBe(false);
  });

  it('tells a failed page from an empty group, and asks a failed further page again', async () => {
    let fail = true;
    const { h, asked } = holder((_k, p) => (fail ? null : p === 1 ? many(50) : [member('late')]));
    await h.loadMembers({ reset: true });
    expect(h.snapshot).toMatchObject({ failed: true, loading: false, members: [] });
    fail = false;
    // With no members held, retry resets and asks for page 1.
    await h.retry();
    expect(h.snapshot).toMatchObject({ failed: false });
    fail = true;
    await h.onScroll(1000, 1000);
    expect(h.snapshot).toMatchObject({ failed: true, hasMore: true, page: 2 });
    fail = false;
    // Now 50 members are held, so retry continues at page 2 and keeps them; a scroll would ask
    // nothing while failed is set.
    await h.retry();
    expect(asked.map((a) => a[1])).toEqual([1, 1, 2, 2]);
    expect(h.snapshot.members.at(-1)?.uid).toBe('late');
  });

  it('disposes its pending wait', async () => {
    const { h, clock } = holder(() => []);
    h.onChanged('x');
    h.dispose();
    expect(clock.pending).toBe(0);
  });
});

describe('member sections', () => {
  it('groups by the remark or name, A to Z in character order, everything else under # last', () => {
    // The remark wins over the name, so 3 stands under Z. Case is ignored for the letter but not
    // for the order within it: "Bob" (B is 66) comes before "bob" (b is 98).
    const rows = groupRows([
      member('1', 'bob'),
      member('2', 'Bob'),
      member('3', 'Adam', 'Zed'),
      member('4', 'Émile'),
      member('5', '张三'),
      member('6', ''),
      member('7', 'alice', '', 2),
    ]);
    expect(rows.map((r) => (r.kind === 'header' ? r.letter : r.member.uid))).toEqual([
      'A',
      '7',
      'B',
      '2',
      '1',
      'Z',
      '3',
      // Under "#" too by character code: the empty key first.
      '#',
      '6',
      '4',
      '5',
    ]);
  });
});
