import { addUserPack } from '../stickers';
import type { DemoSeedStep } from './seed-step';

/** Alice and Bob start with the still and the animated pack; the store offers the rest. */
export const STICKERS_STEP: DemoSeedStep = {
  name: 'stickers',
  run(ctx) {
    for (const uid of ['u1', 'u2']) {
      addUserPack(ctx.db, uid, 'cats', 1);
      addUserPack(ctx.db, uid, 'spin', 2);
    }
  },
};
