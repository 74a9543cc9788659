/*
 * Runs the contact picker's holder through loading, searching, ticking and confirming, in create
 * mode and in add mode. `setup` builds a holder whose fake dependencies and page write to one
 * `calls` list, so most confirm tests compare that list and thereby check the order of server
 * calls, messages and navigation together. A test passes only the arguments and dependencies it
 * changes. Ticks are ignored for known group members, so tests load the holder before they toggle
 * and confirm.
 */
import { describe, expect, it, vi } from 'vitest';
import { HLChannel } from '../../haldenimsdk/entity/hl-channel';
import { ApiResult, CreateGroupResult, GroupEntity, GroupMemberEntity } from '../../models/group-entity';
import {
  type ChooseContactsArgs,
  type ChooseContactsDeps,
  ChooseContactsHolder,
  type ChooseContactsView,
  REAL_NAME_REFUSAL,
} from './choose-contacts-holder';

function friend(id: string, name: string, remark = ''): HLChannel {
  const ch = new HLChannel(id, 1);
  Object.assign(ch, { channelName: name, channelRemark: remark, follow: 1, status: 1 });
  return ch;
}

/**
 * The names cover the grouping cases: a leading space still lands under C, while a blank name and
 * a Chinese one go to "#". Dora has a remark, which the search for "dee" finds. The last group of
 * ids to watch is the two system accounts, which must not show up.
 */
const FRIENDS = [
  friend('u_a', 'alice'),
  friend('u_z', '张三'),
  friend('u_b', 'Bob'),
  friend('u_c', ' carl'),
  friend('u_blank', '   '),
  friend('fileHelper', 'File Transfer'),
  friend('u_10000', 'System'),
  friend('u_d', 'dora', 'Dee'),
];

function member(uid: string, role: number, isDeleted = 0): GroupMemberEntity {
  return GroupMemberEntity.fromJson({ uid, name: uid, role, is_deleted: isDeleted });
}

function group(no: string): GroupEntity {
  return GroupEntity.fromJson({ group_no: no, name: 'G' });
}

function setup(args: Partial<ChooseContactsArgs> = {}, over: Partial<ChooseContactsDeps> = {}) {
  const calls: string[] = [];
  const deps: ChooseContactsDeps = {
    // The sync fails in all these tests, so each load also shows that the friends are still read
    // after a failed sync.
    syncFriends: async () => {
      throw new Error('offline');
    },
    friends: async () => FRIENDS,
    // The made-up name differs from the uid, so a group name shows whether a preset partner's name
    // came from the channel or from the uid fallback.
    getChannel: async (id, type) => (type === 1 ? friend(id, `name of ${id}`) : null),
    groupMembers: async () => [],
    createGroup: vi.fn(async (name: string, uids: readonly string[]) => {
      calls.push(`create ${name} [${uids.join(',')}]`);
      return CreateGroupResult.ok(group('g_new'));
    }),
    addGroupMembers: vi.fn(async (g: string, uids: readonly string[], names: readonly string[]) => {
      calls.push(`add ${g} [${uids.join(',')}] [${names.join(',')}]`);
      return ApiResult.ok();
    }),
    inviteGroupMembers: vi.fn(async (g: string, uids: readonly string[]) => {
      calls.push(`invite ${g} [${uids.join(',')}]`);
      return true;
    }),
    invalidateGroupPreload: (g) => calls.push(`invalidate ${g}`),
    ownUid: async () => 'me',
    // Type 0 means no verification is asked for, so the status below is not read unless a test
    // replaces this user.
    currentUser: () => ({ uid: 'me', name: 'Me', realNameAuthType: 0 }),
    realNameStatus: async () => 'approved',
    avatarOf: (ch) => `avatar/${ch.channelId}`,
    ...over,
  };
  const view: ChooseContactsView = {
    message: async (text) => {
      calls.push(`message ${text}`);
    },
    askRealName: async () => {
      calls.push('real-name dialog');
      return false;
    },
    openRealName: () => calls.push('open /real-name'),
    openChat: (id, type) => calls.push(`chat ${id} ${type}`),
    done: () => calls.push('done'),
    isShown: () => true,
  };
  const holder = new ChooseContactsHolder(
    { existingUids: [], includeExisting: false, groupNo: null, maxSelection: -1, ...args },
    deps,
    () => ({
      added: 'Members added successfully',
      addFailed: 'Failed to add members',
      invited: 'Invitation sent',
      inviteFailed: 'Failed to send invitation',
      createFailed: 'Failed to create group',
      error: 'Error occurred',
    }),
  );
  return { holder, deps, view, calls };
}

