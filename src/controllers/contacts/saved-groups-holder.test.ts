/*
 * Runs the saved groups holder against in-memory dependencies: loading, removal, opening a chat
 * and following password changes. setup() wires the fakes and hands back what they record, and a
 * test overrides only the dependency it is about.
 */
import { describe, expect, it } from 'vitest';
import { HLChannel } from '../../haldenimsdk/entity/hl-channel';
import { GroupEntity } from '../../models/group-entity';
import { type SavedGroupsDeps, SavedGroupsHolder } from './saved-groups-holder';

/**
 * The default avatar starts with srv/ and the channel rows use local/, so a listing shows which
 * source won.
 */
const group = (no: string, save: number, avatar = `srv/${no}.png`) =>
  GroupEntity.fromJson({ group_no: no, name: `Group ${no}`, save, avatar });

function row(no: string, avatar: string): HLChannel {
  const ch = new HLChannel(no, 2);
  ch.avatar = avatar;
  // Starts as saved, so a stored 0 can only come from unsave.
  ch.save = 1;
  return ch;
}

function setup(over: Partial<SavedGroupsDeps> = {}) {
  const saved: HLChannel[] = [];
  let watcher: ((id: string, type: number, on: boolean) => void) | null = null;
  const opened: string[] = [];
  // Does nothing until openChat has run; from then on it resolves the pending promise, which
  // stands for the chat closing.
  let finishOpen: () => void = () => {};
  const holder = new SavedGroupsHolder(
    {
      myGroups: async () => [group('g1', 1), group('g2', 0), group('g3', 1), group('g4', 1)],
      groupChannels: async () => [row('g3', 'local/g3.png'), row('g4', '')],
      getChannel: async (no) => row(no, ''),
      saveChannel: async (ch) => {
        saved.push(ch);
      },
      updateGroupSettingInt: async () => true,
      openChat: (no) => {
        opened.push(no);
        return new Promise<void>((r) => {
          finishOpen = r;
        });
      },
      watchPasswords: (fn) => {
        watcher = fn;
        return () => {
          watcher = null;
        };
      },
      ...over,
    },
    () => ({
      failedPrefix: 'Failed: ',
      removed: 'Group removed from contacts',
      refused: 'Failed to remove group',
      error: 'Error occurred',
    }),
  );
  // Both are wrapped in functions because the variables are reassigned later; returning them
  // directly would hand out the initial null and the empty function.
  return { holder, saved, opened, watcher: () => watcher, finishOpen: () => finishOpen() };
}

const listed = (h: SavedGroupsHolder) => h.snapshot.groups.map((g) => [g.groupNo, g.avatar, g.chatPwdOn]);

describe('saved groups', () => {
  it("lists the saved ones with the channel row's avatar where there is a row, even an empty one", async () => {
    const { holder } = setup();
    await holder.load();
    // g2 is dropped for save 0, g1 has no row and keeps the server's avatar, and g4's empty row
    // avatar replaces srv/g4.png.
    expect(listed(holder)).toEqual([
      ['g1', 'srv/g1.png', 0],
      ['g3', 'local/g3.png', 0],
      ['g4', '', 0],
    ]);
  });

  it('reports a failed read as an error, not as an empty list, and Retry loads again', async () => {
    // Read at each call, so flipping it changes what the next load gets.
    let fail = true;
    const { holder } = setup({ myGroups: async () => (fail ? null : [group('g1', 1)]) });
    await holder.load();
    expect(holder.snapshot).toMatchObject({
      isLoading: false,
      error: 'Failed: load saved groups: the saved groups could not be read',
    });
    fail = false;
    await holder.load();
    expect([holder.snapshot.error, listed(holder)]).toEqual([null, [['g1', 'srv/g1.png', 0]]]);
  });

  const answers: Record<string, () => Promise<boolean>> = {
    accepted: async () => true,
    refused: async () => false,
    failed: async () => {
      throw new Error('offline');
    },
  };
  it.each([
    ['accepted', 'Group removed from contacts', ['g1', 'g4'], 1],
    ['refused', 'Failed to remove group', ['g1', 'g3', 'g4'], 0],
    ['failed', 'Error occurred', ['g1', 'g3', 'g4'], 0],
  ] as const)('a removal %s says so', async (how, text, left, stored) => {
    const { holder, saved } = setup({ updateGroupSettingInt: answers[how] });
    await holder.load();
    expect(await holder.unsave('g3')).toBe(text);
    expect(holder.snapshot.groups.map((g) => g.groupNo)).toEqual(left);
    // The channel row is written only after the server accepted; otherwise nothing is stored.
    expect(saved.map((c) => [c.channelId, c.save])).toEqual(stored ? [['g3', 0]] : []);
  });

  it('opens one chat for two quick taps, and the next after it closed', async () => {
    const { holder, opened, finishOpen } = setup();
    await holder.load();
    const first = holder.open('g1');
    void holder.open('g3');
    // Holds without waiting, since open() sets its flag and calls openChat before its first await.
    expect(opened).toEqual(['g1']);
    finishOpen();
    // The flag is cleared in a finally block once the chat closes, so the next open must wait for
    // this promise.
    await first;
    void holder.open('g3');
    expect(opened).toEqual(['g1', 'g3']);
  });

  it('follows password changes of listed groups only, and stops at the end', async () => {
    const { holder, watcher } = setup();
    holder.start();
    // start() does not return the load's promise; setImmediate fires after the pending promise
    // steps, so the groups are listed before the watcher is called.
    await new Promise<void>((r) => setImmediate(r));
    watcher()?.('g3', 2, true);
    watcher()?.('g1', 1, true);
    watcher()?.('gX', 2, true);
    // Only g3 flips: the g1 change has channel type 1, not 2, and gX is not in the list.
    expect(listed(holder).map((g) => g[2])).toEqual([0, 1, 0]);
    holder.dispose();
    expect(watcher()).toBeNull();
  });
});
