/*
 * Exercises ChatPermissions, the countdown text and the notice parser without a network or real
 * time. A test builds a world of in-memory answers and a hand-moved clock, creates the holder from
 * it, and compares snapshots with the rules. Changing the server or stored rows affects the next
 * load, while calling the kept listeners imitates pushed changes. Debounce, readiness and
 * countdown happen only when the test advances the clock, so the order of listen, load and advance
 * is part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../../test/fakes/manual-clock';
import { en } from '../../l10n/strings/chat-permissions';
import {
  ChatPermissions,
  type ChatPermissionsArgs,
  type ChatPermissionsDeps,
  formatMuteCountdown,
  type NoticeMessage,
  noticeForbiddenValue,
  type PermissionChannel,
  type PermissionMember,
  RELOAD_DEBOUNCE_MS,
} from './chat-permissions';

/**
 * Must equal the uid in pushed member rows, because the holder ignores rows of any other uid.
 */
const ME = 'u2';
const GROUP = 'g1';

/**
 * The defaults describe a plain member whom nothing restricts, so a test overrides just the field
 * it is about. Role 0 matters: mute-all applies to that role alone.
 */
function member(over: Partial<PermissionMember> = {}): PermissionMember {
  return { uid: ME, role: 0, status: 1, isDeleted: 0, forbiddenExpirationTime: 0, ...over };
}

/** A server and a store the test sets; the holder's listeners are kept so the test can fire them. */
async function world(start = 1_800_000_000_000) {
  // The clock is moved to the start time before a holder exists, so this large jump has no timers
  // to run.
  const clock = new ManualClock();
  await clock.advance(start);
  // The fetch functions read these fields when called, so replacing one after the holder was built
  // shows up at its next load. A null stands for a fetch that brought nothing.
  const server: { channel: PermissionChannel | null; member: PermissionMember | null } = {
    channel: { status: 1, forbidden: 0 },
    member: member(),
  };
  const stored: { channel: PermissionChannel | null; member: PermissionMember | null } = {
    channel: null,
    member: null,
  };
  const calls = { fetchChannel: 0, fetchOwnMember: 0 };
  const fire = {
    channel: [] as ((id: string, t: number, c: PermissionChannel) => void)[],
    member: [] as ((id: string, t: number, m: PermissionMember) => void)[],
    command: [] as ((cmd: string, p: unknown) => void)[],
    messages: [] as ((m: readonly NoticeMessage[]) => void)[],
  };
  // Unsubscribing takes the function out of the same list, so a list's length tells how many
  // listeners are still attached. The one-to-one and dispose tests count on that.
  const sub = <T>(list: T[], fn: T) => {
    list.push(fn);
    return () => list.splice(list.indexOf(fn), 1);
  };
  const deps: ChatPermissionsDeps = {
    clock,
    texts: () => en,
    ownUid: async () => ME,
    localChannel: async () => stored.channel,
    fetchChannel: async () => {
      calls.fetchChannel++;
      return server.channel;
    },
    fetchOwnMember: async () => {
      calls.fetchOwnMember++;
      return server.member;
    },
    localMember: async () => stored.member,
    onChannel: (fn) => sub(fire.channel, fn),
    onMember: (fn) => sub(fire.member, fn),
    onCommand: (fn) => sub(fire.command, fn),
    onMessages: (fn) => sub(fire.messages, fn),
  };
  // Without overrides the route carries no mute, so the constructor starts unrestricted and starts
  // no timer.
  const args = (over: Partial<ChatPermissionsArgs> = {}): ChatPermissionsArgs => ({
    channelId: GROUP,
    channelType: 2,
    muteAllRestricted: false,
    individualMuteExpirationSec: null,
    ...over,
  });
  // Truncates just as the holder does, so an expiry of nowSec() + 65 leaves exactly 65 seconds.
  const nowSec = () => Math.trunc(clock.now() / 1000);
  return { clock, server, stored, calls, fire, deps, args, nowSec };
}

/**
 * The flag is typed unknown so tests can send strings, fractions and null through the same JSON
 * path as numbers.
 */
const notice = (forbidden: unknown, channelId = GROUP): NoticeMessage => ({
  channelId,
  channelType: 2,
  contentType: 1005,
  content: JSON.stringify({ type: 1005, data: { forbidden } }),
});

