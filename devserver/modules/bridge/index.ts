import { createHash } from 'node:crypto';
import { type DevContext, DevHttpError, type DevModule, type DevReply } from '../../core/types';
import { protectedRoute } from '../../http/protected-route';
import type { ImServer } from '../im/server';
import { COMMAND_SENDER } from '../messages/commands';
import { channelHistory, conversationsOf, extrasOf, readStatesOf, syncMessage } from './history';

/** The server's own sender id for commands and group notices (setting "im_server_uid"). */
export function serverUid(ctx: DevContext): string {
  return ctx.config.settings.im_server_uid ?? COMMAND_SENDER;
}

/** How the IM address route answers; tests switch it to show the client's fallbacks. */
export type AddressMode = { kind: 'live' } | { kind: 'fixed'; body: unknown } | { kind: 'status'; status: number };

interface BridgeState {
  address: AddressMode;
  /** Replaces the conversation sync answer body when set. */
  conversationAnswer: unknown;
  calls: Map<string, number>;
}

function state(ctx: DevContext): BridgeState {
  let s = ctx.services.get('bridge') as BridgeState | undefined;
  if (!s) {
    s = { address: { kind: 'live' }, conversationAnswer: undefined, calls: new Map() };
    ctx.services.set('bridge', s);
  }
  return s;
}

/** Makes the conversation sync answer this body (undefined: the live answer again). */
export function setConversationAnswer(ctx: DevContext, body: unknown): void {
  state(ctx).conversationAnswer = body;
}

function count(ctx: DevContext, name: string): void {
  const calls = state(ctx).calls;
  calls.set(name, (calls.get(name) ?? 0) + 1);
}

function im(ctx: DevContext): ImServer {
  const s = ctx.services.get('im') as ImServer | undefined;
  if (!s) throw new DevHttpError(503, 'IM server not running');
  return s;
}

/** The user a company token belongs to, or null. */
function uidOfToken(ctx: DevContext, token: string): string | null {
  if (token === '') return null;
  const resolve = ctx.services.get('auth.uidForToken') as ((t: string) => string | undefined) | undefined;
  const known = resolve?.(token);
  if (known) return known;
  const hash = createHash('sha256').update(token, 'utf8').digest('hex');
  const row = ctx.db.prepare('SELECT uid FROM im_tokens WHERE token_hash = ?').get(hash) as { uid: string } | undefined;
  return row?.uid ?? null;
}

const UNAUTHORIZED: DevReply = { status: 401, body: { status: 401, msg: '请先登录！' } };

function int(v: unknown, fallback = 0): number {
  return typeof v === 'number' && Number.isInteger(v) ? v : fallback;
}

function text(v: unknown, name: string): string {
  if (typeof v !== 'string' || v === '') throw new DevHttpError(400, `"${name}" must be a non-empty text`);
  return v;
}

