/*
 * Checks the permission flow, its status helpers, the prompt tracker and the retry on resume
 * against fake platform ports. A shared builder wires a fresh service to scripted permission
 * answers, scripted sheets and a captured log, so a test sets the status and answers first, then
 * asks and compares the result, the sheets shown or the lines written. Where a wait matters, fake
 * timers drive the system clock. The last suite joins the real tracker, service and retry, with
 * pause and resume fed in by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeDeviceVersion, FakeLifecycle, FakePermissionPort } from '../../../test/fakes/platform';
import type { UiContext } from '../../navigation/app-navigator';
import { systemClock } from '../../platform/shared/system-clock';
import { NotificationPermissionRetry } from './notification-permission-retry';
import { NotificationPermissionTracker } from './notification-permission-tracker';
import { PermissionFeature } from './permission-feature';
import { PermissionService, type PermissionSheets } from './permission-service';
import { isGrantedOrAcceptable, resolvePlatformPermission } from './permission-utils';

/**
 * The retry gives up on an unmounted context, so this one has to say it is mounted.
 */
const context = { mounted: true, localizations: null } as unknown as UiContext;

/**
 * The default SDK lies above the storage split tested below, so photos are looked up under
 * 'photos' and not 'storage'.
 */
function setup(sdk = 34) {
  const permissions = new FakePermissionPort();
  const lifecycle = new FakeLifecycle();
  const lines: string[] = [];
  const sheetCalls: string[] = [];
  // The sheets read these two variables when they are called, so a setter still takes effect after
  // the service has been built.
  let rationaleAnswer: boolean | null = true;
  let settingsAnswer: boolean | Error = true;
  const sheets: PermissionSheets = {
    showRationale: async (_c, f) => {
      sheetCalls.push(`rationale ${PermissionFeature[f]}`);
      return rationaleAnswer;
    },
    showSettings: async (_c, f) => {
      sheetCalls.push(`settings ${PermissionFeature[f]}`);
      if (settingsAnswer instanceof Error) throw settingsAnswer;
      return settingsAnswer;
    },
  };
  // The same tracker goes to the service and back to the test, which lets a test mark an
  // interruption in the middle of a prompt.
  const tracker = new NotificationPermissionTracker(() => {});
  const service = new PermissionService({
    permissions,
    device: new FakeDeviceVersion(sdk),
    lifecycle,
    clock: systemClock,
    sheets,
    tracker,
    waitNextFrame: async () => {},
    writeLine: (l) => lines.push(l),
  });
  return {
    permissions,
    lifecycle,
    lines,
    sheetCalls,
    service,
    tracker,
    setRationale: (a: boolean | null) => {
      rationaleAnswer = a;
    },
    setSettings: (a: boolean | Error) => {
      settingsAnswer = a;
    },
  };
}

