import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';

/**
 * Where test databases go: the run's own folder when a test run made one (`db-root.global.ts`, removed at its end),
 * else memory-backed storage where there is one, as commits there cost no disk flush.
 */
export function testDbRoot(): string {
  return process.env.HL_TEST_DB_ROOT ?? (existsSync('/dev/shm') ? '/dev/shm' : tmpdir());
}
