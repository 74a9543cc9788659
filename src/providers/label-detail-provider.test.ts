/*
 * Checks the state behind editing a tag, using a fake label service that records what would be
 * written. Cases create or load a tag, change its name and members, and compare the visible member
 * list, the save flag and the recorded calls. Initializing with null starts a new tag, with an id
 * an existing one. The visible list ends with an add tile of uid "-1" once initializing succeeds,
 * so the expected lists are one longer than the members that get saved.
 */
import { describe, expect, it } from 'vitest';
import { HLChannel } from '../haldenimsdk/entity/hl-channel';
import { Label, LabelMember } from '../models/entities/label';
import { LabelDetailProvider } from './label-detail-provider';
import type { LabelApi } from './label-provider';

const channel = (id: string, name: string, avatar = '') => {
  const c = new HLChannel(id, 1);
  c.channelName = name;
  c.avatar = avatar;
  return c;
};
const member = (uid: string, avatar = '') => new LabelMember(uid.toUpperCase(), '', uid, avatar, false);

/**
 * Passing an Error makes the detail request fail, and passing nothing suits the create cases. Only
 * add, update and delete are recorded, with their arguments.
 */
function setup(detail?: Label | Error) {
  const calls: unknown[][] = [];
  const service: LabelApi = {
    getLabels: async () => [],
    getLabelDetail: async () => {
      if (detail instanceof Error) throw detail;
      return detail as Label;
    },
    addLabel: async (...a) => {
      calls.push(['add', ...a]);
      return true;
    },
    updateLabel: async (...a) => {
      calls.push(['update', ...a]);
      return true;
    },
    deleteLabel: async (...a) => {
      calls.push(['delete', ...a]);
      return true;
    },
  };
  const p = new LabelDetailProvider({
    service,
    // Only "b" has a channel, so a picture that "b" shows without having its own must have come
    // from here.
    getChannel: async (uid) => (uid === 'b' ? channel('b', 'B', 'users/b/avatar') : null),
    fetchContacts: async () => [],
  });
  return { p, calls };
}

const uids = (p: LabelDetailProvider) => p.members.map((m) => m.uid);

describe('a tag being edited', () => {
  it('loads the members with a picture from the channel where they have none, and ends with the add tile', async () => {
    const { p } = setup(new Label(7, 'Team', 2, [member('a', 'http://x/a.png'), member('b')]));
    await p.initialize(7, 'Old name');
    expect([p.name, uids(p), p.members[1]?.avatar_cache_key, p.isLoading]).toEqual([
      'Team',
      ['a', 'b', '-1'],
      'users/b/avatar',
      false,
    ]);
    // Leaves out the add tile at index 2 and looks at the two real members.
    expect(p.members.slice(0, 2).every((m) => m.is_show_delete)).toBe(true);
  });

  it('a failed load keeps the passed name and no add tile, and lets the caller see the failure', async () => {
    const { p } = setup(new Error('offline'));
    await expect(p.initialize(7, 'Team')).rejects.toThrow('offline');
    expect([p.name, p.members, p.isSaveEnabled, p.isLoading]).toEqual(['Team', [], false, false]);
  });

  // The limit counts visible characters: a family emoji is 11 UTF-16 units, so 36 of them are 396
  // units and still pass, while 37 flags do not. The padded name is 40 characters long but 36 once
  // trimmed.
  it.each([
    ['36 family emoji', '👨‍👩‍👧‍👦'.repeat(36), true],
    ['37 flags', '🇨🇳'.repeat(37), false],
    ['blanks only', '   ', false],
    ['a name padded with blanks', `  ${'a'.repeat(36)}  `, true],
  ])('save rule for %s', async (_case, name, enabled) => {
    const { p } = setup();
    await p.initialize(null, null);
    // Gives the tag a member, so that only the name decides whether saving is enabled.
    p.addMembers([channel('a', 'A')], [channel('a', 'A')]);
    p.setName(name);
    expect(p.isSaveEnabled).toBe(enabled);
  });

  it('confirming a selection keeps members the picker did not offer (no longer friends), in their places', async () => {
    const { p } = setup(new Label(7, 'Team', 3, [member('gone'), member('a'), member('b')]));
    await p.initialize(7, null);
    const offered = [channel('a', 'A'), channel('b', 'B'), channel('c', 'C')];
    // "a" was offered and left unselected, so it goes; "gone" was not offered, so it stays; "b" is
    // not doubled, and "c" lands before the add tile.
    p.addMembers([channel('b', 'B'), channel('c', 'C')], offered);
    expect(uids(p)).toEqual(['gone', 'b', 'c', '-1']);
  });

  it('saves the trimmed name and the real members; create mode adds, edit mode updates, create cannot delete', async () => {
    const created = setup();
    await created.p.initialize(null, null);
    created.p.setName('  Lunch  ');
    created.p.addMembers([channel('a', 'A'), channel('b', 'B')], []);
    created.p.removeMember(0);
    // After the first removal index 1 is the add tile, which must stay.
    created.p.removeMember(1);
    expect(uids(created.p)).toEqual(['b', '-1']);
    expect(await created.p.saveLabel()).toBe(true);
    expect(await created.p.deleteLabel()).toBe(false);
    // No delete entry follows, so the refused deletion never reached the service.
    expect(created.calls).toEqual([['add', 'Lunch', ['b']]]);

    const edited = setup(new Label(7, 'Team', 1, [member('a')]));
    await edited.p.initialize(7, 'Team');
    expect(await edited.p.saveLabel()).toBe(true);
    expect(edited.calls).toEqual([['update', 7, 'Team', ['a']]]);
  });

  it('refuses to save without a member, sending nothing', async () => {
    const { p, calls } = setup();
    await p.initialize(null, null);
    p.setName('Solo');
    // The refusal is a rejection, not a false result, and it must leave the saving flag down.
    await expect(p.saveLabel()).rejects.toThrow('Please add at least one member');
    expect([calls, p.isSaving]).toEqual([[], false]);
  });
});
