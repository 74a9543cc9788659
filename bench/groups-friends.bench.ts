/*
 * Measures three client paths against the barest equivalent work: syncing friends, syncing the
 * members of a large group, and building the sorted contacts list. The two sync benchmarks run
 * real services over a canned API into a temporary on-disk database, and their baselines upsert
 * the same rows through a second connection to that file. A round counter ties the parts together:
 * its parity picks which names the API answers with, so consecutive syncs bring changed rows. The
 * sorting benchmark needs neither network nor database and feeds prepared channels to the contacts
 * holder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { pinyin } from 'pinyin-pro';
import { demoFriendName } from '../devserver/modules/demo-data/groups-and-friends';
import { Logs } from '../src/haldenimsdk/common/logs';
import { CHANNEL_COLUMNS, ChannelDB } from '../src/haldenimsdk/db/channel-db';
import { ChannelMemberDB, MEMBER_COLUMNS } from '../src/haldenimsdk/db/channel-member-db';
import { HLDatabase } from '../src/haldenimsdk/db/hl-database';
import { storeFileName } from '../src/haldenimsdk/db/store-file-name';
import { HLChannel } from '../src/haldenimsdk/entity/hl-channel';
import { HLIM } from '../src/haldenimsdk/hlim';
import { Options } from '../src/haldenimsdk/options';
import { GroupMemberEntity } from '../src/models/group-entity';
import { NodeAssetLoader } from '../src/platform/node/assets';
import { nodeSocketConnector } from '../src/platform/node/socket';
import { NodeSqlDriver } from '../src/platform/node/sqlite';
import type { Clock } from '../src/platform/ports/clock';
import { nobleCrypto } from '../src/platform/shared/crypto';
import { MemoryPreferenceStore } from '../src/platform/shared/memory-preferences';
import { systemClock } from '../src/platform/shared/system-clock';
import { ContactsProvider } from '../src/providers/contacts-provider';
import { ContactsService, FRIEND_PAGE } from '../src/services/friends/contacts-service';
import { GroupService, toChannelMember } from '../src/services/groups/group-service';
import { ApiHttp } from '../src/utils/api-http';
import { Logger } from '../src/utils/logger';
import { loadPinyinKey } from '../src/utils/pinyin-key';
import { installTestPorts, nodeEncrypt, recordingTransport, testApi, testDeviceIds } from '../test/http-fixtures';
import { installSessionSecrets, testSession } from '../test/session-secrets';
import { runBench } from './harness';

const FRIENDS = 5_000;
const MEMBERS = 2_000;
const NAMES = 10_000;

/** Timers that never fire: the contacts cache write waits, as it does between bursts. */
const stillClock: Clock = {
  now: () => Date.now(),
  setTimeout: () => ({}),
  clearTimeout: () => {},
  setInterval: () => ({}),
  clearInterval: () => {},
};

/**
 * Returns a set-up client together with a second, direct connection to the same database file. The
 * name must reach both the options and storeFileName, because that is how the raw connection finds
 * the client's file. Setup comes first: the raw statements prepared later insert into tables that
 * nothing here creates.
 */
