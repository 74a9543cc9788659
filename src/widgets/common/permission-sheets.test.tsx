// @vitest-environment jsdom
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { FakeDeviceVersion, FakeLifecycle, FakePermissionPort } from '../../../test/fakes/platform';
import { renderWithNavigator } from '../../../test/widget-harness';
import type { Language } from '../../l10n/index';
import { PermissionFeature } from '../../models/permission-feature';
import { systemClock } from '../../platform/shared/system-clock';
import { NotificationPermissionTracker } from '../../services/permissions/notification-permission-tracker';
import { PermissionService } from '../../services/permissions/permission-service';
import { permissionSheets } from './permission-sheets';

/**
 * Joins the real PermissionService and the real sheets to fake ports, so a test drives the whole
 * flow by tapping what is rendered and then reads the recorded port calls. The language decides
 * which texts the queries must look for.
 */
function setup(language: Language = 'en') {
  const permissions = new FakePermissionPort();
  const lifecycle = new FakeLifecycle();
  const service = new PermissionService({
    permissions,
    device: new FakeDeviceVersion(34),
    lifecycle,
    clock: systemClock,
    sheets: permissionSheets,
    tracker: new NotificationPermissionTracker(() => {}),
    // Resolves at once, so the flow never depends on a real frame being drawn.
    waitNextFrame: async () => {},
    writeLine: () => {},
  });
  const view = renderWithNavigator(<p>chat</p>, language);
  return { permissions, lifecycle, service, ...view };
}

/**
 * Starts the flow and hands back its pending promise. Awaiting it in here would hang whenever a
 * sheet opens, since the answer then depends on a tap the test has yet to make. The context type
 * is taken from ensurePermission itself, so it follows that signature.
 */
function ask(
  service: PermissionService,
  feature: PermissionFeature,
  nav: { context: Parameters<PermissionService['ensurePermission']>[1] },
) {
  let answer!: Promise<boolean>;
  act(() => {
    answer = service.ensurePermission(feature, nav.context);
  });
  return answer;
}

