/*
 * Checks the card picker's holder for which friends it lists and how a pick behaves in a group as
 * against a one-to-one chat. The fake limiter holds its initialisation open until the test
 * releases it, which lets a test act while a pick is still waiting. What the page was asked to do
 * ends up in an events array.
 */
import { describe, expect, it } from 'vitest';
import { HLChannel } from '../../haldenimsdk/entity/hl-channel';
import { ChooseCardContactHolder, type ChooseCardContactView } from './choose-card-contact-holder';

function friend(id: string, name: string): HLChannel {
  const ch = new HLChannel(id, 1);
  Object.assign(ch, { channelName: name, follow: 1, status: 1 });
  return ch;
}

const FRIENDS = [
  friend('u_b', 'Bob'),
  friend('u_x', 'Xavier'),
  friend('u_z', '张三'),
  friend('u_s', '  '),
  friend('fileHelper', 'File Transfer'),
  friend('u_10000', 'System'),
];

function setup(channelType: number, channelId: string, waitLeft = 0) {
  let initialised = 0;
  const waiting: (() => void)[] = [];
  const holder = new ChooseCardContactHolder(
    { excludeUid: channelType === 1 ? channelId : null, channelId, channelType },
    {
      syncFriends: async () => [],
      friends: async () => FRIENDS,
      limiter: {
        ensureInitialized: () =>
          new Promise<void>((r) => {
            initialised++;
            waiting.push(r);
          }),
        // Answers with the wait only for the chat's own id, so asking about another id would let
        // the pick through and fail the refusal test.
        secondsUntilNextAllowed: (g) => (g === channelId ? waitLeft : 0),
      },
      avatarOf: () => '',
    },
    () => "You're sending messages too quickly. Please try again later.",
  );
  const events: string[] = [];
  const view: ChooseCardContactView = {
    snack: (t) => events.push(`snack ${t}`),
    close: (uid) => events.push(`close ${uid}`),
    isShown: () => true,
  };
  return {
    holder,
    view,
    events,
    initialised: () => initialised,
    release: () => {
      for (const r of waiting.splice(0)) r();
    },
  };
}

const ids = (h: ChooseCardContactHolder) =>
  h.snapshot.rows.map((r) => (r.kind === 'header' ? `[${r.letter}]` : r.channel.channelId));

describe('the card picker', () => {
  it('leaves out the partner of a one-to-one chat and the system accounts; a group chat offers every friend', async () => {
    const single = setup(1, 'u_x');
    await single.holder.load();
    expect(ids(single.holder)).toEqual(['[B]', 'u_b', '[#]', 'u_s', 'u_z']);
    const group = setup(2, 'g1');
    await group.holder.load();
    expect(ids(group.holder)).toEqual(['[B]', 'u_b', '[X]', 'u_x', '[#]', 'u_s', 'u_z']);
    group.holder.filter('b');
    expect(group.holder.snapshot.letters).toEqual(['B']);
  });

  it('refuses a pick while the group interval runs and tests no interval in a one-to-one chat', async () => {
    const group = setup(2, 'g1', 10);
    await group.holder.load();
    // Not awaited here, since the pick hangs on the limiter until `release`. It reaches the
    // limiter synchronously, so its resolver is already queued when the next line runs.
    const pick = group.holder.select('u_b', group.view);
    group.release();
    await pick;
    expect(group.events).toEqual(["snack You're sending messages too quickly. Please try again later."]);

    const single = setup(1, 'u_x', 10);
    await single.holder.load();
    // Awaited without a release: a one-to-one chat skips the limiter, so the ten seconds set for
    // this id don't matter.
    await single.holder.select('u_b', single.view);
    expect([single.events, single.initialised()]).toEqual([['close u_b'], 0]);
  });

  it('two quick taps on two rows close the picker once, with the first', async () => {
    const group = setup(2, 'g1', 0);
    await group.holder.load();
    const first = group.holder.select('u_b', group.view);
    // Returns at once, because the first tap set the picking flag before its first await.
    const second = group.holder.select('u_x', group.view);
    group.release();
    await Promise.all([first, second]);
    // By now the picking flag is cleared again, so it is the closed flag that stops this third
    // tap.
    await group.holder.select('u_x', group.view);
    expect(group.events).toEqual(['close u_b']);
  });
});