describe('who may type in a group', () => {
  // In seconds, and fixed here because the table rows are built before a world exists. The test
  // starts its clock at this value times 1000 to make the offsets true.
  const now = 1_800_000_000;
  // Expected values are ban, forbidden, banner and hint. An unrestricted user still has the hint
  // 'Muted', the default each recompute starts from. The blocked member is both banned and
  // forbidden, and the forbidden text replaces the banned one. For the timed mute, 3700 seconds is
  // one whole hour with 100 seconds dropped.
  it.each([
    ['a normal member', { status: 1, forbidden: 0 }, member(), [false, false, false, 'Muted']],
    ['a banned group', { status: 0, forbidden: 0 }, member(), [true, false, false, 'This group has been banned']],
    [
      'a group with status 2',
      { status: 2, forbidden: 0 },
      member(),
      [true, false, false, 'This group has been banned'],
    ],
    [
      'a member on the block list',
      { status: 1, forbidden: 0 },
      member({ status: 2 }),
      [true, true, false, 'No permission for this feature'],
    ],
    [
      'a plain member with everyone muted',
      { status: 1, forbidden: 1 },
      member(),
      [false, true, true, 'No permission for this feature'],
    ],
    ['an owner with everyone muted', { status: 1, forbidden: 1 }, member({ role: 1 }), [false, false, false, 'Muted']],
    ['a manager with everyone muted', { status: 1, forbidden: 1 }, member({ role: 2 }), [false, false, false, 'Muted']],
    [
      'a member who left',
      { status: 1, forbidden: 0 },
      member({ isDeleted: 1 }),
      [false, true, false, 'No permission for this feature'],
    ],
    [
      'a member muted for another hour and a bit',
      { status: 1, forbidden: 0 },
      member({ forbiddenExpirationTime: now + 3700 }),
      [false, true, false, 'Muted, unmute in about 1 hours'],
    ],
    [
      'a member whose mute has ended',
      { status: 1, forbidden: 0 },
      member({ forbiddenExpirationTime: now - 5 }),
      [false, false, false, 'Muted'],
    ],
  ] as const)('%s', async (_name, channel, own, [ban, forbidden, banner, hint]) => {
    const w = await world(now * 1000);
    w.server.channel = channel;
    w.server.member = own;
    const p = new ChatPermissions(w.args(), w.deps);
    await p.load();
    expect(p.snapshot).toMatchObject({
      ban,
      forbidden,
      showMuteAllBanner: banner,
      hint,
      inputEnabled: !ban && !forbidden,
    });
    p.dispose();
  });

  it('restricts nothing in a one-to-one chat and never asks the server for a group', async () => {
    const w = await world();
    // These values would ban the group and mute everyone in a group chat, so an unrestricted
    // snapshot shows that the channel type is tested first.
    w.server.channel = { status: 0, forbidden: 1 };
    const p = new ChatPermissions(w.args({ channelId: 'u3', channelType: 1, muteAllRestricted: true }), w.deps);
    p.listen();
    await p.load();
    expect(p.snapshot).toMatchObject({ ban: false, forbidden: false, showMuteAllBanner: false, inputEnabled: true });
    expect(w.calls.fetchChannel).toBe(0);
    expect(w.fire.command).toHaveLength(0);
    p.dispose();
  });

  // The banner needs both a muted channel and a known member of role 0, so it appears only if both
  // stored rows were picked up.
  it('falls back to the stored rows when the server answers nothing', async () => {
    const w = await world();
    w.server.channel = null;
    w.server.member = null;
    w.stored.channel = { status: 1, forbidden: 1 };
    w.stored.member = member();
    const p = new ChatPermissions(w.args(), w.deps);
    await p.load();
    expect(p.snapshot).toMatchObject({ forbidden: true, showMuteAllBanner: true });
    p.dispose();
  });
});

