import { randomUUID } from 'node:crypto';
import type { DevContext, DevRouter } from '../../core/types';
import { DevHttpError } from '../../core/types';
import type { ImServer } from '../im/server';
import type { StoredMessage } from '../im/store';

/** One group call: its room is the group, its participants those who announced a join and no leave. */
export interface GroupRoom {
  readonly groupNo: string;
  readonly callId: string;
  readonly hostUid: string;
  readonly callType: 0 | 1;
  readonly startedAt: number;
  readonly participants: Set<string>;
}

const UNJOINED_ROOM_MS = 60_000;
const SIGNAL_FLAGS = { noPersist: true, redDot: false, headerBit2: true };

/** The live group calls, one per group. */
export class GroupRooms {
  private readonly _rooms = new Map<string, GroupRoom>();

  constructor(
    private readonly _im: () => ImServer | undefined,
    private readonly _nowMs: () => number,
  ) {}

  of(groupNo: string): GroupRoom | undefined {
    return this._rooms.get(groupNo);
  }

  all(): GroupRoom[] {
    return [...this._rooms.values()];
  }

  /** A new call in the group, rung to its members as an invitation from the host; an ongoing one is answered as it is. */
  start(groupNo: string, hostUid: string, callType: 0 | 1): GroupRoom {
    const live = this._rooms.get(groupNo);
    // A call nobody entered within the ring time is gone; any other is joined as it is.
    if (live && (live.participants.size > 0 || this._nowMs() - live.startedAt < UNJOINED_ROOM_MS)) return live;
    const room: GroupRoom = {
      groupNo,
      callId: randomUUID(),
      hostUid,
      callType,
      startedAt: this._nowMs(),
      participants: new Set(),
    };
    this._rooms.set(groupNo, room);
    this._signal(room, hostUid, 'invite');
    return room;
  }

  /** Follows the members' own announcements in the group: the last one out ends the call. */
  observe(m: StoredMessage): void {
    if (m.channelType !== 2) return;
    let p: Record<string, unknown>;
    try {
      p = JSON.parse(m.payload) as Record<string, unknown>;
    } catch {
      return;
    }
    if (p === null || typeof p !== 'object' || p.type !== 2000 || p.scope !== 'group') return;
    const room = this._rooms.get(m.channelId);
    if (!room || p.room_id !== room.groupNo || p.call_id !== room.callId) return;
    if (p.action === 'join') room.participants.add(m.fromUid);
    else if (p.action === 'leave') {
      room.participants.delete(m.fromUid);
      if (room.participants.size === 0) this._close(room);
    }
  }

  /** Ends the call for everyone (an `end` to the room), with its result line. */
  end(groupNo: string): GroupRoom | undefined {
    const room = this._rooms.get(groupNo);
    if (!room) return undefined;
    this._signal(room, room.hostUid, 'end');
    this._close(room);
    return room;
  }

  private _close(room: GroupRoom): void {
    if (this._rooms.get(room.groupNo) !== room) return;
    this._rooms.delete(room.groupNo);
    const duration = Math.max(0, Math.floor((this._nowMs() - room.startedAt) / 1000));
    this._im()?.submit({
      fromUid: room.hostUid,
      channelId: room.groupNo,
      channelType: 2,
      clientMsgNo: `gcall_${randomUUID()}`,
      payload: JSON.stringify({
        type: 9990,
        call_type: room.callType,
        content: '',
        host_uid: room.hostUid,
        duration,
      }),
      toSenderToo: true,
    });
  }

  private _signal(room: GroupRoom, from: string, action: 'invite' | 'end'): void {
    this._im()?.submit({
      fromUid: from,
      channelId: room.groupNo,
      channelType: 2,
      clientMsgNo: `gsig_${randomUUID()}`,
      flags: SIGNAL_FLAGS,
      payload: JSON.stringify({
        type: 2000,
        action,
        sdp: '',
        call_id: room.callId,
        ts: this._nowMs(),
        mode: room.callType === 0 ? 'audio' : 'video',
        scope: 'group',
        room_id: room.groupNo,
      }),
      // The host's own devices are told of the end too; the invitation rings only the others.
      toSenderToo: action === 'end',
    });
  }
}

export function groupRooms(ctx: DevContext): GroupRooms {
  let rooms = ctx.services.get('calls.groups') as GroupRooms | undefined;
  if (!rooms) {
    rooms = new GroupRooms(
      () => ctx.services.get('im') as ImServer | undefined,
      () => Date.now(),
    );
    ctx.services.set('calls.groups', rooms);
  }
  return rooms;
}

/** Whether uid is a current member of the group. */
export function isGroupMember(ctx: DevContext, groupNo: string, uid: string): boolean {
  return (
    ctx.db
      .prepare('SELECT 1 FROM group_members WHERE group_no = ? AND uid = ? AND is_deleted = 0')
      .get(groupNo, uid) !== undefined
  );
}

/** What a started or joined call answers: enough for the starter to enter the room at once. */
export function roomAnswer(room: GroupRoom): Record<string, unknown> {
  return {
    room_id: room.groupNo,
    call_id: room.callId,
    mode: room.callType === 0 ? 'audio' : 'video',
    host_uid: room.hostUid,
  };
}

/** The test-only controls: the live calls, and ending one for everyone. */
export function groupAdminRoutes(router: DevRouter, ctx: DevContext): void {
  router.admin('GET', '/__admin/rtc/group', () => ({
    body: groupRooms(ctx)
      .all()
      .map((r) => ({ ...roomAnswer(r), participants: [...r.participants].sort() })),
  }));
  router.admin('POST', '/__admin/rtc/group/end', (req) => {
    const b = req.json<Record<string, unknown>>();
    const groupNo = typeof b?.group_no === 'string' ? b.group_no : '';
    const room = groupRooms(ctx).end(groupNo);
    if (!room) throw new DevHttpError(404, 'no call in that group');
    return { body: roomAnswer(room) };
  });
}
