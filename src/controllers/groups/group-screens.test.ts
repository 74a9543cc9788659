/*
 * Checks the holders and editors behind the group pages against a fake group, without any screen
 * or server. A test sets the members, the stored record and the service answers, runs one action,
 * then compares the holder's snapshot with the lists the fake keeps: the calls in order, the saved
 * records and the refresh listeners. Where timing matters, a deferred answer keeps a request open
 * so that a second tap or a closed page can fall in between. The exact call strings make both the
 * order and the absence of a step part of the contract.
 */
import { describe, expect, it } from 'vitest';
import { channel, deferred, fakeGroup, member } from '../../../test/fakes/group-screen-fakes';
import { manualClock } from '../../../test/fakes/manual-clock';
import { ApiResult } from '../../models/group-entity';
import { GroupEditors } from './group-editors';
import { GroupInfoHolder, gridMembers } from './group-info-holder';
import { extraInt, GroupManagerHolder } from './group-manager-holder';
import { GroupQrHolder } from './group-qr-holder';

/** 120 plain members first, then the user as manager: neither the first 20 nor the first 100 rows hold theirs. */
const bigGroup = () => [
  member('owner', 1),
  ...Array.from({ length: 120 }, (_, i) => member(`m${i}`)),
  member('me', 2, { remark: 'Boss' }),
];

describe('the own role', () => {
  it.each([
    [
      'info page',
      async (d: ReturnType<typeof fakeGroup>['deps']) => {
        const h = new GroupInfoHolder('g', d);
        await h.load();
        return h.snapshot.role;
      },
    ],
    [
      'management page',
      async (d: ReturnType<typeof fakeGroup>['deps']) => {
        const h = new GroupManagerHolder('g', d);
        // The management page is started here rather than just loaded, because start also covers
        // the refresh subscription that a later test relies on. Tests that need only the role call
        // load.
        await h.start();
        return h.snapshot.role;
      },
    ],
  ])('is read from the own row on the %s even when the first page of members does not hold it', async (_, read) => {
    const f = fakeGroup({ members: bigGroup(), me: 'me' });
    expect(await read(f.deps)).toBe(2);
    // Proves how the role was found: the uid goes out as the keyword with a limit of 50, as
    // ownMember does. Paging through the list would reach the row at index 121 only after several
    // requests.
    expect(f.calls).toContain('members me|50');
  });

  it('takes the alias from the own row and counts a missing row as a plain member', async () => {
    const f = fakeGroup({ members: bigGroup(), me: 'me' });
    const h = new GroupInfoHolder('g', f.deps);
    await h.load();
    expect(h.snapshot.alias).toBe('Boss');
    // No row carries this uid, so the lookup finds nothing and the role falls back to 0, which
    // gives an unknown viewer no owner or manager rights.
    const stranger = new GroupInfoHolder('g', fakeGroup({ members: bigGroup(), me: 'nobody' }).deps);
    await stranger.load();
    expect(stranger.snapshot.role).toBe(0);
  });
});

describe('the member grid', () => {
  // Owner and managers form one group that keeps the server's order; they are not ranked against
  // each other. In the first case the manager at index 1 stays ahead of the owner at index 3,
  // giving 2, 1, then the plain members.
  it.each([
    [[0, 2, 0, 1, 0], 0, [2, 1, 0, 0, 0]],
    [[0, 0, 1], 1, [1, 0, 0]],
  ])('roles %j put owner and managers first in server order', (roles, viewer, shown) => {
    const ms = roles.map((r, i) => member(`u${i}`, r));
    expect(gridMembers(ms, viewer).map((m) => m.role)).toEqual(shown);
  });

  // Twenty members exceed both limits, so the length seen is the limit itself: 10 tiles for an
  // owner or manager, 11 for a plain member.
  it.each([
    [1, 10],
    [2, 10],
    [0, 11],
  ])('a viewer of role %i sees %i member tiles', (role, n) => {
    const ms = Array.from({ length: 20 }, (_, i) => member(`u${i}`));
    expect(gridMembers(ms, role)).toHaveLength(n);
  });
});