describe('the personal mute', () => {
  it('counts down every second and gives the input back when it ends', async () => {
    const w = await world();
    // 65 seconds truncates to 1 minute. The text stays the same down to 60 and switches to seconds
    // at the sixth tick, with 59 left.
    w.server.member = member({ forbiddenExpirationTime: w.nowSec() + 65 });
    const p = new ChatPermissions(w.args(), w.deps);
    await p.load();
    expect(p.snapshot.hint).toBe('Muted, unmute in 1 min');
    await w.clock.advance(6_000);
    expect(p.snapshot.hint).toBe('Muted, unmute in 59 sec');
    expect(p.snapshot.inputEnabled).toBe(false);
    // Now 0 seconds are left: the tick stops the interval and recomputes, which lifts the mute
    // without another load.
    await w.clock.advance(59_000);
    expect(p.snapshot).toMatchObject({ forbidden: false, inputEnabled: true });
    // The countdown stopped with the mute.
    expect(w.clock.pending).toBe(0);
    p.dispose();
  });

  it('keeps the route’s mute while the member row is unknown, and drops it once the row arrives', async () => {
    const w = await world();
    const until = w.nowSec() + 600;
    // No stored row exists either, so the load learns nothing about the member and the route's
    // time stays in force.
    w.server.member = null;
    const p = new ChatPermissions(w.args({ individualMuteExpirationSec: until }), w.deps);
    expect(p.snapshot).toMatchObject({ forbidden: true, hint: 'Muted, unmute in 10 min' });
    p.listen();
    await p.load();
    expect(p.snapshot).toMatchObject({ forbidden: true, inputEnabled: false });
    // Passes the 100 ms readiness delay; before it, a pushed row is recorded but not acted on. The
    // earlier load matters too, since member rows are ignored until the own uid is known.
    await w.clock.advance(200);
    // The member row says the mute was lifted: only the row counts now.
    for (const fn of w.fire.member) fn(GROUP, 2, member());
    expect(p.snapshot).toMatchObject({ forbidden: false, inputEnabled: true });
    p.dispose();
  });

  it('takes the later of the route’s time and the member’s own until member data comes from the server', async () => {
    const w = await world();
    const route = w.nowSec() + 7200;
    w.server.member = null;
    // A stored row does not cancel the route's time, so the later one wins: 7200 seconds gives 2
    // hours, not 1 minute.
    w.stored.member = member({ forbiddenExpirationTime: w.nowSec() + 60 });
    const p = new ChatPermissions(w.args({ individualMuteExpirationSec: route }), w.deps);
    await p.load();
    expect(p.snapshot.hint).toBe('Muted, unmute in about 2 hours');
    // A row from the server drops the route's time even though it ends later, leaving the row's 60
    // seconds.
    w.server.member = member({ forbiddenExpirationTime: w.nowSec() + 60 });
    await p.load();
    expect(p.snapshot.hint).toBe('Muted, unmute in 1 min');
    p.dispose();
  });

  it('shows mute-all from the first frame, before anything loaded', async () => {
    const w = await world();
    const p = new ChatPermissions(w.args({ muteAllRestricted: true }), w.deps);
    // The constructor sets this state itself, with the hint 'Muted'; the recompute after a load
    // would say 'No permission for this feature' instead.
    expect(p.snapshot).toMatchObject({ forbidden: true, showMuteAllBanner: true, hint: 'Muted', inputEnabled: false });
    p.dispose();
  });
});

