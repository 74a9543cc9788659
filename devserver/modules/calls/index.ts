/*
 * Registers HTTP routes that control one-to-one calls and start group calls, and keeps the
 * one-to-one calls in a book stored in the shared service map. A request goes through fault
 * injection and token lookup, then its handler validates the body, changes the book and sends
 * commands to both users' devices. A call begins ringing, may become active, and leaves the book
 * when it is refused, cancelled, hung up or replaced; the caller's chat with the callee then
 * usually gets a result message. Group calls live in their own rooms, outside this book.
 */
import { randomUUID } from 'node:crypto';
import { type DevContext, DevHttpError, type DevModule, type DevReply } from '../../core/types';
import { type ProtectedRequest, protectedRoute } from '../../http/protected-route';
import { uidOfToken } from '../company-basics';
import { shareCompany } from '../company-basics/identity';
import { faults } from '../company-basics/routes';
import type { ImServer } from '../im/server';
import { sendCommand } from '../messages/commands';
import { groupAdminRoutes, groupRooms, isGroupMember, roomAnswer } from './group-calls';

/** The call result's kinds, as the client reads "result_type". */
export const CallResult = { talked: 1, cancelled: 2, declined: 3 } as const;

export interface CallRecord {
  readonly caller: string;
  readonly callee: string;
  readonly callType: 0 | 1;
  /**
   * The one field that changes after creation: accepting sets it to active. There is no ended
   * state, because an ended call is simply absent from the book.
   */
  state: 'ringing' | 'active';
}

/**
 * The one-to-one calls the server knows of. Each user takes part in at most one: a new invitation
 * by a caller replaces its own earlier one, as the caller's device holds a single call.
 */
export class CallBook {
  /**
   * Keyed by the caller's uid, so a caller has one entry at most; finding a call by its callee
   * takes a scan.
   */
  private readonly _calls = new Map<string, CallRecord>();

  invite(caller: string, callee: string, callType: 0 | 1): { replaced?: CallRecord; call: CallRecord } {
    const replaced = this.of(caller);
    // Dropped through its own record, because the call found may be one where this user is the
    // callee, stored under the other user's key. The record is still returned so that the route
    // can tell the device that was ringing.
    if (replaced) this._drop(replaced);
    const call: CallRecord = { caller, callee, callType, state: 'ringing' };
    this._calls.set(caller, call);
    return { replaced, call };
  }

  /** The call uid takes part in, either side. */
  of(uid: string): CallRecord | undefined {
    // A call the user placed wins over one they received; among received calls, the first inserted
    // is returned.
    const own = this._calls.get(uid);
    if (own) return own;
    for (const c of this._calls.values()) if (c.callee === uid) return c;
    return undefined;
  }

  /** The ringing call from caller to callee, if there is one. */
  ringing(caller: string, callee: string): CallRecord | undefined {
    const c = this._calls.get(caller);
    return c && c.callee === callee && c.state === 'ringing' ? c : undefined;
  }

  /** The call between the two, either way round. */
  between(a: string, b: string): CallRecord | undefined {
    const c = this._calls.get(a) ?? this._calls.get(b);
    // The entry found may belong to a call with a third user, so both ends are compared. With A→B
    // booked, between(A, B) and between(B, A) give the same record, while between(A, C) gives
    // undefined.
    return c && ((c.caller === a && c.callee === b) || (c.caller === b && c.callee === a)) ? c : undefined;
  }

  end(call: CallRecord): void {
    this._drop(call);
  }

  all(): CallRecord[] {
    return [...this._calls.values()];
  }

  private _drop(call: CallRecord): void {
    // Compares the record itself, not just the key: if A→B has since been replaced by A→C, ending
    // the old A→B record must leave A→C in place.
    if (this._calls.get(call.caller) === call) this._calls.delete(call.caller);
  }
}

function book(ctx: DevContext): CallBook {
  // Created on first use and kept in the service map, so the routes and the admin listing share
  // one book for as long as that map lives.
  let b = ctx.services.get('calls') as CallBook | undefined;
  if (!b) {
    b = new CallBook();
    ctx.services.set('calls', b);
  }
  return b;
}

function bad(msg: string): DevHttpError {
  return new DevHttpError(400, msg, { status: 400, msg });
}