describe('the info page switches', () => {
  it.each([
    [true, true, 1],
    [false, false, 0],
  ])('mute answered %s: shows %s, saves the record %i times', async (answer, shown, saves) => {
    const f = fakeGroup({ members: [member('me', 0)], me: 'me' });
    f.answers.setting = async () => answer;
    const h = new GroupInfoHolder('g', f.deps);
    await h.load();
    expect(await h.toggleSetting('mute', true)).toBe(answer);
    expect(h.snapshot.muted).toBe(shown);
    // Counts only records saved with mute 1, so the refused case shows that the new value did not
    // reach the local record.
    expect(f.saved.filter((c) => c.mute === 1)).toHaveLength(saves);
  });

  it('moves the receipt switch at once, back on a refusal, and drops a change while one runs', async () => {
    const f = fakeGroup({ members: [member('me', 0)], me: 'me', stored: channel('g', { receipt: 1 }) });
    const h = new GroupInfoHolder('g', f.deps);
    await h.load();
    const answer = deferred<boolean>();
    // The answer is held back so that the state between the tap and the server's reply can be
    // examined.
    f.answers.setting = () => answer.promise;
    const first = h.toggleReceipt(false);
    // Read before anything is awaited, so the switch has to move synchronously inside the call,
    // ahead of the server's answer.
    expect(h.snapshot.receipt).toBe(false);
    expect(await h.toggleReceipt(true)).toBe('busy');
    answer.resolve(false);
    expect(await first).toBe('refused');
    // The refusal restores the stored value, receipt 1, and also has to release the busy flag;
    // otherwise the switch would stay locked.
    expect(h.snapshot).toMatchObject({ receipt: true, receiptBusy: false });
    // The change made while busy is dropped, not queued: no receipt=1 request follows once the
    // first one ends.
    expect(f.calls.filter((c) => c.startsWith('setting receipt'))).toEqual(['setting receipt=0']);
  });

  it.each([
    [true, ['g on']],
    [false, []],
  ])('the chat password switch answered %s tells the list %j', async (answer, told) => {
    const f = fakeGroup({ members: [member('me', 0)], me: 'me' });
    f.answers.setting = async () => answer;
    const heard: string[] = [];
    const h = new GroupInfoHolder('g', {
      ...f.deps,
      // The void operator discards the number that push returns, since the callback may answer
      // only nothing or a promise.
      chatPasswordChanged: (g, on) => void heard.push(`${g} ${on ? 'on' : 'off'}`),
    });
    await h.load();
    expect(await h.setChatPassword(true)).toBe(answer);
    expect(h.snapshot.chatPwd).toBe(answer);
    expect(heard).toEqual(told);
  });

  it('creates the group record when a receipt change succeeds without one', async () => {
    const f = fakeGroup({ members: [member('me', 0)], me: 'me', stored: null });
    const h = new GroupInfoHolder('g', f.deps);
    // The switch is used without a load first, so a missing record must be handled by the change
    // itself and not rely on page setup.
    expect(await h.toggleReceipt(true)).toBe('done');
    expect(f.saved).toEqual([expect.objectContaining({ channelId: 'g', channelType: 2, receipt: 1 })]);
  });

  it('changes nothing when the answer comes after the page closed', async () => {
    const f = fakeGroup({ members: [member('me', 0)], me: 'me' });
    const h = new GroupInfoHolder('g', f.deps);
    await h.load();
    const answer = deferred<boolean>();
    f.answers.setting = () => answer.promise;
    const pending = h.toggleSetting('top', true);
    // Kept by reference: the later toBe check fails even if the holder swaps in an equal copy
    // after it was disposed.
    const before = h.snapshot;
    h.dispose();
    answer.resolve(true);
    // Waits until the late answer has been fully handled; checking earlier would pass without
    // testing anything.
    await pending;
    expect(h.snapshot).toBe(before);
    expect(f.saved).toHaveLength(0);
  });
});

