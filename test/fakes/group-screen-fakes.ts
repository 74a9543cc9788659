/*
 * Builds in-memory dependencies for group screen logic, so a test can drive it without a server or
 * a database. The fakes handed out by `fakeGroup` close over the same state: the list of recorded
 * calls, the stored channel, the saved snapshots and two listener maps. Most actions append a line
 * to that list before they answer, so a test can check both what was asked and in which order.
 * Saving a channel replaces the stored one and then runs the refresh listeners, while a member
 * sync runs the member listeners. The small builders supply members, channels and promises with
 * sensible defaults.
 */
import { HLApiConfig } from '../../src/config/hl-api-config';
import type { GroupChannel, GroupScreenDeps } from '../../src/controllers/groups/group-screen-deps';
import { ApiResult, GroupEntity, GroupInfoResult, GroupMemberEntity, GroupQrData } from '../../src/models/group-entity';
import type { Clock } from '../../src/platform/ports/clock';
import { manualClock } from './manual-clock';

/**
 * A null name falls back to "Person <uid>" just as a missing one does, while an empty string is
 * kept. `member('u1')` is therefore named "Person u1" with role 0.
 */
export function member(uid: string, role = 0, o: { name?: string | null; remark?: string | null } = {}) {
  return new GroupMemberEntity(uid, o.name ?? `Person ${uid}`, o.remark ?? '', role, 1, '', 0, 0, '');
}

/**
 * The overrides are spread last, so they win over the defaults, even over `channelId`; an override
 * explicitly set to undefined also replaces its default.
 */
export function channel(groupNo: string, o: Partial<GroupChannel> = {}): GroupChannel {
  return {
    channelId: groupNo,
    channelType: 2,
    channelName: 'Crew',
    channelRemark: '',
    avatar: '',
    avatarCacheKey: '',
    mute: 0,
    top: 0,
    save: 0,
    receipt: 0,
    invite: 0,
    forbidden: 0,
    remoteExtra: null,
    ...o,
  };
}

