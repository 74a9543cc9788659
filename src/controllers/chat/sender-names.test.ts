/*
 * Checks how `SenderNames` chooses a name, fills the chat's user map and words the label of a
 * withdrawn message, and how `toInt` reads a setting. Each `SenderNames` test calls `setup`, which
 * puts plain lookup tables behind the directory and a real `ChatListModel` behind the user map.
 * The tests then either await a name directly or change the map through `register` and
 * `updateGroupMemberNames` and read the result from the controller. Nothing is shared between
 * tests except constants and fixtures, so each can choose its own people, members and contacts.
 */
import { describe, expect, it, vi } from 'vitest';
import { chatMsg, person, TEXTS } from '../../../test/chat/chat-screen-fixtures';
import { ManualClock } from '../../../test/fakes/manual-clock';
import type { HLChannel } from '../../haldenimsdk/entity/hl-channel';
import { HLChannelMember } from '../../haldenimsdk/entity/hl-channel-member';
import { ChatListModel } from './chat-list-model';
import { SenderNames, toInt } from './sender-names';

const SELF = 'u1';

function member(uid: string, name: string, remark = ''): HLChannelMember {
  const m = new HLChannelMember();
  m.memberUid = uid;
  m.memberName = name;
  m.memberRemark = remark;
  return m;
}

/**
 * Defaults to group `g1`, where member rows count. With `channelType: 1` the channel id becomes
 * `u2`, the other person's own id, which `nameNow` needs before it may answer with the chat title.
 */
function setup(
  opts: {
    channelType?: number;
    people?: Record<string, HLChannel>;
    members?: Record<string, HLChannelMember>;
    server?: Record<string, HLChannel>;
    contacts?: Record<string, string>;
  } = {},
) {
  const controller = new ChatListModel({ currentUser: { id: SELF, name: 'Me' }, clock: new ManualClock() });
  const changed = vi.fn();
  const fetched: string[] = [];
  const names = new SenderNames({
    directory: {
      personChannel: async (u) => opts.people?.[u] ?? null,
      member: async (_g, u) => opts.members?.[u] ?? null,
      // Records each id before answering, so a test can tell a name that came from the server from
      // one that the store already had.
      fetchPerson: async (u) => {
        fetched.push(u);
        return opts.server?.[u] ?? null;
      },
      contactName: (u) => opts.contacts?.[u] ?? '',
      avatarUrl: (u) => `https://api/users/${u}/avatar`,
      showUrl: (p) => `https://api/${p}`,
    },
    channelId: opts.channelType === 1 ? 'u2' : 'g1',
    channelType: opts.channelType ?? 2,
    selfUid: () => SELF,
    users: () => controller,
    title: () => 'Chat Title',
    texts: () => TEXTS,
    changed,
    alive: () => true,
  });
  return { names, controller, changed, fetched };
}

