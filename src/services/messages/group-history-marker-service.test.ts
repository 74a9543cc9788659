/*
 * Runs the marker service over a preference store rebuilt for each test, with one user id set as
 * the current account. Markers are written through the service and read back both through it and
 * straight from the store, which pins the key layout as well as the results.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPorts, type PortsFixture } from '../../../test/http-fixtures';
import { GroupHistoryMarkerService } from './group-history-marker-service';

let ports: PortsFixture;
let m: GroupHistoryMarkerService;
beforeEach(async () => {
  ports = await installTestPorts();
  // setLeaveMessageSeq takes the user from this preference and returns without storing when it is
  // empty.
  await ports.prefs.set('hl_uid', 'u123');
  m = new GroupHistoryMarkerService(ports.prefs);
});

describe('GroupHistoryMarkerService', () => {
  it('stores the leave seq under the user and group key, never lowering it', async () => {
    await m.setLeaveMessageSeq('g456', 120);
    await m.setLeaveMessageSeq('g456', 95);
    expect(await ports.prefs.getNumber('group_leave_msg_seq:u123:g456')).toBe(120);
    // An empty uid is falsy, so the lookup falls back to hl_uid and reads u123's key.
    expect(await m.getLeaveMessageSeq('g456', '')).toBe(120);
  });

  it.each([
    ['seq 0', 'g1', 0],
    ['an empty group', '', 5],
  ])('stores nothing for %s', async (_n, g, seq) => {
    await m.setLeaveMessageSeq(g, seq);
    expect(await ports.prefs.keys()).not.toContainEqual(expect.stringContaining('group_leave_msg_seq'));
  });

  it('keeps accounts apart', async () => {
    await m.setLeaveMessageSeq('g1', 10);
    await ports.prefs.set('hl_uid', 'u999');
    expect(await m.getLeaveMessageSeq('g1')).toBe(0);
    expect(await m.getLeaveMessageSeq('g1', 'u123')).toBe(10);
  });

  it('hides messages up to the barrier and keeps unsent ones', () => {
    const seqs = [0, 1, 119, 120, 121, -1].map((messageSeq) => ({ messageSeq }));
    // The barrier is inclusive: 1, 119 and 120 go, 121 stays, and 0 and -1 pass as not yet
    // acknowledged.
    expect(GroupHistoryMarkerService.applyBarrier(seqs, 120).map((m) => m.messageSeq)).toEqual([0, 121, -1]);
    expect(GroupHistoryMarkerService.applyBarrier(seqs, 0)).toHaveLength(6);
  });
});
