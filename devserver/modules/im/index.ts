import { type DevContext, DevHttpError, type DevModule, type DevRequest } from '../../core/types';
import { ImServer } from './server';
import { imMigrations, issueImToken, setImToken } from './store';

export { ImServer } from './server';
export { issueImToken } from './store';

/** Demo users of the IM server until a users module issues tokens of its own. */
// u1-north is Alice in NORTH: a company has its own uid for each person in it.
export const IM_DEMO_UIDS = ['u1', 'u2', 'u3', 'u4', 'u5', 'u1-north'];
export const IM_DEMO_GROUP = { id: 'g1', members: ['u1', 'u2', 'u3'] };

/** The demo IM token of a user, from the setting "im_demo_token_prefix" (the prefix followed by the uid). */
export function demoImToken(settings: Record<string, string>, uid: string): string {
  return `${settings.im_demo_token_prefix ?? 'demo-im-'}${uid}`;
}

function server(ctx: DevContext): ImServer {
  let s = ctx.services.get('im') as ImServer | undefined;
  if (!s) {
    s = new ImServer(ctx.db, ctx.log);
    ctx.services.set('im', s);
  }
  return s;
}

/** The JSON object an admin route was sent; null, a list or a scalar is the caller's error. */
function objectBody(req: DevRequest): Record<string, unknown> {
  const b = req.json<unknown>();
  if (b === null || typeof b !== 'object' || Array.isArray(b))
    throw new DevHttpError(400, 'the body must be an object');
  return b as Record<string, unknown>;
}

function text(v: unknown, name: string): string {
  if (typeof v !== 'string' || v === '') throw new DevHttpError(400, `"${name}" must be a non-empty text`);
  return v;
}

export const imModule: DevModule = {
  name: 'im',
  migrations: imMigrations,
  seed(ctx) {
    for (const uid of IM_DEMO_UIDS) setImToken(ctx.db, uid, demoImToken(ctx.config.settings, uid));
    server(ctx).store.setGroupMembers(IM_DEMO_GROUP.id, IM_DEMO_GROUP.members);
  },
  routes(router, ctx) {
    router.admin('POST', '/__admin/im/tokens', (req) => {
      const uid = text(objectBody(req).uid, 'uid');
      return { body: { uid, token: issueImToken(ctx.db, uid) } };
    });
    router.admin('POST', '/__admin/im/kick', (req) => {
      const uid = text(objectBody(req).uid, 'uid');
      return { body: { uid, kicked: server(ctx).kick(uid) } };
    });
    router.admin('PUT', '/__admin/im/groups/:groupId/members', (req) => {
      const uids = objectBody(req).uids;
      if (!Array.isArray(uids) || !uids.every((u) => typeof u === 'string')) {
        throw new DevHttpError(400, '"uids" must be a list of texts');
      }
      server(ctx).store.setGroupMembers(req.params.groupId, uids as string[]);
      return { body: { group_id: req.params.groupId, uids } };
    });
    // Another device of a user going online or offline: {uid, online, device_flag, last_offline}.
    router.admin('POST', '/__admin/im/presence', (req) => {
      const b = objectBody(req);
      const uid = text(b.uid, 'uid');
      const int = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) ? v : 0);
      const presence = {
        online: b.online === 1 ? (1 as const) : (0 as const),
        device_flag: int(b.device_flag),
        last_offline: int(b.last_offline),
      };
      server(ctx).announcePresence(uid, presence);
      return { body: { uid, ...presence } };
    });
    // Lets a test or the demo make a user send a message or a command, as another person would.
    router.admin('POST', '/__admin/im/send', (req) => {
      const b = objectBody(req);
      const payload = b.payload;
      if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) {
        throw new DevHttpError(400, '"payload" must be an object');
      }
      const channelType = typeof b.channel_type === 'number' ? b.channel_type : 1;
      const noPersist = b.no_persist === true;
      const result = server(ctx).submit({
        fromUid: text(b.from_uid, 'from_uid'),
        channelId: text(b.channel_id, 'channel_id'),
        channelType,
        clientMsgNo: typeof b.client_msg_no === 'string' ? b.client_msg_no : `admin_${Date.now()}_${Math.random()}`,
        // The setting byte as a client sends it (128 asks for read receipts).
        setting: typeof b.setting === 'number' ? b.setting : undefined,
        flags: { noPersist, redDot: b.red_dot !== false, headerBit2: false },
        payload: JSON.stringify(payload),
        deliver: b.deliver !== false,
      });
      if ('error' in result) throw new DevHttpError(409, `message refused (${result.error})`);
      return {
        body: { message_id: result.messageId.toString(), message_seq: result.messageSeq },
      };
    });
  },
  onImConnection(conn, ctx) {
    server(ctx).handleConnection(conn);
  },
};