function body(req: ProtectedRequest): Record<string, unknown> {
  const b = req.body;
  // typeof gives "object" for null and for arrays too, so both are ruled out before the cast.
  if (b === null || typeof b !== 'object' || Array.isArray(b)) throw bad('body must be an object');
  return b as Record<string, unknown>;
}

function callTypeOf(v: unknown): 0 | 1 {
  if (v === 0 || v === 1) return v;
  throw bad('bad "call_type"');
}

function uidField(b: Record<string, unknown>, key: string): string {
  const v = b[key];
  // A uid of 64 characters passes and one of 65 is refused. The value is neither trimmed nor
  // converted, so a number is refused as well.
  if (typeof v !== 'string' || v === '' || v.length > 64) throw bad(`bad "${key}"`);
  return v;
}

/** The result line both sides keep in their chat, written by the server as from the caller. */
function writeResult(ctx: DevContext, call: CallRecord, resultType: number, second: number): void {
  const im = ctx.services.get('im') as ImServer | undefined;
  // Without an IM service nothing is written and the call control still works. The sender is the
  // caller even when the callee refused or hung up, so the line has the same direction in both
  // chats.
  im?.submit({
    fromUid: call.caller,
    channelId: call.callee,
    channelType: 1,
    clientMsgNo: `call_${randomUUID()}`,
    payload: JSON.stringify({
      type: 9989,
      call_type: call.callType,
      content: '',
      result_type: resultType,
      second,
    }),
    toSenderToo: true,
  });
}

/**
 * One object answers several routes, so nothing may modify it.
 */
const OK: DevReply = { body: { status: 200, msg: 'ok' } };
const NO_CALL = '通话不存在';

/**
 * One-to-one call control: invitations, answers and ends, each told to both users' devices as
 * commands ("rtc.p2p.*"); the media's signals travel between the clients as ordinary IM messages.
 */