const shown = (h: ChooseContactsHolder) =>
  h.snapshot.rows.map((r) => (r.kind === 'header' ? `[${r.letter}]` : r.channel.channelId));

describe('the friends of the picker', () => {
  it('groups by the first letter of the shown name, "#" last, without the system accounts, even when the sync fails', async () => {
    // Bob is left out of the rows although `includeExisting` is false: loading drops existing uids
    // either way, and the flag only affects the count and the confirm.
    const { holder } = setup({ existingUids: ['u_b'] });
    await holder.load();
    expect(holder.snapshot.loading).toBe(false);
    expect(shown(holder)).toEqual(['[A]', 'u_a', '[C]', 'u_c', '[D]', 'u_d', '[#]', 'u_blank', 'u_z']);
  });

  it.each([
    ['ALI', ['[A]', 'u_a']],
    ['_z', ['[#]', 'u_z']],
    ['dee', ['[D]', 'u_d']],
    ['nobody', []],
  ])('a search for %s shows %j and keeps the ticks', async (q, rows) => {
    const { holder } = setup();
    await holder.load();
    // None of the searches shows Bob, so his tick has to survive while his row is hidden.
    holder.toggle('u_b');
    holder.filter(q);
    expect(shown(holder)).toEqual(rows);
    expect(holder.snapshot.selected).toEqual(['u_b']);
  });
});

describe('create mode', () => {
  it('with one friend opens the one-to-one chat and creates nothing', async () => {
    const { holder, view, calls } = setup();
    await holder.load();
    holder.toggle('u_a');
    await holder.confirm(view);
    expect(calls).toEqual(['chat u_a 1']);
  });

  it('puts the preset partner first and names the group after the first three', async () => {
    const { holder, view, calls } = setup({ existingUids: ['u_p'], includeExisting: true });
    // Already 1 before loading, because the constructor counts the preset partner.
    expect(holder.snapshot.count).toBe(1);
    await holder.load();
    // Ticked out of alphabetical order on purpose: uids and names follow the ticks after the
    // preset. With four names, only the first three reach the group name, so u_z is a member but
    // not named.
    for (const u of ['u_b', 'u_a', 'u_z']) holder.toggle(u);
    expect(holder.snapshot.count).toBe(4);
    await holder.confirm(view);
    expect(calls).toEqual(['create name of u_p、Bob、alice [u_p,u_b,u_a,u_z]', 'chat g_new 2']);
  });

  it('a double tap on the button creates one group', async () => {
    const { holder, view, deps } = setup();
    await holder.load();
    holder.toggle('u_a');
    holder.toggle('u_b');
    // The first confirm sets `submitting` before its first await, so the second one finds it set
    // and returns.
    await Promise.all([holder.confirm(view), holder.confirm(view)]);
    expect(deps.createGroup).toHaveBeenCalledTimes(1);
    expect(holder.snapshot.submitting).toBe(false);
  });

  // A null status counts as not approved and leads to the dialog; only a check that throws would
  // let the create go on.
  it.each([
    ['submitted', ['real-name dialog']],
    [null, ['real-name dialog']],
    ['approved', ['create alice、Bob [u_a,u_b]', 'chat g_new 2']],
  ] as const)('with real-name status %s: %j', async (status, expected) => {
    const { holder, view, calls } = setup(
      {},
      { currentUser: () => ({ uid: 'me', name: 'Me', realNameAuthType: 1 }), realNameStatus: async () => status },
    );
    await holder.load();
    holder.toggle('u_a');
    holder.toggle('u_b');
    await holder.confirm(view);
    expect(calls).toEqual(expected);
    expect(holder.snapshot.selected).toEqual(['u_a', 'u_b']);
  });

  it("the server's real-name refusal leads to the dialog, other refusals show their text", async () => {
    for (const [error, expected] of [
      [REAL_NAME_REFUSAL, ['real-name dialog']],
      ['群名不能为空', ['message 群名不能为空']],
      ['', ['message Failed to create group']],
    ] as const) {
      // The default user skips the check up front, so here the dialog can only come from the
      // server's answer. An empty error text falls back to the general failure message.
      const { holder, view, calls } = setup({}, { createGroup: async () => CreateGroupResult.fail(error) });
      await holder.load();
      holder.toggle('u_a');
      holder.toggle('u_b');
      await holder.confirm(view);
      expect(calls).toEqual(expected);
    }
  });
});

