/*
 * Gives the account u2 two tags on its colleagues through createLabel, as one step of the demo
 * data run; u3 carries both tags, u1 just the first.
 */
import type { DevContext } from '../../core/types';
import { createLabel } from '../tags';
import type { DemoSeedStep } from './seed-step';

/** Bob's tags of his colleagues. */
export const BOB_TAGS: readonly { name: string; members: readonly string[] }[] = [
  { name: 'Halden Team', members: ['u1', 'u3'] },
  { name: '午餐 🍜', members: ['u3'] },
];

function seedTags(ctx: DevContext): void {
  for (const t of BOB_TAGS) createLabel(ctx.db, 'u2', t.name, t.members);
}

export const TAGS_STEP: DemoSeedStep = { name: 'tags', run: seedTags };
