import { test } from '../fixtures';
import { OwnBackend } from './own-backend';

/** Gives each test of the file a stand-in backend of its own, started before it and disposed after it. */
export function backendPerTest(take: (backend: OwnBackend) => void): void {
  let current: OwnBackend | undefined;
  test.beforeEach(async () => {
    current = new OwnBackend();
    take(current);
    await current.start();
  });
  test.afterEach(async () => {
    await current?.dispose();
    current = undefined;
  });
}
