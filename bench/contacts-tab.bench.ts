import { DEMO_FRIEND_COUNT, demoFriendName } from '../devserver/modules/demo-data/groups-and-friends';
import { HLChannel } from '../src/haldenimsdk/entity/hl-channel';
import type { Clock } from '../src/platform/ports/clock';
import { MemoryPreferenceStore } from '../src/platform/shared/memory-preferences';
import { ContactsProvider } from '../src/providers/contacts-provider';
import { compareSortKeys } from '../src/utils/pinyin-key';
import { testApi } from '../test/http-fixtures';
import { runBench } from './harness';

/** Timers that never fire: the cache write waits, as it does between changes. */
const stillClock: Clock = {
  now: () => Date.now(),
  setTimeout: () => ({}),
  clearTimeout: () => {},
  setInterval: () => ({}),
  clearInterval: () => {},
};

function friend(i: number, name: string): HLChannel {
  const c = new HLChannel(`f${i}`, 1);
  c.channelName = name;
  c.follow = 1;
  c.status = 1;
  return c;
}

/**
 * The Contacts tab of the demo's 5,000 friends: one friend renamed live (the channel listener's batch of one)
 * against one `Array.sort` of the list's keys with that one key changed, the least a re-sort per change costs.
 */
async function liveChangeBench(): Promise<void> {
  const channels = Array.from({ length: DEMO_FRIEND_COUNT }, (_, i) => friend(i, demoFriendName(i + 1)));
  const prefs = new MemoryPreferenceStore();
  await prefs.set('hl_uid', 'me');
  let listener: ((chs: readonly HLChannel[]) => void) | undefined;
  const p = new ContactsProvider({
    api: testApi(),
    syncFriends: async () => [],
    lastSyncSucceeded: () => false,
    getWithFollowAndStatus: async () => channels,
    listenToChannels: (_k, fn) => {
      listener = fn;
    },
    stopListening: () => {},
    prefs,
    clock: stillClock,
    openContactsBox: async () => {
      throw new Error('not written in the benchmark');
    },
  });
  let notices = 0;
  p.addListener(() => notices++);
  await p.refreshFromSdk();
  // Renames that move a friend across the list and back; the names recur, so their keys are known, as a
  // rename back and forth would be (the work is the re-order, not the pinyin reading).
  const renames = ['Aaron Early', 'Zz Late', '王小明', '李四'];
  for (const n of renames) p._getPinyin(n);
  let round = 0;
  const keys = p.contacts.map((r) => r.pinyin);
  const renameKeys = renames.map((n) => p._getPinyin(n));
  let baseRound = 0;
  await runBench({
    name: `contacts tab: one live friend change in a list of ${DEMO_FRIEND_COUNT} vs one Array.sort of the keys`,
    iterations: 500,
    rounds: 7,
    work: () => {
      const i = (round * 37) % DEMO_FRIEND_COUNT;
      const ch = friend(i, renames[round % renames.length] as string);
      round++;
      const before = notices;
      listener?.([ch]);
      if (notices !== before + 1) throw new Error('the change was not applied');
    },
    baseline: () => {
      const copy = keys.slice();
      copy[(baseRound * 37) % copy.length] = renameKeys[baseRound % renameKeys.length] as string;
      baseRound++;
      return copy.sort(compareSortKeys);
    },
  });
  // The list the work left is the order a full sort gives.
  const order = p.contacts.map((r) => r.pinyin);
  const sorted = [...order].sort(compareSortKeys);
  if (order.some((k, i) => k !== sorted[i])) throw new Error('the live changes left the list out of order');
  p.dispose();
}

export default async function main(): Promise<void> {
  await liveChangeBench();
}
