import { DevHttpError, type DevModule } from '../../core/types';
import { AVATAR_REPLY_SERVICE, registerGroupRoutes } from './routes';
import { groupsMigrations } from './store';

export { AVATAR_REPLY_SERVICE, GROUP_WIDE_SETTINGS, groupRecordExtras, groupWideSetting } from './routes';
export { addMembers, MUTE_TIMES, mirrorGroup } from './store';

/** The company API's group routes: records, members, managers, ownership, block list, mutes, creation and exit. */
export const groupsModule: DevModule = {
  name: 'groups',
  migrations: groupsMigrations,
  routes(router, ctx) {
    registerGroupRoutes(router, ctx);

    // How the group avatar upload answers: "path" (the stored path) or "status-only" (a bare success, nothing kept).
    router.admin('PUT', '/__admin/groups/avatar-reply', (req) => {
      const body = req.json() as { reply?: unknown } | null;
      const reply = body?.reply;
      if (reply !== 'path' && reply !== 'status-only')
        throw new DevHttpError(400, '"reply" must be path or status-only');
      ctx.services.set(AVATAR_REPLY_SERVICE, reply);
      return { body: { reply } };
    });
  },
};
