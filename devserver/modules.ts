import { healthModule } from './core/health';
import type { DevModule } from './core/types';
import { gatewayModule } from './modules/gateway';
import { imModule } from './modules/im';

/** Every feature of the stand-in backend, in start order. Add one line per module. */
export const devModules: DevModule[] = [healthModule, imModule, gatewayModule];
