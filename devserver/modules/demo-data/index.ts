import type { DevModule } from '../../core/types';
import { DEMO_SEED_STEPS } from './seed';

export { demoDataSummary } from './summary';

/** Whether the history of the named accounts is seeded (setting "demo_data", on for `npm start`). */
export function demoDataEnabled(settings: Record<string, string>): boolean {
  return /^(1|true|yes|on)$/i.test(settings.demo_data ?? '');
}

/**
 * The lived-in demo: history, unread counts, pinned, muted and mentioned chats of the named accounts.
 * Off unless asked for, so tests that start from the bare accounts keep them bare.
 */
export const demoDataModule: DevModule = {
  name: 'demo-data',
  seed(ctx) {
    if (!demoDataEnabled(ctx.config.settings)) return;
    for (const step of DEMO_SEED_STEPS) {
      step.run(ctx);
      ctx.log.info('demo data seeded', { step: step.name });
    }
  },
};
