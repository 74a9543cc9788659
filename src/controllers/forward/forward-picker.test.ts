/*
 * These tests exercise the forward picker from loading the conversations to handing over a
 * request, followed by its preview, name and initials helpers. A shared builder creates a picker
 * over fake dependencies, loads it, and asks for the channel of each shown row, because a row can
 * be picked only once its channel has arrived. Requests are collected in an array and not run, so
 * a test can inspect the note, the sender and the targets. Lookups can be held back or made to
 * find nothing, to reach the placeholder states.
 */
import { describe, expect, it } from 'vitest';
import { HLChannel } from '../../haldenimsdk/entity/hl-channel';
import { HLImageContent, HLTextContent } from '../../haldenimsdk/model/builtin-contents';
import { texts } from '../../l10n';
import { MultiForwardContent } from '../../messages/forward/multi-forward-content';
import {
  FORWARD_TARGET_LIMIT,
  ForwardPicker,
  type ForwardTarget,
  fallbackName,
  forwardPreview,
  initialsOf,
  targetKey,
} from './forward-picker';
import type { ForwardRequest } from './forward-runner';

/**
 * The name defaults to the id, and type 1 is the default; the tests use type 2 for groups.
 */
const row = (id: string, type = 1, name = id): ForwardTarget => ({
  channelId: id,
  channelType: type,
  name,
  avatarUrl: '',
});

/** Each row's channel carries the row's name; `missing` keys have none, `held` keys answer when released. */
async function picker(
  rows: ForwardTarget[],
  contents = [new HLTextContent('hi')],
  o: { missing?: string[]; held?: Map<string, Promise<void>> } = {},
) {
  const started: ForwardRequest[] = [];
  const p = new ForwardPicker(
    {
      conversations: async () => rows,
      channel: async (t) => {
        // For a key that is not held this awaits undefined and goes on after one microtask.
        await o.held?.get(targetKey(t));
        if (o.missing?.includes(targetKey(t))) return null;
        const ch = new HLChannel(t.channelId, t.channelType);
        ch.channelName = t.name;
        // The path does not begin with "http", so the picker has to pass it through showUrl.
        ch.avatar = `a/${t.channelId}.png`;
        return ch;
      },
      showUrl: (path) => `https://co.test/${path}`,
      ownUid: () => 'me',
      mute: () => null,
      start: (r) => started.push(r),
    },
    contents,
  );
  // Loading comes first: until then the shown list is empty and the loop below would ask for
  // nothing.
  await p.load();
  // The rows on screen ask for their channels.
  for (const t of p.snapshot.shown) p.resolve(t);
  await flush();
  return { p, started };
}

