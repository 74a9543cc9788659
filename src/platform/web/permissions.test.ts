// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebPermissionPort } from './permissions';

/**
 * Puts a `navigator` in place whose permission query answers `state` every time, and returns the
 * mock so a test can check what was asked.
 */
function stubPermissions(state: string) {
  const query = vi.fn(async () => ({ state }));
  vi.stubGlobal('navigator', { ...navigator, permissions: { query } });
  return query;
}

describe('WebPermissionPort', () => {
  // Without this, a stubbed `navigator` or `Notification` would still be there for the next test.
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['denied', 'permanentlyDenied'],
  ])('reads the browser state %s as %s', async (state, status) => {
    const query = stubPermissions(state);
    await expect(new WebPermissionPort().status('camera')).resolves.toBe(status);
    expect(query).toHaveBeenCalledWith({ name: 'camera' });
  });

  it('needs no permission for picking media', async () => {
    // The browser state is a refusal on purpose: `granted` can then only come from the early
    // return, before any query.
    const query = stubPermissions('denied');
    const port = new WebPermissionPort();
    await expect(Promise.all([port.status('photos'), port.status('storage')])).resolves.toEqual(['granted', 'granted']);
    expect(query).not.toHaveBeenCalled();
  });

  it('reads the notification permission from the Notification API', async () => {
    // `default` is first turned into `prompt`, which then maps to `denied`, meaning the user can
    // still be asked.
    vi.stubGlobal('Notification', { permission: 'default', requestPermission: vi.fn(async () => 'granted') });
    await expect(new WebPermissionPort().status('notification')).resolves.toBe('denied');
  });

  it('cannot open the browser settings, so the flow answers no at once', async () => {
    await expect(new WebPermissionPort().openAppSettings()).resolves.toBe(false);
  });
});