function bodyMap(v: unknown): Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/** IM address and conversation sync of the company API, and the commands and notices the server sends. */
export const bridgeModule: DevModule = {
  name: 'bridge',
  routes(router, ctx) {
    router.get(
      '/v1/users/:uid/im',
      protectedRoute('company', (req) => {
        count(ctx, 'users/im');
        const owner = uidOfToken(ctx, req.token);
        if (owner === null || owner !== req.params.uid) return UNAUTHORIZED;
        const mode = state(ctx).address;
        if (mode.kind === 'status') return { status: mode.status, body: { status: mode.status, msg: 'unavailable' } };
        if (mode.kind === 'fixed') return { body: mode.body };
        const { imHost, imPort } = ctx.addresses;
        return { body: { status: 200, data: { tcp_addr: `${imHost}:${imPort}` } } };
      }),
    );

    router.post(
      '/v1/conversation/sync',
      protectedRoute('company', (req) => {
        count(ctx, 'conversation/sync');
        const uid = uidOfToken(ctx, req.token);
        if (uid === null) return UNAUTHORIZED;
        const override = state(ctx).conversationAnswer;
        if (override !== undefined) return { body: override };
        const b = bodyMap(req.body);
        const perChat = Math.max(1, Math.min(int(b.msg_count, 1), 20));
        // The newest version the device holds: only chats changed since then are sent. A change in that very
        // second may not be on the device yet, so those are sent again.
        const since = int(b.version, 0);
        const readState = readStatesOf(ctx.db, uid);
        const extraOf = extrasOf(ctx.db);
        const conversations = conversationsOf(ctx.db, uid).flatMap((c) => {
          const read = readState(c.channelKey);
          const version = Math.max(c.last.message_time, read.clearedAt);
          if (since > 0 && version < since) return [];
          // A chat deleted up to its last message is gone until someone writes again.
          if (c.last.message_seq <= read.offsetSeq) return [];
          const recent = channelHistory(ctx.db, uid, c.channelId, c.channelType, read.offsetSeq + 1, 0, perChat, 0);
          return [
            {
              channel_id: c.channelId,
              channel_type: c.channelType,
              last_client_msg_no: c.last.client_msg_no,
              last_msg_seq: c.last.message_seq,
              offset_msg_seq: read.offsetSeq,
              timestamp: c.last.message_time,
              unread: read.unread,
              version,
              recents: recent.map((r) => syncMessage(uid, r, extraOf)),
            },
          ];
        });
        return { body: { uid, conversations } };
      }),
    );

    router.post(
      '/v1/conversation/syncack',
      protectedRoute('company', (req) => {
        count(ctx, 'conversation/syncack');
        if (uidOfToken(ctx, req.token) === null) return UNAUTHORIZED;
        return { body: { status: 200 } };
      }),
    );

    router.admin('POST', 'bridge/im-address', (req) => {
      const b = bodyMap(req.json());
      const a = state(ctx);
      if (b.mode === 'live') a.address = { kind: 'live' };
      else if (b.mode === 'fixed') a.address = { kind: 'fixed', body: b.body };
      else if (b.mode === 'status') a.address = { kind: 'status', status: int(b.status, 500) };
      else throw new DevHttpError(400, '"mode" must be live, fixed or status');
      return { body: { mode: b.mode } };
    });

    router.admin('POST', 'bridge/conversation-answer', (req) => {
      const b = bodyMap(req.json());
      state(ctx).conversationAnswer = 'body' in b ? b.body : undefined;
      return { body: { overridden: 'body' in b } };
    });

    router.admin('GET', 'bridge/calls', () => ({ body: Object.fromEntries(state(ctx).calls) }));

    // The server tells one user's devices about a change (type 99), from its own identity.
    router.admin('POST', 'bridge/commands', (req) => {
      const b = bodyMap(req.json());
      const to = text(b.uid, 'uid');
      const payload: Record<string, unknown> = { type: 99, cmd: text(b.cmd, 'cmd') };
      if ('param' in b) payload.param = b.param;
      if ('status' in b) payload.status = b.status;
      const result = im(ctx).submit({
        fromUid: typeof b.from_uid === 'string' && b.from_uid !== '' ? b.from_uid : serverUid(ctx),
        channelId: to,
        channelType: 1,
        clientMsgNo: `cmd_${Date.now()}_${Math.random().toString(16).slice(2)}`,
        flags: { noPersist: false, redDot: false, headerBit2: false },
        payload: JSON.stringify(payload),
      });
      if ('error' in result) throw new DevHttpError(409, `command refused (${result.error})`);
      return { body: { message_id: result.messageId.toString(), message_seq: result.messageSeq } };
    });

    // A group notice (type 1005) carrying the group's "forbidden" state, posted by the server.
    router.admin('POST', 'bridge/group-notice', (req) => {
      const b = bodyMap(req.json());
      const groupId = text(b.group_id, 'group_id');
      const from = typeof b.from_uid === 'string' && b.from_uid !== '' ? b.from_uid : serverUid(ctx);
      const server = im(ctx);
      const members = server.store.groupMembers(groupId);
      // The server speaks in every group; the IM router only lets members post, so it joins first.
      if (from === serverUid(ctx) && !members.includes(from)) server.store.setGroupMembers(groupId, [...members, from]);
      const result = server.submit({
        fromUid: from,
        channelId: groupId,
        channelType: 2,
        clientMsgNo: `notice_${Date.now()}_${Math.random().toString(16).slice(2)}`,
        payload: JSON.stringify({ type: 1005, data: { forbidden: b.forbidden } }),
      });
      if ('error' in result) throw new DevHttpError(409, `notice refused (${result.error})`);
      return { body: { message_id: result.messageId.toString(), message_seq: result.messageSeq } };
    });
  },
};
