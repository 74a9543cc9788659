import type { DevContext } from '../../core/types';

/** One step of the demo data set; later features add theirs to `DEMO_SEED_STEPS` with one line. */
export interface DemoSeedStep {
  name: string;
  run(ctx: DevContext): void;
}
