/*
 * Marks chosen group chats as saved for the named accounts, by writing the "save" setting of each
 * group. It reads the group members first, so it has to run after the step that creates the demo
 * groups.
 */
import type { DevContext } from '../../core/types';
import type { DemoSeedStep } from './seed-step';

/** The group chats each named account keeps under Contacts > Group Chats (the group setting "save"). */
export const DEMO_SAVED_GROUPS: Readonly<Record<string, readonly string[]>> = {
  u1: ['g1', 'g2'],
  u2: ['g1', 'demo_launch', 'demo_hike'],
  u3: ['g2', 'demo_launch'],
  u5: ['demo_hike'],
};

function seedSavedGroups(ctx: DevContext): void {
  const save = ctx.db.prepare(
    `INSERT OR REPLACE INTO conv_settings (uid, channel_type, channel_id, key, value, updated_at)
     VALUES (?, 2, ?, 'save', 1, 0)`,
  );
  // A group the account is not in, or has been removed from, is passed over without an error.
  // Channel type 2 in the insert above is a group chat.
  const member = ctx.db.prepare('SELECT 1 FROM group_members WHERE group_no = ? AND uid = ? AND is_deleted = 0');
  for (const [uid, groups] of Object.entries(DEMO_SAVED_GROUPS))
    for (const g of groups) if (member.get(g, uid)) save.run(uid, g);
}

export const SAVED_GROUPS_STEP: DemoSeedStep = { name: 'saved groups', run: seedSavedGroups };
