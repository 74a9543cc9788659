/*
 * Tests the block list holder against stubbed dependencies. The defaults describe an empty account
 * in which everything succeeds, and a test overrides just the calls it cares about. Two arrays
 * record side effects: the person channels added, and the order of sync, fetch and refresh. The
 * cases follow the load through its fallbacks, then a refused load, then unblocking.
 */
import { describe, expect, it } from 'vitest';
import { BlacklistListResponse, BlacklistUser } from '../../models/entities/user-responses';
import { type BlockedUser, type BlockListDeps, BlockListHolder, displayNameOf } from './block-list-holder';

function setup(over: Partial<BlockListDeps> = {}) {
  const added: BlockedUser[] = [];
  const calls: string[] = [];
  const d: BlockListDeps = {
    getBlackList: async () => BlacklistListResponse.success([]),
    removeBlackList: async () => ({ success: true, message: '' }),
    syncFriends: async () => {
      calls.push('sync');
      return [];
    },
    channelsWith: async () => [],
    hasPersonChannel: async () => false,
    addPersonChannel: async (u) => {
      added.push(u);
    },
    fetchChannelInfo: (uid) => calls.push(`fetch ${uid}`),
    refreshContacts: async () => {
      calls.push('refresh');
    },
    ...over,
  };
  return { holder: new BlockListHolder(d), added, calls };
}

describe('BlockListHolder', () => {
  it('lists the server’s users and gives a missing one a blocked person channel', async () => {
    const { holder, added } = setup({
      getBlackList: async () =>
        BlacklistListResponse.success([
          new BlacklistUser('u7', 'Gina', '', 'users/u7/avatar'),
          new BlacklistUser('u8'),
        ]),
      // u8 already has its channel, so u7 alone is added. The server gave it no status, which is
      // why the expected channel carries the default of 2.
      hasPersonChannel: async (uid) => uid === 'u8',
    });
    await holder.load();
    expect(holder.snapshot.users.map(displayNameOf)).toEqual(['Gina', 'u8']);
    expect(added).toEqual([{ uid: 'u7', name: 'Gina', remark: '', avatar: 'users/u7/avatar', status: 2 }]);
    expect(holder.snapshot.loading).toBe(false);
  });

  it('falls back to the blocked friends, then to the local channels with status 2 (followed first)', async () => {
    const friends = setup({
      // The server list is empty by default, so the friend sync is consulted. Dan's status 1
      // filters him out, and Eve appears under her remark, which wins over her name.
      syncFriends: async () => [
        { uid: 'u4', name: 'Dan', status: 1 },
        { uid: 'u5', name: 'Eve', remark: 'Evie', status: 2 },
      ],
    });
    await friends.holder.load();
    expect(friends.holder.snapshot.users.map(displayNameOf)).toEqual(['Evie']);

    const channels = setup({
      // Here the friend sync is empty as well, so the channels are asked: follow flag 1 first,
      // then 0, which fixes the order u6, u9.
      channelsWith: async (follow) =>
        follow === 1 ? [{ uid: 'u6', status: 2 }] : [{ uid: 'u9', name: 'Ida', status: 2 }],
    });
    await channels.holder.load();
    expect(channels.holder.snapshot.users.map((u) => u.uid)).toEqual(['u6', 'u9']);
  });

  it('shows a refused load as the failure view and keeps the rows it had', async () => {
    let answer = BlacklistListResponse.success([new BlacklistUser('u7', 'Gina')]);
    // The stub reads the variable at call time, so reassigning it changes the answer of the second
    // load.
    const { holder } = setup({ getBlackList: async () => answer });
    await holder.load();
    answer = BlacklistListResponse.error('Failed to fetch blacklist');
    await holder.load();
    // A refusal sets the error and leaves users untouched. toEqual treats undefined fields as
    // absent.
    expect(holder.snapshot).toEqual({
      loading: false,
      error: 'Failed to fetch blacklist',
      users: [{ uid: 'u7', name: 'Gina', remark: undefined, avatar: undefined, status: undefined }],
    });
  });

  it('removes the unblocked row, then syncs, fetches and refreshes; a refusal keeps the row', async () => {
    let ok = false;
    const { holder, calls } = setup({
      getBlackList: async () =>
        BlacklistListResponse.success([new BlacklistUser('u7', 'Gina'), new BlacklistUser('u8', 'Hal')]),
      removeBlackList: async () => (ok ? { success: true, message: '' } : { success: false, message: 'not now' }),
      // With the channels present, loading adds none, and the test is about unblocking alone.
      hasPersonChannel: async () => true,
    });
    await holder.load();
    expect(await holder.unblock('u7')).toEqual({ kind: 'refused', text: 'not now' });
    expect(holder.snapshot.users.map((u) => u.uid)).toEqual(['u7', 'u8']);
    ok = true;
    expect(await holder.unblock('u7')).toEqual({ kind: 'unblocked' });
    expect(holder.snapshot.users.map((u) => u.uid)).toEqual(['u8']);
    // One sync in total: the refused attempt stopped before the follow-up steps, and a load with
    // server rows never needs the friend fallback.
    expect(calls).toEqual(['sync', 'fetch u7', 'refresh']);
  });
});