describe('leaving and disbanding', () => {
  // The steps of runLeaveCleanup in order. The highest seq is read once, before the local messages
  // go, and the same 42 then serves both the leave marker and the server offset.
  const cleanup = [
    'maxSeq',
    'marker 42',
    'clearPreload',
    'offset 42',
    'clearMessages',
    'deleteConversation',
    'refreshList',
  ];

  it('leaves on the server, then clears the group on the device in order', async () => {
    const f = fakeGroup({ members: [member('me', 0)], me: 'me' });
    const h = new GroupInfoHolder('g', f.deps);
    expect(await h.exitGroup()).toBe(true);
    expect(f.calls).toEqual(['exit', ...cleanup]);
  });

  it('clears the history of the group it was opened for', async () => {
    const f = fakeGroup({ members: [member('me', 0)], me: 'me' });
    await new GroupInfoHolder('g', f.deps).clearHistory();
    // Unlike leaving, this sets no leave marker and keeps the conversation row: the unread count
    // is cleared instead, and the preload is dropped after the messages.
    expect(f.calls).toEqual(['maxSeq', 'offset 42', 'clearMessages', 'clearUnread', 'clearPreload', 'refreshList']);
  });

  it('keeps everything local when the server refuses to let the user leave', async () => {
    const f = fakeGroup({ members: [member('me', 0)], me: 'me' });
    f.answers.exit = async () => false;
    expect(await new GroupInfoHolder('g', f.deps).exitGroup()).toBe(false);
    // Even the seq lookup is absent, so the local cleanup starts only after the server has agreed.
    expect(f.calls).toEqual(['exit']);
  });

  it.each([
    ['accepted', ApiResult.ok(), ['disband', ...cleanup]],
    ['refused', ApiResult.fail('no'), ['disband']],
  ])('a disband %s by the server clears the device only when accepted', async (_, answer, calls) => {
    const f = fakeGroup({ members: [member('me', 1)], me: 'me' });
    f.answers.disband = async () => answer;
    const h = new GroupManagerHolder('g', f.deps);
    await h.load();
    // Empties the recorded list in place, so the calls made by load do not count in the comparison
    // below.
    f.calls.length = 0;
    await h.disband();
    expect(f.calls).toEqual(calls);
  });

  it.each(['transfer', 'disband', 'addManagers', 'removeManager'] as const)(
    '%s is not sent for a viewer who is not the owner',
    async (action) => {
      // The viewer is a manager, not a plain member, which shows that these four actions need the
      // owner role itself. Null tells "not sent" apart from a server refusal.
      const f = fakeGroup({ members: [member('o', 1), member('me', 2)], me: 'me' });
      const h = new GroupManagerHolder('g', f.deps);
      await h.load();
      f.calls.length = 0;
      if (action === 'addManagers') expect(await h.addManagers(['x'])).toBeNull();
      else if (action === 'removeManager') expect(await h.removeManager('x')).toBeNull();
      else if (action === 'transfer') expect(await h.transfer('x')).toBeNull();
      else expect(await h.disband()).toBeNull();
      expect(f.calls).toEqual([]);
    },
  );
});

describe('the management switches', () => {
  it('keep their position and hand back the server message when refused', async () => {
    const f = fakeGroup({ members: [member('me', 0)], me: 'me' });
    f.answers.wide = async () => ApiResult.fail('Update failed: 403');
    const h = new GroupManagerHolder('g', f.deps);
    await h.start();
    expect(await h.updateSetting('invite', true)).toEqual({ ok: false, message: 'Update failed: 403' });
    expect(h.snapshot.settings.invite).toBe(false);
    expect(f.saved).toHaveLength(0);
  });

  it('write an extra setting into a new group record when none is stored, and follow its refresh', async () => {
    const f = fakeGroup({ members: [member('me', 1)], me: 'me', stored: null });
    const h = new GroupManagerHolder('g', f.deps);
    await h.start();
    expect((await h.updateSetting('forbidden_add_friend', true)).ok).toBe(true);
    expect(f.saved[0]).toMatchObject({ channelId: 'g', remoteExtra: { forbidden_add_friend: 1 } });
    // Plays a stored refresh through the listener registered under this key. If none was
    // registered, the optional call does nothing and the next check fails.
    f.refresh.get('group_manager_g')?.(channel('g', { forbidden: 1, remoteExtra: { allow_view_history_msg: 'x' } }));
    // The refresh replaces the shown settings: forbidden 1 reads as on, while the text "x" is no
    // number, counts as 0 and reads as off.
    expect(h.snapshot.settings).toMatchObject({ forbidden: true, allow_view_history_msg: false });
    h.dispose();
    // Disposing must remove the listener, or later refreshes would still reach a closed page.
    expect(f.refresh.size).toBe(0);
  });

  // The extra data has no fixed type, so numbers, numeric text and booleans are accepted, while
  // other text, a missing key or a null record reads as 0.
  it.each([
    [{ k: 1 }, 1],
    [{ k: '1' }, 1],
    [{ k: true }, 1],
    [{ k: false }, 0],
    [{ k: 'word' }, 0],
    [{}, 0],
    [null, 0],
  ])('reads the extra entry %j as %i', (extra, n) => {
    expect(extraInt(extra, 'k')).toBe(n);
  });
});