describe('staying fresh', () => {
  it('reloads once after a burst of ten notices, and asks the server rather than trusting the notices', async () => {
    const w = await world();
    const p = new ChatPermissions(w.args(), w.deps);
    p.listen();
    await p.load();
    const before = w.calls.fetchChannel;
    // Anyone in the group can post a notice: the server still says nobody is muted.
    for (let i = 0; i < 10; i++) {
      // Each notice restarts the 1000 ms wait. The last is sent at 900 ms, so the reload is due at
      // 1900 ms.
      for (const fn of w.fire.messages) fn([notice(1)]);
      await w.clock.advance(100);
    }
    // 1000 ms have passed since the first notice, so a wait that was not restarted would already
    // have fetched.
    expect(w.calls.fetchChannel).toBe(before);
    await w.clock.advance(RELOAD_DEBOUNCE_MS);
    expect(w.calls.fetchChannel).toBe(before + 1);
    expect(p.snapshot.showMuteAllBanner).toBe(false);
    // When the server does say so, the reload shows it.
    w.server.channel = { status: 1, forbidden: 1 };
    // Two notices in one batch schedule one reload, and their differing flags do not matter: the
    // banner comes from the server's record.
    for (const fn of w.fire.messages) fn([notice('1'), notice(0)]);
    await w.clock.advance(RELOAD_DEBOUNCE_MS);
    expect(w.calls.fetchChannel).toBe(before + 2);
    expect(p.snapshot).toMatchObject({ showMuteAllBanner: true, inputEnabled: false });
    p.dispose();
  });

  it('reloads after channel and member commands of this chat only, once per burst', async () => {
    const w = await world();
    const p = new ChatPermissions(w.args(), w.deps);
    p.listen();
    await p.load();
    const before = w.calls.fetchOwnMember;
    const command = (cmd: string, param: unknown) => {
      for (const fn of w.fire.command) fn(cmd, param);
    };
    // Another member's uid still triggers a reload, as the command handler compares only the
    // channel. Of these four commands the first two count; the others fail on channel id and
    // command name.
    command('memberUpdate', { channel_id: GROUP, channel_type: 2, uid: 'u9' });
    command('channelUpdate', { channel_id: GROUP, channel_type: 2 });
    command('channelUpdate', { channel_id: 'g2', channel_type: 2 });
    command('syncMessageReaction', { channel_id: GROUP, channel_type: 2 });
    await w.clock.advance(RELOAD_DEBOUNCE_MS);
    expect(w.calls.fetchOwnMember).toBe(before + 1);
    command('channelUpdate', { channel_id: 'g2', channel_type: 2 });
    notice(1, 'g2');
    for (const fn of w.fire.messages) fn([notice(1, 'g2')]);
    // Waits three debounce periods, so a reload wrongly scheduled by the other group would have
    // shown in the count.
    await w.clock.advance(RELOAD_DEBOUNCE_MS * 3);
    expect(w.calls.fetchOwnMember).toBe(before + 1);
    p.dispose();
  });

  it('follows a stored channel change once its listeners are ready, without asking the server', async () => {
    const w = await world();
    const p = new ChatPermissions(w.args(), w.deps);
    p.listen();
    await p.load();
    // Exactly the readiness delay, after which a pushed channel is applied at once, within the
    // listener call.
    await w.clock.advance(100);
    const fetched = w.calls.fetchChannel;
    for (const fn of w.fire.channel) fn(GROUP, 2, { status: 1, forbidden: 1 });
    expect(p.snapshot.showMuteAllBanner).toBe(true);
    // Status 0 would ban the user if the channel id were not compared.
    for (const fn of w.fire.channel) fn('g2', 2, { status: 0, forbidden: 0 });
    expect(p.snapshot.ban).toBe(false);
    expect(w.calls.fetchChannel).toBe(fetched);
    p.dispose();
  });

  it('leaves no timer or subscription behind when disposed', async () => {
    const w = await world();
    w.server.member = member({ forbiddenExpirationTime: w.nowSec() + 600 });
    const p = new ChatPermissions(w.args(), w.deps);
    p.listen();
    await p.load();
    // With this, three timers are pending at once: the mute countdown, the listeners' readiness
    // delay and the debounced reload. Dispose has to clear each.
    for (const fn of w.fire.messages) fn([notice(1)]);
    p.dispose();
    expect(w.clock.pending).toBe(0);
    expect(w.fire.messages.length + w.fire.channel.length + w.fire.member.length + w.fire.command.length).toBe(0);
  });
});

describe('texts and notices', () => {
  // The values sit on the unit boundaries. Units are truncated, not rounded, so 3599 seconds reads
  // 59 minutes and not an hour.
  it.each([
    [0, 'Mute lifted'],
    [59, 'Muted, unmute in 59 sec'],
    [60, 'Muted, unmute in 1 min'],
    [3599, 'Muted, unmute in 59 min'],
    [3700, 'Muted, unmute in about 1 hours'],
    [86_400, 'Muted, unmute in about 1 days'],
  ])('%i seconds left read "%s"', (s, text) => {
    expect(formatMuteCountdown(s, en)).toBe(text);
  });

  // An unusable flag gives 0 rather than null, so the message still counts as a notice and still
  // triggers a reload.
  it.each([
    [1, 1],
    ['1', 1],
    ['x', 0],
    [2.5, 0],
    [null, 0],
  ])('a notice with forbidden %j gives %i', (v, n) => {
    expect(noticeForbiddenValue(notice(v))).toBe(n);
  });

  it('is no notice without data.forbidden, of another type, or unreadable', () => {
    expect(noticeForbiddenValue({ ...notice(1), content: JSON.stringify({ data: { name: 'x' } }) })).toBeNull();
    // The type is read from the message itself, so the 1005 left inside the JSON does not make it
    // a notice.
    expect(noticeForbiddenValue({ ...notice(1), contentType: 1 })).toBeNull();
    expect(noticeForbiddenValue({ ...notice(1), content: '{' })).toBeNull();
  });
});