export const callsModule: DevModule = {
  name: 'calls',
  start(ctx) {
    const im = ctx.services.get('im') as ImServer | undefined;
    // Looked up once at start: if the IM service is not registered by then, the group rooms
    // observe no messages.
    im?.observe((m) => groupRooms(ctx).observe(m));
  },
  routes(router, ctx) {
    const db = ctx.db;
    type H = (req: ProtectedRequest, uid: string, c: DevContext) => DevReply;
    const route = (path: string, h: H, base = '/v1/rtc/p2p/') =>
      router.route(
        'POST',
        `${base}${path}`,
        protectedRoute('company', (req, c) => {
          // Keyed by method and full path, such as "POST /v1/rtc/p2p/accept", so the two "invoke"
          // routes can fail separately. It runs before the token check and the handler, so an
          // injected failure leaves the book untouched.
          const injected = faults(c).get(`POST ${base}${path}`);
          if (injected !== undefined) return { status: injected, body: { status: injected, msg: 'injected failure' } };
          const resolve = c.services.get('auth.uidForToken') as ((t: string) => string | undefined) | undefined;
          // The registered resolver is asked first; the database lookup serves when there is no
          // resolver or it doesn't know the token.
          const uid = resolve?.(req.token) ?? uidOfToken(db, req.token);
          if (!uid) return { status: 401, body: { status: 401, msg: '请先登录！' } };
          try {
            return h(req, uid, c);
          } catch (e) {
            if (e instanceof DevHttpError)
              return { status: e.status, body: e.body ?? { status: e.status, msg: e.message } };
            throw e;
          }
        }),
      );

    route('invoke', (req, uid, c) => {
      const b = body(req);
      const to = uidField(b, 'to_uid');
      const callType = callTypeOf(b.call_type);
      if (to === uid) throw bad('不能呼叫自己');
      // An unknown user and one who shares no company get the same answer, so the caller can't
      // tell which it was. These checks all come before invite(), so a refused invitation leaves
      // an earlier call standing.
      if (!db.prepare('SELECT 1 FROM users WHERE uid = ?').get(to) || !shareCompany(db, uid, to))
        throw new DevHttpError(404, '用户不存在', { status: 404, msg: '用户不存在' });
      if (db.prepare('SELECT 1 FROM blacklist WHERE uid = ? AND blocked_uid = ?').get(to, uid))
        throw bad('对方拒绝了你的请求');
      const { replaced } = book(c).invite(uid, to, callType);
      // Calling the same person again sends no cancel and writes no result; the new invitation
      // simply takes over.
      if (replaced && replaced.callee !== to) {
        sendCommand(c, [replaced.callee], 'rtc.p2p.cancel', { uid, call_type: replaced.callType });
        writeResult(c, replaced, CallResult.cancelled, 0);
      }
      // The caller's own devices get the invitation too: the calling one shows its outgoing screen.
      sendCommand(c, [to, uid], 'rtc.p2p.invoke', { from_uid: uid, call_type: callType });
      return OK;
    });

    route('accept', (req, uid, c) => {
      const b = body(req);
      const from = uidField(b, 'from_uid');
      const call = book(c).ringing(from, uid);
      if (!call) throw bad(NO_CALL);
      // Two who called each other at once: the one accepted, the other gives way without a word.
      const crossed = book(c).ringing(uid, from);
      // Both records can exist because invite() prefers the caller's own entry: with A→X and B→A
      // booked, A calling B drops only A→X.
      if (crossed) book(c).end(crossed);
      // From here ringing() no longer finds the call, so a second accept, a refuse or a cancel
      // answers 400, and only hangup can end it.
      call.state = 'active';
      sendCommand(c, [from, uid], 'rtc.p2p.accept', { from_uid: uid, call_type: call.callType });
      return OK;
    });

    route('refuse', (req, uid, c) => {
      const other = uidField(body(req), 'uid');
      const call = book(c).ringing(other, uid);
      if (!call) throw bad(NO_CALL);
      book(c).end(call);
      // Sent separately because each side's command names the other user.
      sendCommand(c, [other], 'rtc.p2p.refuse', { uid });
      sendCommand(c, [uid], 'rtc.p2p.refuse', { uid: other });
      writeResult(c, call, CallResult.declined, 0);
      return OK;
    });

    route('cancel', (req, uid, c) => {
      const other = uidField(body(req), 'uid');
      const call = book(c).ringing(uid, other);
      if (!call) throw bad(NO_CALL);
      book(c).end(call);
      sendCommand(c, [other], 'rtc.p2p.cancel', { uid });
      sendCommand(c, [uid], 'rtc.p2p.cancel', { uid: other });
      writeResult(c, call, CallResult.cancelled, 0);
      return OK;
    });

    route('hangup', (req, uid, c) => {
      const b = body(req);
      const other = uidField(b, 'uid');
      const call = book(c).between(uid, other);
      if (!call) throw bad(NO_CALL);
      book(c).end(call);
      const told = typeof b.second === 'number' && Number.isFinite(b.second) ? Math.floor(b.second) : 0;
      // The duration is the client's claim, so it is rounded down and held between 0 and 86,400:
      // 12.9 gives 12, -5 gives 0 and 90,000 gives 86,400. A call still ringing gets 0 whatever
      // was sent, and is written below as cancelled.
      const second = call.state === 'active' ? Math.max(0, Math.min(told, 86_400)) : 0;
      sendCommand(c, [other], 'rtc.p2p.hangup', { uid, second });
      sendCommand(c, [uid], 'rtc.p2p.hangup', { uid: other, second });
      writeResult(c, call, call.state === 'active' ? CallResult.talked : CallResult.cancelled, second);
      return OK;
    });

    // A group call: the starter's invitation to the group's members; the media is a mesh between them.
    route(
      'invoke',
      (req, uid, c) => {
        const b = body(req);
        const groupNo = uidField(b, 'group_no');
        const callType = callTypeOf(b.call_type);
        // Membership is checked before the room is started, so an outsider's request creates
        // nothing.
        if (!isGroupMember(c, groupNo, uid))
          throw new DevHttpError(403, '不是群成员', { status: 403, msg: '不是群成员' });
        return { body: { status: 200, msg: 'ok', data: roomAnswer(groupRooms(c).start(groupNo, uid, callType)) } };
      },
      '/v1/rtc/group/',
    );

    router.admin('GET', '/__admin/calls', () => ({ body: book(ctx).all() }));
    groupAdminRoutes(router, ctx);
  },
};