/** A deferred answer the test settles when it wants. */
export function deferred<T>() {
  // The promise executor runs synchronously, so `resolve` is assigned before the function returns;
  // the `!` tells the type checker so.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** A group of `members` (server order), the own user `me`, every call recorded. */
export function fakeGroup(o: {
  members: GroupMemberEntity[];
  me: string;
  stored?: GroupChannel | null;
  clock?: Clock;
}) {
  const calls: string[] = [];
  const saved: GroupChannel[] = [];
  // Only undefined gets the default channel. An explicit null is kept, which lets a test start
  // with no stored channel; `??` would merge the two cases.
  let stored: GroupChannel | null = o.stored === undefined ? channel('g') : o.stored;
  const refresh = new Map<string, (ch: GroupChannel) => void>();
  const memberRefresh = new Map<string, () => void>();
  // Looked up afresh at each call, so a test can replace an entry on the returned `answers` at any
  // time, for instance with a failure or a `deferred` promise that holds the action open.
  const answers = {
    setting: (): Promise<boolean> => Promise.resolve(true),
    wide: (): Promise<ApiResult> => Promise.resolve(ApiResult.ok()),
    exit: (): Promise<boolean> => Promise.resolve(true),
    disband: (): Promise<ApiResult> => Promise.resolve(ApiResult.ok()),
    info: (): Promise<boolean> => Promise.resolve(true),
    remark: (): Promise<boolean> => Promise.resolve(true),
    maxSeq: (): Promise<number> => Promise.resolve(42),
    remove: (): Promise<boolean> => Promise.resolve(true),
    blacklist: (): Promise<ApiResult> => Promise.resolve(ApiResult.ok()),
  };
  const deps: GroupScreenDeps = {
    urls: new HLApiConfig(),
    groups: {
      getInfoGroup: async () => Object.assign(new GroupEntity(), { chatPwdOn: 0 }),
      async getGroupMembers(_g, q = {}) {
        calls.push(`members ${q.keyword ?? ''}|${q.limit ?? ''}`);
        // Pages count from 1: page 2 with limit 50 starts at 50 and yields items 50 to 99. Without
        // a limit, page 1 covers the first 10000 members, and a page past the end is empty.
        const start = ((q.page ?? 1) - 1) * (q.limit ?? 10000);
        // The filter runs before paging, so pages count matches only. It takes an exact uid or a
        // case-sensitive part of the name, ignores remarks, and treats an empty keyword as no
        // filter.
        const list = q.keyword
          ? o.members.filter((m) => m.uid === q.keyword || (m.name ?? '').includes(q.keyword ?? ''))
          : o.members;
        return list.slice(start, start + (q.limit ?? 10000));
      },
      getGroupInfo: async () => new GroupInfoResult('hello', null),
      updateGroupSettingInt: (_g, k, v) => {
        calls.push(`setting ${k}=${v}`);
        return answers.setting();
      },
      updateGroupSetting: (_g, k, v) => {
        calls.push(`wide ${k}=${v}`);
        return answers.wide();
      },
      updateGroupMemberInfo: async (_g, uid, remark) => {
        calls.push(`alias ${uid}=${remark}`);
        return true;
      },
      exitGroup: () => {
        calls.push('exit');
        return answers.exit();
      },
      disbandGroup: () => {
        calls.push('disband');
        return answers.disband();
      },
      // Transfers and manager changes succeed at once with no entry in `answers`; to make one
      // fail, a test has to replace the method on `deps.groups`.
      transferGroup: async (_g, uid) => {
        calls.push(`transfer ${uid}`);
        return ApiResult.ok();
      },
      addGroupManager: async (_g, uids) => {
        calls.push(`addManagers ${uids.join(',')}`);
        return ApiResult.ok();
      },
      removeGroupManager: async (_g, uids) => {
        calls.push(`removeManager ${uids.join(',')}`);
        return ApiResult.ok();
      },
      updateGroupInfo: (_g, k, v) => {
        calls.push(`info ${k}=${v}`);
        return answers.info();
      },
      updateGroupSettingString: (_g, v) => {
        calls.push(`remark=${v}`);
        return answers.remark();
      },
      deleteGroupMembers: async (_g, uids) => {
        calls.push(`delete ${uids.join(',')}`);
        return answers.remove();
      },
      getRemovedGroupMembers: async () => [],
      syncGroupMembers: async () => {
        calls.push('sync');
        // The IM client reports the stored members as refreshed, as a real sync does.
        for (const fn of memberRefresh.values()) fn();
        return o.members;
      },
      addOrRemoveGroupBlacklist: async (_g, action, uids) => {
        calls.push(`blacklist ${action} ${uids.join(',')}`);
        return answers.blacklist();
      },
      getGroupQr: async () => {
        calls.push('qr');
        return new GroupQrData(7, 'join:g', '10-15');
      },
    },
    channels: {
      // Hands out a shallow copy, so a caller that changes fields on its result does not alter the
      // stored channel without a save.
      get: async () => (stored ? { ...stored } : null),
      save: (ch) => {
        saved.push({ ...ch });
        // Stored before the listeners run, so one that reads the channel back through `get`
        // already sees the new values.
        stored = { ...ch };
        for (const fn of refresh.values()) fn(ch);
      },
      fetch: () => calls.push('fetch'),
      forceRefresh: async () => (stored ? { ...stored } : null),
      create: (g) => channel(g, { channelName: '' }),
      // One listener per key: registering the same key again replaces the earlier one. The group
      // number is ignored, so a sync of any group reaches every listener.
      onMembersRefreshed(key, _g, fn) {
        memberRefresh.set(key, fn);
        return () => memberRefresh.delete(key);
      },
      onRefresh(key, _g, fn) {
        refresh.set(key, fn);
        return () => refresh.delete(key);
      },
    },
    leave: {
      getMaxMessageSeq: () => {
        calls.push('maxSeq');
        return answers.maxSeq();
      },
      setLeaveMessageSeq: async (_g, seq) => {
        calls.push(`marker ${seq}`);
      },
      clearPreload: () => void calls.push('clearPreload'),
      offsetMsg: async (_g, seq) => {
        calls.push(`offset ${seq}`);
      },
      clearWithChannel: async () => {
        calls.push('clearMessages');
      },
      deleteConversation: async () => calls.push('deleteConversation'),
      clearUnread: async () => {
        calls.push('clearUnread');
      },
      refreshConversations: async () => {
        calls.push('refreshList');
      },
    },
    ownUid: async () => o.me,
    clock: o.clock ?? manualClock(),
    invalidatePreload: async () => {
      calls.push('invalidatePreload');
    },
    memberCount: { resolve: async () => o.members.length, store: () => {} },
  };
  return {
    deps,
    calls,
    saved,
    answers,
    refresh,
    memberRefresh,
    // Swaps the stored channel silently: nothing is added to `saved` and no refresh listener runs,
    // unlike `save`.
    setStored(ch: GroupChannel | null) {
      stored = ch;
    },
  };
}
