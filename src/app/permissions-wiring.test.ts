/*
 * Checks that the permission flow's debug lines go through the app's Logger and obey its level. A
 * helper wires the real service over fake ports, has a notification request refused and collects
 * what reaches the log sink; the test runs it at two levels and compares the entries.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeDeviceVersion, FakeLifecycle, FakePermissionPort } from '../../test/fakes/platform';
import type { UiContext } from '../navigation/app-navigator';
import { systemClock } from '../platform/shared/system-clock';
import { type LogEntry, Logger, LogLevels } from '../utils/logger';
import type { FrameWiring } from './frame-wiring';
import { createPermissions } from './permissions-wiring';

const context = { mounted: true, localizations: null } as unknown as UiContext;

/** The wired service asking for notifications that the system refuses for good, its sheet declined. */
async function askRefused(level: (typeof LogLevels)[keyof typeof LogLevels]) {
  const entries: LogEntry[] = [];
  Logger.setLevel(level);
  Logger.setSink((e) => entries.push(e));
  // Holds just the three ports and the clock that createPermissions reads. The cast hides a
  // missing one from the type checker, so a new dependency there has to be added here by hand.
  const core = {
    ports: {
      permissions: new FakePermissionPort().set('notification', 'permanentlyDenied'),
      deviceVersion: new FakeDeviceVersion(34),
      lifecycle: new FakeLifecycle(),
    },
    clock: systemClock,
  } as unknown as FrameWiring;
  const { permissions } = createPermissions(core, {
    showRationale: async () => false,
    showSettings: async () => false,
  });
  expect(await permissions.ensureNotifications(context)).toBe(false);
  return entries;
}

describe('the permission flow in the app log', () => {
  // Logger's level and sink outlive a test, so they are put back here; otherwise they would leak
  // into the next one.
  afterEach(() => {
    Logger.resetSink();
    Logger.setLevel(LogLevels.debug);
    vi.restoreAllMocks();
  });

  it('writes its debug lines only where the log takes debug lines, and never to the console itself', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(await askRefused(LogLevels.info)).toEqual([]);
    const lines = await askRefused(LogLevels.debug);
    expect(lines.map((e) => [e.level, e.tag])).toContainEqual([LogLevels.debug, 'PermissionService']);
    expect(lines.map((e) => e.message).at(-1)).toBe(
      '[D][PermissionService] PermissionFeature.notifications: User declined to open settings',
    );
    expect(debug).not.toHaveBeenCalled();
  });
});
