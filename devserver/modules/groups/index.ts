import type { DevModule } from '../../core/types';
import { registerGroupRoutes } from './routes';
import { groupsMigrations } from './store';

export { GROUP_WIDE_SETTINGS, groupRecordExtras, groupWideSetting } from './routes';
export { addMembers, MUTE_TIMES, mirrorGroup } from './store';

/** The company API's group routes: records, members, managers, ownership, block list, mutes, creation and exit. */
export const groupsModule: DevModule = {
  name: 'groups',
  migrations: groupsMigrations,
  routes(router, ctx) {
    registerGroupRoutes(router, ctx);
  },
};
