import { AppPorts } from '../../config/app-ports';

/** Waits on the app's clock, so tests move time with fake timers. */
export function wait(ms: number): Promise<void> {
  return new Promise((resolve) => {
    AppPorts.get().clock.setTimeout(resolve, ms);
  });
}