describe('PermissionService', () => {
  it('shares one flow between two quick asks, and starts a fresh one afterwards', async () => {
    const s = setup();
    s.permissions.set('photos', 'denied').onRequest.set('photos', 'granted');
    // No await separates the two asks, so the second arrives while the first is still running;
    // toBe then demands the very same promise, not just an equal answer.
    const [a, b] = [s.service.ensurePhotos(context), s.service.ensurePhotos(context)];
    expect(a).toBe(b);
    await expect(Promise.all([a, b])).resolves.toEqual([true, true]);
    expect(s.sheetCalls).toEqual(['rationale photos']);
    expect(s.permissions.calls.filter((c) => c.startsWith('request'))).toHaveLength(1);
    // Leaves the finished flow two microtask turns to be let go. Were it shared again, the next
    // ask would answer true and show no second rationale.
    await Promise.resolve();
    await Promise.resolve();
    s.permissions.set('photos', 'denied');
    s.permissions.onRequest.delete('photos');
    await expect(s.service.ensurePhotos(context)).resolves.toBe(false);
    expect(s.sheetCalls).toEqual(['rationale photos', 'rationale photos']);
  });

  // The split sits between 32 and 33: below it photos and videos share 'storage', from 33 on they
  // are separate permissions.
  it.each([
    [32, PermissionFeature.photos, 'storage'],
    [32, PermissionFeature.videos, 'storage'],
    [33, PermissionFeature.photos, 'photos'],
    [33, PermissionFeature.videos, 'videos'],
    [33, PermissionFeature.location, 'locationWhenInUse'],
    [33, PermissionFeature.notifications, 'notification'],
  ] as const)('on SDK %s, %s asks for %s', async (sdk, feature, perm) => {
    await expect(resolvePlatformPermission(feature, new FakeDeviceVersion(sdk))).resolves.toBe(perm);
  });

  it.each([
    ['granted', true],
    ['limited', true],
    ['denied', false],
    ['permanentlyDenied', false],
    ['restricted', false],
    ['provisional', false],
  ] as const)('%s counts as granted: %s', (status, granted) => {
    expect(isGrantedOrAcceptable(status)).toBe(granted);
  });

  it('takes limited access as a yes at the first check', async () => {
    const s = setup();
    s.permissions.set('photos', 'limited');
    await expect(s.service.ensurePhotos(context)).resolves.toBe(true);
    // Comparing the whole list also proves that the flow stops after the first status read.
    expect(s.lines).toEqual([
      '[D][PermissionService] Ensuring permission for PermissionFeature.photos',
      '[D][PermissionService] PermissionFeature.photos initial status: limited',
      '[D][PermissionService] PermissionFeature.photos already granted or acceptable',
    ]);
  });

  it('asks the system at once for an unknown status', async () => {
    const s = setup();
    // A provisional status is neither a yes nor a plain denial, so the request goes out with no
    // sheet before it.
    s.permissions.set('camera', 'provisional').onRequest.set('camera', 'granted');
    await expect(s.service.ensureCamera(context)).resolves.toBe(true);
    expect(s.sheetCalls).toEqual([]);
  });

  it('still asks the system when the rationale cannot be shown (no texts)', async () => {
    const s = setup();
    // Null means that no rationale could be shown, and the flow goes on to the request, whose
    // 'granted' gives the final yes.
    s.setRationale(null);
    s.permissions.set('microphone', 'denied').onRequest.set('microphone', 'granted');
    await expect(s.service.ensureMicrophone(context)).resolves.toBe(true);
  });

  it('answers no when the settings sheet fails, logging the error line', async () => {
    const s = setup();
    // The fake sheet throws this error; the caller must still get false instead of a rejection.
    s.setSettings(new Error('no localizations'));
    s.permissions.set('camera', 'permanentlyDenied');
    await expect(s.service.ensureCamera(context)).resolves.toBe(false);
    expect(s.lines.at(-1)).toBe(
      '[E][PermissionService] Error handling permanently denied permission for PermissionFeature.camera: Error: no localizations',
    );
  });

  it('answers no at once when the settings page cannot be opened', async () => {
    const s = setup();
    s.permissions.set('camera', 'permanentlyDenied');
    // The settings sheet still answers yes here, so the no comes from the page failing to open.
    // Real timers run in this test, so a flow that waited for the user's return would hit the test
    // timeout.
    s.permissions.settingsOpen = false;
    await expect(s.service.ensureCamera(context)).resolves.toBe(false);
    expect(s.lines).toContain('[D][PermissionService] PermissionFeature.camera: Failed to open settings');
  });

  describe('with fake timers', () => {
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('reads the status after 300 s when the user never comes back from the settings page', async () => {
      const s = setup();
      s.permissions.set('microphone', 'permanentlyDenied');
      let done: boolean | undefined;
      // Not awaited, because the flow cannot end until the timers below are moved on.
      void s.service.ensureMicrophone(context).then((r) => {
        done = r;
      });
      // One millisecond short of 300 s the answer is still open. Access is granted only now, so
      // the final true shows that the status is read at the deadline and not before.
      await vi.advanceTimersByTimeAsync(299_999);
      expect(done).toBeUndefined();
      s.permissions.set('microphone', 'granted');
      await vi.advanceTimersByTimeAsync(1);
      expect(done).toBe(true);
      // The timeout has to take the lifecycle listener down too, or an abandoned settings visit
      // would leave one behind.
      expect(s.lifecycle.listenerCount).toBe(0);
    });
  });

  it('never asks for the microphone when the camera is refused', async () => {
    const s = setup();
    // The microphone is already granted, so the no can come only from the camera.
    s.permissions.set('camera', 'denied').set('microphone', 'granted');
    await expect(s.service.ensureForAction(context)).resolves.toBe(false);
    expect(s.permissions.calls).not.toContain('status microphone');
    // With no features to ask for, nothing can be refused and the answer is yes.
    await expect(s.service.ensureFeatures([], context)).resolves.toBe(true);
  });

  it('turns an error of the platform into a no', async () => {
    const s = setup();
    vi.spyOn(s.permissions, 'status').mockRejectedValue(new Error('platform down'));
    await expect(s.service.ensureCamera(context)).resolves.toBe(false);
    expect(s.lines.at(-1)).toBe(
      '[E][PermissionService] Error ensuring permission for PermissionFeature.camera: Error: platform down',
    );
  });

  it('brackets the notification prompt with the tracker and frees the in-flight entry', async () => {
    const s = setup();
    s.permissions.set('notification', 'denied');
    const seen: boolean[] = [];
    vi.spyOn(s.permissions, 'request').mockImplementation(async () => {
      seen.push(s.tracker.isRequesting);
      // Plays the app leaving the foreground during the system prompt. The mark sticks only if the
      // service has started the request on the tracker by then.
      s.tracker.markDismissedByBackground();
      return 'denied';
    });
    await expect(s.service.ensureNotifications(context)).resolves.toBe(false);
    expect(seen).toEqual([true]);
    expect(s.tracker.isRequesting).toBe(false);
    // Ending the request must keep the mark, since the retry reads it later, on resume.
    expect(s.tracker.wasDismissedByBackground).toBe(true);
  });
});