describe('sender names', () => {
  // Each row removes the winner of the row before, so the next source in the order has to show:
  // Bobby, then Mr B, then B, then Bob.
  it.each([
    [
      'the person remark wins over the member remark',
      { u2: person('u2', 'Bob', 'Bobby') },
      { u2: member('u2', 'B', 'Mr B') },
      'Bobby',
    ],
    ['then the member remark', { u2: person('u2', 'Bob') }, { u2: member('u2', 'B', 'Mr B') }, 'Mr B'],
    ['then the member name', { u2: person('u2', 'Bob') }, { u2: member('u2', 'B') }, 'B'],
    ['then the person name', { u2: person('u2', 'Bob') }, {}, 'Bob'],
  ])('in a group, %s', async (_n, people, members, expected) => {
    const { names } = setup({ people, members });
    expect(await names.displayName('u2')).toBe(expected);
  });

  // With no person and no member row, every local source is empty and `displayName` falls through
  // to `fetchPerson`. The remark `G.` beats the name Gina there too.
  it('asks the server for a sender the store does not name', async () => {
    const { names, fetched } = setup({ server: { u7: person('u7', 'Gina', 'G.') } });
    expect(await names.displayName('u7')).toBe('G.');
    expect(fetched).toEqual(['u7']);
  });

  it('names the other person of a one-to-one chat by the title when the contacts do not know them', () => {
    expect(setup({ channelType: 1 }).names.nameNow('u2')).toBe('Chat Title');
    expect(setup({ channelType: 1, contacts: { u2: 'Bob C' } }).names.nameNow('u2')).toBe('Bob C');
  });

  it('never renames a user to their id, and never adds the own user', async () => {
    // The member row's name equals the id, so `displayName` answers `u2` and
    // `updateGroupMemberNames` skips it, leaving Bob in place.
    const { names, controller } = setup({ members: { u2: member('u2', 'u2') } });
    names.register('u2', 'Bob');
    names.register(SELF, 'Me again');
    await names.updateGroupMemberNames(['u2']);
    expect(controller.findUser('u2')?.name).toBe('Bob');
    expect(controller.otherUsers.map((u) => u.id)).toEqual(['u2']);
  });

  it('renames group senders and redraws, and takes the person avatar (else the one built from the id)', async () => {
    const { names, controller, changed } = setup({
      people: { u2: person('u2', 'Bob', '', 'avatars/b.png') },
      members: { u2: member('u2', 'Bob'), u3: member('u3', 'Carol') },
    });
    // An empty string is not nullish, so `register` stores it as it is and does not call
    // `nameNow`. The names checked below therefore come from `updateGroupMemberNames` alone.
    names.register('u2', '');
    names.register('u3', '');
    await names.updateGroupMemberNames(['u2', 'u3']);
    // `resolveAvatar` is started without being awaited, so the picture may arrive after the rename
    // has finished; hence the polling.
    await vi.waitFor(() => expect(controller.findUser('u2')?.profilePhoto).toBe('https://api/avatars/b.png'));
    expect(controller.findUser('u2')?.name).toBe('Bob');
    expect(controller.findUser('u3')?.name).toBe('Carol');
    expect(controller.findUser('u3')?.profilePhoto).toBe('https://api/users/u3/avatar');
    expect(changed).toHaveBeenCalled();
  });
});

describe('withdrawal labels', () => {
  // A differing revoker decides the label first; otherwise the sender does. An empty revoker
  // counts as the sender's own withdrawal, so the last row reads like the second.
  it.each([
    ['the own message, withdrawn by its sender', SELF, SELF, 'You withdrew a message'],
    ["someone's message, withdrawn by its sender", 'u2', 'u2', '"Bob" withdrew a message'],
    ['a member message withdrawn by the own user', 'u2', SELF, "You withdrew a member's message"],
    ['a member message withdrawn by a manager', 'u2', 'u3', "Carol withdrew a member's message"],
    ['no revoker known', 'u2', '', '"Bob" withdrew a message'],
  ])('%s', async (_n, from, revoker, expected) => {
    const { names } = setup({ members: { u2: member('u2', 'Bob'), u3: member('u3', 'Carol') } });
    const m = chatMsg({ seq: 1, fromUid: from, extra: { revoke: 1, revoker } });
    expect(await names.revokeText(m)).toBe(expected);
  });

  it('uses the sender id when no name can be found', async () => {
    const { names } = setup();
    expect(await names.revokeText(chatMsg({ seq: 1, fromUid: 'u9', extra: { revoke: 1, revoker: 'u9' } }))).toBe(
      '"u9" withdrew a message',
    );
  });
});

describe('a setting read as an integer', () => {
  // 1.5 is no integer and its text fails the digits-only pattern, so it gives 0 instead of being
  // cut to 1. Text is trimmed first, which is why ` 2 ` still reads as 2.
  it.each([
    [1, 1],
    ['1', 1],
    [' 2 ', 2],
    ['one', 0],
    [null, 0],
    [undefined, 0],
    [1.5, 0],
  ])('%j reads as %i', (v, n) => expect(toInt(v)).toBe(n));
});
