/*
 * Checks the mention logic without rendering anything: searching and ordering members, splitting a
 * message into runs, and reacting to a tap. Most cases are tables of input and expected output,
 * with small builders that fill in the entity fields a case does not care about. The member list
 * is sorted once and then filtered for each query, so the expected lists also pin the sort order.
 */
import { describe, expect, it, vi } from 'vitest';
import { GroupMemberEntity } from '../../models/group-entity';
import { MentionEntity } from '../../models/mention-entity';
import {
  filterMembers,
  handleMentionTap,
  highlight,
  isTappableMention,
  mentionRuns,
  normalizeForSearch,
  sortMembers,
} from './mention-model';

/**
 * Takes the role before the remark, the reverse of the constructor, because more cases set a role.
 */
const m = (uid: string, name: string, role = 0, remark = '') =>
  new GroupMemberEntity(uid, name, remark, role, 1, null, 0, 0, null);

describe('search normalising', () => {
  it.each([
    ['Nguyễn Văn Đức', 'nguyen van duc'],
    ['ĐẶNG', 'dang'],
    ['Zoë', 'zoë'],
    ['张三', '张三'],
  ])('%s → %s', (text, want) => {
    expect(normalizeForSearch(text)).toBe(want);
    // `highlight` finds a match in the normalised text and cuts the original at the same index, so
    // the lengths must agree.
    expect(normalizeForSearch(text)).toHaveLength(text.length);
  });
});

describe('suggestion filter', () => {
  const members = [m('me', 'Me', 1), m('u2', 'Nguyễn Văn An'), m('u3', 'bob', 2, 'Robert'), m('x9', 'Carol')];
  const names = new Map([
    ['me', 'Me'],
    ['u2', 'Nguyễn Văn An'],
    ['u3', 'Robert'],
    ['x9', 'Carol'],
  ]);
  // The keys are "carol", "me", "nguyen van an" and "robert", giving x9, me, u2, u3; the filter
  // then drops "me" as one's own uid.
  const sorted = sortMembers(members, names);
  const uids = (q: string, role: number) => filterMembers(sorted, names, q, 'me', role).map((r) => r.uid);

  // "All" (uid -1) needs a blank query and a role of at least 1. "bob" finds u3 by its name
  // although "Robert" is displayed, and "x9" matches on the uid.
  it.each([
    ['', 1, ['-1', 'x9', 'u2', 'u3']],
    ['   ', 2, ['-1', 'x9', 'u2', 'u3']],
    ['', 0, ['x9', 'u2', 'u3']],
    ['nguyen', 1, ['u2']],
    ['VAN', 0, ['u2']],
    ['bob', 0, ['u3']],
    ['x9', 0, ['x9']],
    ['me', 1, []],
    ['nobody', 1, []],
  ])('query %j for role %i lists %j', (q, role, want) => {
    expect(uids(q, role)).toEqual(want);
  });

  it('highlights as many characters of the accented name as the query has', () => {
    // "van" is found at 7 in "nguyen van an", so the cut runs from 7 to 10 in the accented name.
    expect(highlight('Nguyễn Văn An', 'van')).toEqual(['Nguyễn ', 'Văn', ' An']);
    // A member can be listed for a uid match and still have nothing to mark in the name.
    expect(highlight('Carol', 'x9')).toBeNull();
    expect(highlight('Carol', '  ')).toBeNull();
  });
});

describe('mention runs', () => {
  const e = (value: string, offset: number, length: number, name = '') =>
    new MentionEntity('mention', value, offset, length, name);
  // Flattens each run to "kind:text", so a case can show the order, the kinds and the exact split,
  // spaces included.
  const shape = (text: string, entities: MentionEntity[]) =>
    mentionRuns(text, entities).map((r) => `${r.kind}:${r.text}`);

  it.each<[string, string, MentionEntity[], string[]]>([
    [
      'a mention and a link',
      '@Bob see example.com/x).',
      [e('u3', 0, 4)],
      ['mention:@Bob', 'plain: see ', 'link:example.com/x', 'plain:).'],
    ],
    [
      'an entity over a web address stays a link',
      'go www.example.org now',
      [e('u3', 3, 15)],
      ['plain:go ', 'link:www.example.org', 'plain: now'],
    ],
    ['a longer domain is one link, not a shorter one', 'example.community', [], ['link:example.community']],
    [
      'a link right after a mention',
      '@Ann:https://a.io!',
      [e('u1', 0, 4)],
      ['mention:@Ann', 'plain::', 'link:https://a.io', 'plain:!'],
    ],
    ['offset -1 is skipped', 'hi @A', [e('u1', -1, 2)], ['plain:hi @A']],
    ['an end past the text is skipped', 'hi @A', [e('u1', 3, 9)], ['plain:hi @A']],
    [
      'an overlapping entity is skipped',
      '@Ann @Bo',
      [e('u1', 0, 4), e('u2', 2, 3), e('u3', 5, 3)],
      ['mention:@Ann', 'plain: ', 'mention:@Bo'],
    ],
    ['offsets count UTF-16 units', '😀 @Zoë', [e('u4', 3, 4)], ['plain:😀 ', 'mention:@Zoë']],
  ])('%s', (_n, text, entities, want) => {
    expect(shape(text, entities)).toEqual(want);
  });

  it('scans a long word without links in linear time', () => {
    // 100,001 characters with 50,000 dots: a scan that started over at each dot would take
    // quadratic time.
    const long = `${'a.'.repeat(50_000)}b`;
    const t0 = performance.now();
    mentionRuns(long, []);
    expect(performance.now() - t0).toBeLessThan(2_000);
  });

  it('never opens a card for everybody', () => {
    expect([
      isTappableMention('-1', 'Ann'),
      isTappableMention('u1', ' @ALL '),
      isTappableMention('u1', 'all'),
      isTappableMention('u1', 'Ann'),
    ]).toEqual([false, false, false, true]);
  });
});

describe('a tapped mention', () => {
  it('opens the card in the message’s group, and nothing for everybody', () => {
    const pushNamed = vi.fn(async () => undefined);
    handleMentionTap({ pushNamed }, '-1', 'All', 'g1');
    handleMentionTap({ pushNamed }, 'u1', '@all', 'g1');
    handleMentionTap({ pushNamed }, 'u3', 'Robert', null);
    // Comparing the full call list also proves that the first two taps opened nothing. The null
    // group id is passed on as `channelId`.
    expect(pushNamed.mock.calls).toEqual([
      [
        '/contact-card',
        { uid: 'u3', channelId: null, name: 'Robert', restrictedMenu: false, openedWithVercode: false },
      ],
    ]);
  });
});