describe('NotificationPermissionTracker', () => {
  it('marks only while requesting, and shouldRetry consumes the mark', () => {
    const t = new NotificationPermissionTracker(() => {});
    // Marked before any request has started, so it must leave no trace.
    t.markDismissedByBackground();
    expect(t.shouldRetry()).toBe(false);
    t.startRequest();
    t.markDismissedByBackground();
    t.endRequest();
    expect([t.isRequesting, t.wasDismissedByBackground]).toEqual([false, true]);
    expect(t.shouldRetry()).toBe(true);
    expect(t.shouldRetry()).toBe(false);
  });

  it('writes a line per operation', () => {
    const lines: string[] = [];
    const t = new NotificationPermissionTracker((l) => lines.push(l));
    t.startRequest();
    t.reset();
    expect(lines).toEqual([
      '🔔 NotificationPermissionTracker: startRequest (isRequesting=true)',
      '🔔 NotificationPermissionTracker: reset',
    ]);
  });
});

describe('NotificationPermissionRetry', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Both rows have the same interruption; the 'granted' row shows that the mark alone does not
  // bring a second prompt.
  it.each([
    ['denied', 1],
    ['granted', 0],
  ] as const)(
    'after an interrupted prompt, with the status %s on resume, asks %s more time(s)',
    async (status, asks) => {
      const s = setup();
      const retry = new NotificationPermissionRetry(s.tracker, s.service, s.permissions, systemClock);
      s.tracker.startRequest();
      // The pause has to fall between start and end, because a mark made outside a request is
      // ignored.
      await retry.didChangeAppLifecycleState('paused', context);
      s.tracker.endRequest();
      s.permissions.set('notification', status);
      // The spy still runs the real method, so the 'denied' row goes through the whole flow.
      const spy = vi.spyOn(s.service, 'ensureNotifications');
      // Held and not awaited: with 'denied' it waits on the 500 ms timer, so there is no ask at
      // 499 ms and one at 500. With 'granted' it returns before any timer is set.
      const done = retry.didChangeAppLifecycleState('resumed', context);
      await vi.advanceTimersByTimeAsync(499);
      expect(spy).toHaveBeenCalledTimes(0);
      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(spy).toHaveBeenCalledTimes(asks);
      // The tracker ends up cleared in both rows, whether or not the prompt was repeated.
      expect([s.tracker.isRequesting, s.tracker.wasDismissedByBackground]).toEqual([false, false]);
    },
  );
});