async function freshIm(name: string): Promise<{ im: HLIM; raw: Database.Database; done: () => Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), `bench-${name}-`));
  const im = new HLIM(
    {
      socket: nodeSocketConnector,
      sql: new NodeSqlDriver(dir),
      prefs: new MemoryPreferenceStore(),
      clock: systemClock,
      crypto: nobleCrypto,
      assets: new NodeAssetLoader(resolve(import.meta.dirname, '..', 'assets')),
    },
    HLDatabase.create(),
  );
  await im.setup(Options.newDefault(name, 'bench-token'));
  const raw = new Database(join(dir, storeFileName(name)));
  raw.pragma('journal_mode = WAL');
  return {
    im,
    raw,
    // Both connections are let go before the directory is deleted, so call this last, once no
    // statement or sync is still running.
    done: async () => {
      raw.close();
      im.connectionManager.disconnect(true);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * The company API as the app meets it: every answer enciphered, decrypted by the app's own
 * interceptor. The stand-in server's own work (building the rows, JSON, encrypting) is done once
 * per distinct answer and kept, so the figures are the client's; the answer bytes still come
 * through the transport, the interceptor, the decipher and the parse on every request.
 */
async function apiAnswering(answer: (url: URL) => unknown, answerKey: (url: URL) => string): Promise<ApiHttp> {
  const ports = await installTestPorts();
  await ports.prefs.set('hl_uid', 'me');
  await installSessionSecrets(ports.prefs, { im: 'bench-token' });
  testApi().companyBaseUrl = 'http://127.0.0.1:9/v1/';
  Logger.setSink(() => {});
  Logs.sink = () => {};
  const served = new Map<string, string>();
  const transport = recordingTransport((req) => {
    // The transport records its requests; emptying the list on each call keeps thousands of rounds
    // from piling up in memory and weighing on the timings.
    transport.requests.length = 0;
    const url = new URL(req.url);
    // The key has to differ wherever the answer differs. Two answers sharing a key would both get
    // the first one's body, and a changed round would then look unchanged to the client.
    const key = answerKey(url);
    let body = served.get(key);
    if (body === undefined) {
      body = JSON.stringify({ data: nodeEncrypt(JSON.stringify(answer(url))) });
      served.set(key, body);
    }
    return { status: 200, body };
  });
  return new ApiHttp({
    api: testApi(),
    transport,
    requestClock: systemClock,
    clock: ports.clock,
    crypto: nobleCrypto,
    prefs: ports.prefs,
    deviceId: () => testDeviceIds().getDeviceID(),
    session: testSession(),
    hooks: () => ({ shouldSuppressUnauthorized: () => false, forceLogout: () => {} }),
    resolveGatewayDomain: async () => {},
  });
}

/**
 * Depends on the round only through its parity. In round 1 friends 10, 20 and so on up to 5,000
 * carry the suffix, 500 in all; in round 2 they are back to their plain names. The version equals
 * the index, which lets the answer below use it as a paging cursor.
 */
function friendRow(i: number, round: number): Record<string, unknown> {
  return {
    uid: `f${i}`,
    // a tenth of the friends rename themselves between two syncs
    name: round % 2 && i % 10 === 0 ? `${demoFriendName(i)} ·` : demoFriendName(i),
    remark: '',
    avatar: `users/f${i}/avatar`,
    follow: 1,
    status: 1,
    version: i,
    mute: 0,
    top: 0,
    created_at: '2026-01-01',
    updated_at: '2026-01-01',
  };
}

async function friendSyncBench(): Promise<void> {
  const { im, raw, done } = await freshIm('friends');
  let round = 0;
  const http = await apiAnswering(
    (url) => {
      // A page starts just after the version the client names and is cut off at the last friend:
      // version 4,999 gives the single row 5,000, and version 5,000 gives an empty page. A missing
      // version counts as 0, the start of the list.
      const from = Number(url.searchParams.get('version') ?? '0');
      const rows: Record<string, unknown>[] = [];
      for (let i = from + 1; i <= Math.min(from + FRIEND_PAGE, FRIENDS); i++) rows.push(friendRow(i, round));
      return rows;
    },
    (url) => `${round % 2} ${url.searchParams.get('version') ?? '0'}`,
  );
  const prefs = new MemoryPreferenceStore();
  await prefs.set('hl_uid', 'me');
  const service = new ContactsService({ http, prefs, channels: () => im.channelManager });
  const contacts = new ContactsProvider({
    api: testApi(),
    syncFriends: () => service.syncFriends(),
    lastSyncSucceeded: () => service.lastSyncSucceeded,
    getWithFollowAndStatus: (f, s) => im.channelManager.getWithFollowAndStatus(f, s),
    listenToChannels: (k, fn) => im.channelManager.addOnRefreshChannelsListener(k, fn),
    stopListening: (k) => im.channelManager.removeOnRefreshChannelsListener(k),
    prefs,
    clock: stillClock,
    // The still clock never fires the delayed cache write, so reaching this function means
    // unplanned work has slipped into the timing.
    openContactsBox: async () => {
      throw new Error('not written in the benchmark');
    },
  });
  // Runs at round 0 and before the listener below is attached, so the first load brings the plain
  // names and its notices stay out of the count.
  await contacts.loadContacts();
  // Compared with the round counter at the end. As every sync flips 500 names, one notice per sync
  // is expected: fewer would mean a rename went unheard, more would mean the list was announced
  // repeatedly for one sync.
  let notices = 0;
  contacts.addListener(() => notices++);

  // The same rows, the fastest raw way: one prepared statement, one transaction.
  const channels: HLChannel[][] = [0, 1].map((r) =>
    Array.from({ length: FRIENDS }, (_, i) => {
      const c = new HLChannel(`f${i + 1}`, 1);
      const row = friendRow(i + 1, r);
      Object.assign(c, { channelName: row.name, avatar: row.avatar, follow: 1, status: 1 });
      return c;
    }),
  );
  // The column list, the placeholders and the values bound below all follow the order of
  // CHANNEL_COLUMNS, so a new column needs no edit here as long as getMap supplies it.
  const insert = raw.prepare(
    `INSERT OR REPLACE INTO channel (${CHANNEL_COLUMNS.join(', ')}) VALUES (${CHANNEL_COLUMNS.map(() => '?').join(', ')})`,
  );
  let rawRound = 0;
  const rawUpsert = raw.transaction((list: HLChannel[]) => {
    for (const c of list) {
      const m = ChannelDB.getMap(c);
      insert.run(CHANNEL_COLUMNS.map((k) => m[k]));
    }
  });

  await runBench({
    name: `friend sync of ${FRIENDS} with the contacts state attached`,
    iterations: 3,
    rounds: 20,
    work: async () => {
      // Advanced before the sync so that the answer differs from the previous one; without it the
      // client would receive identical rows and there would be no rename to announce.
      round++;
      await service.syncFriends();
      // The outcome is read from the service's flag, so a sync that gave up early cannot pass for
      // a fast one.
      if (!service.lastSyncSucceeded) throw new Error('the sync failed');
    },
    // The index alternates 0, 1, 0, 1, so successive raw writes also differ in 500 names. The
    // lists are built beforehand, which keeps their construction out of the baseline's time.
    baseline: () => rawUpsert(channels[rawRound++ % 2] as HLChannel[]),
  });
  // Friends renamed in each round, and the list heard of it once per sync.
  if (notices !== round) throw new Error(`${notices} notices for ${round} syncs`);
  contacts.dispose();
  await done();
}

async function memberSyncBench(): Promise<void> {
  const { im, raw, done } = await freshIm('members');
  let round = 0;
  // Here all 2,000 names change with the parity, not a tenth as with the friends. Role 1 goes to
  // m0, role 2 to the nine members m200, m400 and so on up to m1800, and role 0 to the rest.
  const memberJson = (i: number, r: number) => ({
    uid: `m${i}`,
    name: `${demoFriendName(i)}${r % 2 ? ' ·' : ''}`,
    remark: '',
    role: i === 0 ? 1 : i % 200 === 0 ? 2 : 0,
    status: 1,
    is_deleted: 0,
    forbidden_expir_time: 0,
    avatar: `users/m${i}/avatar`,
  });
  // The whole group comes back whatever the request's URL says, so the round's parity alone is
  // enough as the key.
  const http = await apiAnswering(
    () => Array.from({ length: MEMBERS }, (_, i) => memberJson(i, round)),
    () => `${round % 2}`,
  );
  const prefs = new MemoryPreferenceStore();
  await prefs.set('hl_uid', 'me');
  const groups = new GroupService({
    http,
    prefs,
    clock: systemClock,
    counts: {
      // The count callbacks are inert, leaving the timing to the member fetch and the database
      // work.
      getCachedMemberCount: () => undefined,
      updateGroupMemberCountCache: () => {},
      fetchGroupMemberCount: async () => undefined,
      invalidateGroupMemberCountCache: () => {},
    },
    im: () => ({
      saveOrUpdateMembers: (m) => im.channelMemberManager.saveOrUpdateList(m),
      getMember: (g, uid) => im.channelMemberManager.getMember(g, 2, uid),
      addOrUpdateChannel: (c) => im.channelManager.addOrUpdateChannel(c),
      updateAvatarCacheKey: async () => {},
    }),
  });
  // Built through the same conversion function the service module exports, so the raw side binds
  // rows shaped like the app's own, once for each parity.
  const rows = [0, 1].map((r) =>
    Array.from({ length: MEMBERS }, (_, i) => toChannelMember('big', GroupMemberEntity.fromJson(memberJson(i, r)))),
  );
  const insert = raw.prepare(
    `INSERT OR REPLACE INTO channel_members (${MEMBER_COLUMNS.join(', ')}) VALUES (${MEMBER_COLUMNS.map(() => '?').join(', ')})`,
  );
  let rawRound = 0;
  const rawUpsert = raw.transaction((list: ReturnType<typeof toChannelMember>[]) => {
    for (const m of list) {
      const map = ChannelMemberDB.getMap(m);
      insert.run(MEMBER_COLUMNS.map((k) => map[k]));
    }
  });
  // An untimed sync at round 0 fills the table first. The timed rounds then meet an existing
  // group, and the first of them, round 1, finds every name changed.
  await groups.syncGroupMembers('big');
  await runBench({
    name: `member read and sync of a ${MEMBERS}-member group`,
    iterations: 5,
    rounds: 20,
    work: async () => {
      round++;
      const got = await groups.syncGroupMembers('big');
      if (got.length !== MEMBERS) throw new Error(`read ${got.length} members`);
    },
    baseline: () => rawUpsert(rows[rawRound++ % 2] as ReturnType<typeof toChannelMember>[]),
  });
  await done();
}

async function contactsSortBench(): Promise<void> {
  const channels = Array.from({ length: NAMES }, (_, i) => {
    const c = new HLChannel(`c${i}`, 1);
    // distinct names, so neither side gains from a repeated one
    c.channelName = `${demoFriendName(i + 1)} ${i}`;
    c.follow = 1;
    c.status = 1;
    return c;
  });
  const names = channels.map((c) => c.channelName);
  const prefs = new MemoryPreferenceStore();
  await prefs.set('hl_uid', 'me');
  // With no tones and an empty separator, 张三 reads as zhangsan, and upper-casing makes it
  // ZHANGSAN, the form checked at the end. The v option writes ü as v, and consecutive keeps a run
  // of non-Chinese characters, such as the trailing index, in one piece.
  const opts = { toneType: 'none', separator: '', v: true, nonZh: 'consecutive' } as const;
  await runBench({
    name: `contacts list of ${NAMES} names built and sorted`,
    iterations: 3,
    rounds: 20,
    work: async () => {
      // A fresh holder each time: nothing is remembered from the last build.
      const p = new ContactsProvider({
        api: testApi(),
        syncFriends: async () => [],
        lastSyncSucceeded: () => false,
        // Hands over the same prepared channels each time, so no database read enters the
        // measurement.
        getWithFollowAndStatus: async () => channels,
        listenToChannels: () => {},
        stopListening: () => {},
        prefs,
        clock: stillClock,
        openContactsBox: async () => {
          throw new Error('not written in the benchmark');
        },
      });
      await p._loadLocalContacts();
      if (p.contacts.length !== NAMES) throw new Error('rows missing');
      p.dispose();
    },
    baseline: () => {
      // Each name is converted once before sorting, not inside a comparator, which would repeat
      // the costly reading for every comparison. Only bare key strings are sorted, with no contact
      // rows attached.
      const keys = names.map((n) => pinyin(n, opts).toUpperCase());
      keys.sort();
      return keys;
    },
  });
  // The key rule itself is the library's reading, trimmed and upper-cased.
  if ((await loadPinyinKey())('张三') !== 'ZHANGSAN') throw new Error('unexpected sort key');
}

/**
 * Run strictly one after another, so that no benchmark's load disturbs another's timing and the
 * shared test ports are installed for one sync benchmark at a time.
 */
export default async function main(): Promise<void> {
  await friendSyncBench();
  await memberSyncBench();
  await contactsSortBench();
}