/**
 * Each await lets queued promise callbacks run. A lookup passes through several of them before its
 * result lands in the snapshot, so a single turn would not do.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('the forward target picker', () => {
  it('picks at most nine chats; un-picking makes room again', async () => {
    // Twelve rows leave three beyond the limit of nine, so the refusal comes from the limit and
    // not from a lack of rows.
    const { p } = await picker(Array.from({ length: 12 }, (_, i) => row(`u${i}`)));
    const keys = p.snapshot.shown.map(targetKey);
    for (const k of keys.slice(0, 9)) expect(p.toggle(k)).toBe('picked');
    expect(p.toggle(keys[9])).toBe('limit');
    expect(p.snapshot.picked).toHaveLength(FORWARD_TARGET_LIMIT);
    expect(p.toggle(keys[0])).toBe('unpicked');
    expect(p.toggle(keys[9])).toBe('picked');
  });

  it('filters by the shown name as typed, and keeps hidden picks as recipients in list order', async () => {
    const { p, started } = await picker([row('a', 1, 'Abc'), row('b', 1, 'Xyz'), row('c', 2, 'Team Two'), row('d')]);
    // Picked in the order d, a, so the a, d expected further down shows that recipients follow the
    // list and not the taps.
    p.toggle(targetKey(row('d')));
    p.toggle(targetKey(row('a')));
    await p.search('AB');
    expect(p.snapshot.shown.map((t) => t.channelId)).toEqual(['a']);
    // A single space is a real search text here: it is not trimmed, and only 'Team Two' contains
    // one.
    await p.search(' ');
    expect(p.snapshot.shown.map((t) => t.channelId)).toEqual(['c']);
    // The current search shows only c, yet both hidden picks are still recipients.
    expect(p.recipients().map((t) => t.channelId)).toEqual(['a', 'd']);
    p.setNote('  see these  ');
    expect(p.send()).toBe(true);
    expect(started).toHaveLength(1);
    expect(started[0].note).toBe('see these');
    expect(started[0].ownUid).toBe('me');
    // Each target carries a function, not a channel. Calling it returns the lookup the picker has
    // already cached.
    const chans = await Promise.all(started[0].targets.map((t) => t.channel()));
    expect(chans.map((c) => c?.channelId)).toEqual(['a', 'd']);
  });

  it('tells a person and a group with one id apart', async () => {
    // The keys are '1:42' and '2:42', so picking the group leaves the person alone.
    const { p, started } = await picker([row('42', 1, 'Ann'), row('42', 2, 'Ann group')]);
    p.toggle(targetKey(row('42', 2)));
    expect(p.recipients().map((t) => t.name)).toEqual(['Ann group']);
    p.send();
    const chans = await Promise.all(started[0].targets.map((t) => t.channel()));
    expect(chans.map((c) => [c?.channelId, c?.channelType])).toEqual([['42', 2]]);
  });

  it('shows a row as a placeholder that takes no tap until its channel comes, and for good when none does', async () => {
    let release!: () => void;
    const held = new Map([['1:late', new Promise<void>((r) => (release = r))]]);
    const { p } = await picker([row('late', 1, 'Late Ann'), row('gone'), row('ok', 2, 'Team')], undefined, {
      held,
      missing: ['1:gone'],
    });
    // The held row has no entry at all, while the row without a channel has an explicit null. That
    // difference separates "still looking" from "none".
    expect([...p.snapshot.resolved]).toEqual([
      ['1:gone', null],
      ['2:ok', { name: 'Team', avatarUrl: 'https://co.test/a/ok.png' }],
    ]);
    // An absent entry and a null one are both falsy, so the same check in toggle refuses both.
    expect(p.toggle('1:late')).toBe('unavailable');
    expect(p.toggle('1:gone')).toBe('unavailable');
    expect(p.snapshot.picked).toEqual([]);
    release();
    // The released lookup still has to pass through its callbacks before the row counts as
    // resolved.
    await flush();
    expect(p.snapshot.resolved.get('1:late')).toEqual({ name: 'Late Ann', avatarUrl: 'https://co.test/a/late.png' });
    expect(p.toggle('1:late')).toBe('picked');
    // A search waits for every channel and leaves out the one found nowhere ("gone" would match its id).
    await p.search('E');
    expect(p.snapshot.shown.map(targetKey)).toEqual(['1:late', '2:ok']);
  });

  it('starts nothing with nothing picked, and survives a failed load', async () => {
    const { p, started } = await picker([row('a')]);
    expect(p.send()).toBe(false);
    expect(started).toEqual([]);
    const broken = new ForwardPicker(
      {
        conversations: async () => {
          throw new Error('store closed');
        },
        channel: async () => null,
        showUrl: (path) => path,
        ownUid: () => '',
        mute: () => null,
        start: () => {},
      },
      [],
    );
    // The load does not reject: the error is caught and logged, and the picker ends with an empty
    // list and loading switched off.
    await broken.load();
    expect(broken.snapshot).toMatchObject({ loading: false, shown: [] });
  });

  it('previews one content whole and several as cut lines with the rest counted', () => {
    const t = texts.en;
    // One character over the preview cut of 30.
    const long = 'x'.repeat(31);
    expect(forwardPreview([new HLTextContent(long)], t)).toEqual({
      header: 'Message:',
      count: null,
      lines: [{ icon: 'text', text: long }],
      more: null,
    });
    // The samples sit on both sides of the cut: 31 characters become 30 plus dots, while exactly
    // 30 stay whole. Three lines are shown, so the fourth content appears only in "1 more".
    const four = [
      new HLTextContent(long),
      new HLImageContent(),
      new HLTextContent('y'.repeat(30)),
      new MultiForwardContent(),
    ];
    expect(forwardPreview(four, t)).toEqual({
      header: '4 Messages:',
      count: '4 messages selected',
      lines: [
        { icon: 'text', text: `${'x'.repeat(30)}...` },
        { icon: 'image', text: '[Image]' },
        { icon: 'text', text: 'y'.repeat(30) },
      ],
      more: '... and 1 more',
    });
    // The header wording comes from the texts passed in, with the count filled into its
    // placeholder.
    expect(forwardPreview(four, texts.zh).header).toBe('4 条消息：');
  });

  it.each([
    ['fileHelper', 'File Transfer'],
    ['u_10000', 'System User'],
    ['abcdefghij', 'abcdefghij'],
    ['abcdefghijk', 'User abcdef...'],
  ])('names the chat %s without a name of its own %j', (id, name) => {
    // The length boundary lies between 10 and 11 characters: ten are shown whole, eleven are cut
    // to the first six.
    expect(fallbackName(id)).toBe(name);
  });

  it.each([
    ['john smith', 'JS'],
    ['alice', 'AL'],
    ['a', 'A'],
    ['', '?'],
    ['   ', '?'],
    ['  bo   li ', 'BL'],
  ])('initials of %j are %j', (name, initials) => {
    // Repeated spaces produce empty words that are dropped, so '  bo   li ' still counts as two
    // words and gives 'BL'.
    expect(initialsOf(name)).toBe(initials);
  });
});