describe('the permission flow driven through its sheets', () => {
  it('answers yes at once for a granted permission, showing nothing', async () => {
    const { permissions, service, nav } = setup();
    permissions.set('camera', 'granted');
    await expect(ask(service, PermissionFeature.camera, nav)).resolves.toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The full list of calls is compared, so an unneeded system prompt would fail the test too.
    expect(permissions.calls).toEqual(['status camera']);
  });

  it('explains a denied permission, then asks the system after Continue', async () => {
    const user = userEvent.setup();
    const { permissions, service, nav } = setup();
    // The first set is the status the check reads; the one on onRequest is the outcome once the
    // system prompt has been asked.
    permissions.set('microphone', 'denied').onRequest.set('microphone', 'granted');
    const answer = ask(service, PermissionFeature.microphone, nav);
    const sheet = await screen.findByTestId('permission-rationale-sheet');
    // The title appears twice in the sheet, and getByText would throw on two matches.
    expect(within(sheet).getAllByText('Allow microphone access')).toHaveLength(2);
    expect(within(sheet).getByText('Microphone access')).toBeInTheDocument();
    // Read before the tap, to pin that the system is not asked while the explanation is still
    // open.
    expect(permissions.calls).toEqual(['status microphone']);
    await user.click(within(sheet).getByRole('button', { name: 'Continue' }));
    await expect(answer).resolves.toBe(true);
    expect(permissions.calls).toEqual(['status microphone', 'request microphone']);
  });

  it('answers no when the system prompt refuses', async () => {
    const user = userEvent.setup();
    const { permissions, service, nav } = setup();
    permissions.set('camera', 'denied').onRequest.set('camera', 'permanentlyDenied');
    const answer = ask(service, PermissionFeature.camera, nav);
    // The sheet opens only after the asynchronous status check, so the button has to be waited
    // for.
    await user.click(await screen.findByRole('button', { name: 'Continue' }));
    await expect(answer).resolves.toBe(false);
    // Refused for good by that prompt: no settings sheet in the same flow.
    expect(screen.queryByTestId('permission-settings-sheet')).toBeNull();
  });

  it('honours a rationale sheet closed without Continue: no system prompt, answer no', async () => {
    const user = userEvent.setup();
    const { permissions, service, nav } = setup();
    // The prompt is set to grant, so a flow that wrongly went on to ask would answer true and fail
    // here.
    permissions.set('photos', 'denied').onRequest.set('photos', 'granted');
    const answer = ask(service, PermissionFeature.photos, nav);
    await screen.findByTestId('permission-rationale-sheet');
    // The key press reaches the sheet because focus moves into an overlay when it opens.
    await user.keyboard('{Escape}');
    await expect(answer).resolves.toBe(false);
    expect(permissions.calls).toEqual(['status photos']);
  });

  it('shows the settings sheet for a permission denied for good; Cancel answers no without opening settings', async () => {
    const user = userEvent.setup();
    const { permissions, service, nav } = setup('zh');
    permissions.set('camera', 'permanentlyDenied');
    const answer = ask(service, PermissionFeature.camera, nav);
    const sheet = await screen.findByTestId('permission-settings-sheet');
    expect(within(sheet).getAllByText('在设置中启用相机权限')).toHaveLength(2);
    expect(within(sheet).getByText('请在系统设置中为此应用启用相机权限以继续使用。')).toBeInTheDocument();
    await user.click(within(sheet).getByRole('button', { name: '取消' }));
    await expect(answer).resolves.toBe(false);
    // Only the absence of the settings call matters here, so the rest of the list is left open.
    expect(permissions.calls).not.toContain('openAppSettings');
  });

  // Each row gives a label for the test name, the status found on return and the expected answer.
  // Limited access counts as a yes: 'limited' gives true, while 'permanentlyDenied' gives false.
  it.each([
    ['granted there', 'granted', true],
    ['granted limited access there', 'limited', true],
    ['came back without granting', 'permanentlyDenied', false],
  ] as const)('opens the settings page and reads the status on return: user %s', async (_label, after, result) => {
    const user = userEvent.setup();
    const { permissions, lifecycle, service, nav } = setup();
    // A restricted permission goes straight to the settings sheet: the calls checked below contain
    // no request.
    permissions.set('photos', 'restricted');
    // The status changes only when the settings page opens, so the first check still reads
    // 'restricted' and the second reads the row's value.
    permissions.onOpenSettings = () => permissions.set('photos', after);
    const answer = ask(service, PermissionFeature.photos, nav);
    await user.click(await screen.findByRole('button', { name: 'Open Settings' }));
    // Lets the pending promise steps after the tap run, so the service is already waiting for the
    // app's return when 'resumed' is emitted.
    await act(async () => {});
    lifecycle.emit('resumed');
    await expect(answer).resolves.toBe(result);
    expect(permissions.calls).toEqual(['status photos', 'openAppSettings', 'status photos']);
    // The lifecycle listener must be gone once the answer is given, or every trip to the settings
    // would leave one behind.
    expect(lifecycle.listenerCount).toBe(0);
  });

  it.each([
    [
      'en',
      'Notification',
      'Message reminder settings',
      "When disabled, you won't receive notifications for new messages",
    ],
    ['zh', '通知', '消息提醒设置', '关闭后将不再收到新消息提醒'],
  ] as const)('gives notifications their own texts in %s', async (lang, title, caption, body) => {
    const { permissions, service, nav } = setup(lang);
    permissions.set('notification', 'denied');
    // The answer is dropped on purpose: the sheet stays open to the end of the test, so awaiting
    // it would never finish.
    void ask(service, PermissionFeature.notifications, nav);
    const sheet = await screen.findByTestId('permission-rationale-sheet');
    // As with the other features, the title is expected twice, while the caption and the body
    // appear once each.
    expect(within(sheet).getAllByText(title)).toHaveLength(2);
    expect(within(sheet).getByText(caption)).toBeInTheDocument();
    expect(within(sheet).getByText(body)).toBeInTheDocument();
  });
});