describe('add mode', () => {
  const inviteGroup = () => {
    const g = new HLChannel('g1', 2);
    g.invite = 1;
    return g;
  };

  it('shows the members unselectable and uncounted', async () => {
    const { holder } = setup({ groupNo: 'g1' }, { groupMembers: async () => [member('u_a', 0)] });
    await holder.load();
    holder.toggle('u_a');
    expect([holder.snapshot.count, holder.snapshot.selected.length, holder.snapshot.members.has('u_a')]).toEqual([
      0,
      0,
      true,
    ]);
  });

  it.each([
    [
      'no invite confirmation',
      null,
      0,
      ['add g1 [u_b] [Bob]', 'invalidate g1', 'message Members added successfully', 'done'],
    ],
    [
      'owner of a confirming group',
      inviteGroup,
      1,
      ['add g1 [u_b] [Bob]', 'invalidate g1', 'message Members added successfully', 'done'],
    ],
    ['plain member of a confirming group', inviteGroup, 0, ['invite g1 [u_b]', 'message Invitation sent', 'done']],
  ] as const)('%s', async (_case, channel, role, expected) => {
    const { holder, view, calls } = setup(
      { groupNo: 'g1' },
      {
        getChannel: async (id, type) => (type === 2 ? (channel?.() ?? null) : friend(id, id)),
        // Answers two different questions: loading asks with an empty keyword for the member list,
        // while the role check searches by the user's own name.
        groupMembers: async (_g, keyword) => (keyword === 'Me' ? [member('me', role)] : [member('u_a', 0)]),
      },
    );
    await holder.load();
    holder.toggle('u_b');
    await holder.confirm(view);
    // The preload is invalidated before the message, and the picker closes only after the message
    // has been dismissed.
    expect(calls).toEqual(expected);
  });

  it('invites, never adds, when the role check fails', async () => {
    const { holder, view, calls } = setup(
      { groupNo: 'g1' },
      {
        getChannel: async () => inviteGroup(),
        groupMembers: async (_g, keyword) => {
          // Only the role lookup fails; the member list read during loading still succeeds.
          if (keyword === 'Me') throw new Error('offline');
          return [];
        },
      },
    );
    await holder.load();
    holder.toggle('u_b');
    await holder.confirm(view);
    expect(calls).toEqual(['invite g1 [u_b]', 'message Invitation sent', 'done']);
  });

  it('stops with "Error occurred" for a removed member, and keeps the picker open on a refusal', async () => {
    const removed = setup(
      { groupNo: 'g1' },
      { getChannel: async () => inviteGroup(), groupMembers: async () => [member('me', 0, 1)] },
    );
    await removed.holder.load();
    removed.holder.toggle('u_b');
    await removed.holder.confirm(removed.view);
    // Neither an add nor an invite is logged, since the undecided role ends the confirm.
    expect(removed.calls).toEqual(['message Error occurred']);

    // The default `getChannel` returns null for a group, which means a direct add. This
    // replacement doesn't log itself, so the refusal text is the only entry.
    const refused = setup({ groupNo: 'g1' }, { addGroupMembers: async () => ApiResult.fail('需要群主或管理员确认') });
    await refused.holder.load();
    refused.holder.toggle('u_b');
    await refused.holder.confirm(refused.view);
    expect(refused.calls).toEqual(['message 需要群主或管理员确认']);
    expect(refused.holder.snapshot.selected).toEqual(['u_b']);
  });
});