describe('the editors', () => {
  it('send one save for a double tap and let the next save through afterwards', async () => {
    const f = fakeGroup({ members: [], me: 'me' });
    const answer = deferred<boolean>();
    f.answers.info = () => answer.promise;
    const e = new GroupEditors(f.deps);
    const first = e.saveNotice('g', '', 'Hello');
    expect(await e.saveNotice('g', '', 'Hello')).toEqual({ kind: 'busy' });
    answer.resolve(true);
    expect(await first).toEqual({ kind: 'saved', result: undefined });
    f.answers.info = async () => true;
    expect((await e.saveNotice('g', '', 'Again')).kind).toBe('saved');
    // Three saves were asked for but two were sent: the busy one is lost, not sent later.
    expect(f.calls).toEqual(['info notice=Hello', 'info notice=Again']);
  });

  // Texts are trimmed before they are compared or sent. Blank input clears a notice or a note, but
  // a blank name is ignored, so a group cannot lose its name this way.
  it.each([
    ['notice with only blanks added', (e: GroupEditors) => e.saveNotice('g', 'Hi', '  Hi '), 'unchanged', []],
    ['cleared notice', (e: GroupEditors) => e.saveNotice('g', 'Hi', '  '), 'saved', ['info notice=']],
    ['blank name', (e: GroupEditors) => e.saveName('g', 'Crew', '   ', () => true), 'ignored', []],
    ['unchanged name', (e: GroupEditors) => e.saveName('g', 'Crew', ' Crew ', () => true), 'unchanged', []],
    ['new name', (e: GroupEditors) => e.saveName('g', 'Crew', 'Crew 2', () => true), 'saved', ['info name=Crew 2']],
    ['empty note', (e: GroupEditors) => e.saveRemark('g', '  ', () => true), 'saved', ['remark=']],
  ] as const)('%s', async (_, run, kind, calls) => {
    const f = fakeGroup({ members: [], me: 'me' });
    expect((await run(new GroupEditors(f.deps))).kind).toBe(kind);
    expect(f.calls).toEqual(calls);
  });

  it('writes a new name into the group record, but not after the page closed', async () => {
    const f = fakeGroup({ members: [], me: 'me' });
    const e = new GroupEditors(f.deps);
    await e.saveName('g', 'Crew', 'Crew 2', () => true);
    expect(f.saved).toEqual([expect.objectContaining({ channelName: 'Crew 2' })]);
    // The last argument reports whether the page is still open; answering false must keep "Crew 3"
    // out of the local record, so the count stays at one.
    await e.saveName('g', 'Crew 2', 'Crew 3', () => false);
    expect(f.saved).toHaveLength(1);
  });
});

describe('the QR card', () => {
  it('asks for no code while joining needs an invitation, and reloads when the record changes', async () => {
    const f = fakeGroup({ members: [], me: 'me', stored: channel('g', { invite: 1 }) });
    const h = new GroupQrHolder('g', f.deps);
    await h.start();
    expect(h.snapshot).toMatchObject({ inviteOn: true, qr: null, loading: false });
    expect(f.calls).not.toContain('qr');
    // The store changes before the listener runs, so a reload that reads the record again finds
    // the invitation rule off.
    f.setStored(channel('g', { invite: 0 }));
    f.refresh.get('group_qr_g')?.(channel('g'));
    // The listener returns no promise to await, so the test polls until the reload has brought the
    // code.
    await expect.poll(() => h.snapshot.qr?.qrcode).toBe('join:g');
  });

  it('saves a drawn card once on a double tap, under the group and the time, and nothing while no card is drawn', async () => {
    const clock = manualClock(1_700_000_000_123);
    const f = fakeGroup({ members: [], me: 'me', clock });
    const stored: string[] = [];
    const gate = deferred<boolean>();
    const h = new GroupQrHolder('g', f.deps, async (png, name) => {
      stored.push(`${name} ${png.length}`);
      return gate.promise;
    });
    const draw = async () => new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    // Still loading: no card, no save, no message.
    expect(await h.saveCard(draw)).toBe('none');
    await h.start();
    const first = h.saveCard(draw);
    expect(await h.saveCard(draw)).toBe('busy');
    gate.resolve(true);
    expect(await first).toBe('saved');
    // One entry for two taps: the name joins the group number and the fixed clock's milliseconds,
    // and the final 4 is the byte length of the drawn picture.
    expect(stored).toEqual(['group_qr_g_1700000000123 4']);
    // A draw that gives nothing stores nothing; a draw that throws is a failure.
    expect(await h.saveCard(async () => null)).toBe('none');
    expect(
      await h.saveCard(async () => {
        throw new Error('tainted');
      }),
    ).toBe('failed');
    expect(stored).toHaveLength(1);
  });

  it('offers no save for the invitation notice', async () => {
    const f = fakeGroup({ members: [], me: 'me', stored: channel('g', { invite: 1 }) });
    // This store would accept any picture, so the "none" below comes from the holder declining,
    // not from a failed write.
    const h = new GroupQrHolder('g', f.deps, async () => true);
    await h.start();
    expect(h.canSave).toBe(false);
    expect(await h.saveCard(async () => new Uint8Array([1]))).toBe('none');
  });
});
