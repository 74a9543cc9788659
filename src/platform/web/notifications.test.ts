// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebNotificationPort } from './notifications';

/**
 * Takes the place of the browser's class and records every instance in `all`. Its `close` calls
 * `onclose` at once, so the port's own clean-up runs within the test.
 */
class StubNotification {
  static permission = 'granted';
  static all: StubNotification[] = [];
  static requestPermission = vi.fn(async () => 'granted');
  onclick: (() => void) | null = null;
  onclose: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: { body: string; tag: string; data: string; silent: boolean },
  ) {
    StubNotification.all.push(this);
  }
  close() {
    this.closed = true;
    this.onclose?.();
  }
}

const note = (id: number, body: string) => ({
  id,
  title: 'Ann',
  body,
  payload: `u${id}|1`,
  channelId: 'hl_new_msg_notification_silent',
  channelName: 'New message',
  channelDescription: 'New message notifications',
  playSound: false,
  enableVibration: false,
});

describe('WebNotificationPort', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    // The list is static and would carry over into the next test.
    StubNotification.all = [];
  });

  it('replaces a notification of the same id, hands the payload to the tap handler and clears the tray', async () => {
    vi.stubGlobal('Notification', StubNotification);
    const onTap = vi.fn();
    const port = new WebNotificationPort();
    await port.initialize({ defaultIcon: 'icon', onTap });
    await port.show(note(1, 'one'));
    await port.show(note(1, 'two'));
    await port.show(note(2, 'three'));
    // Showing id 1 again closes the first notification and leaves id 2 alone.
    expect(StubNotification.all.map((n) => [n.options.body, n.closed])).toEqual([
      ['one', true],
      ['two', false],
      ['three', false],
    ]);
    // No channel was created, so the note's own `playSound: false` decides the silence.
    expect(StubNotification.all[1].options).toMatchObject({ tag: '1', silent: true });
    // The click also closes this notification, since `autoCancel` is not set, leaving only the
    // second one for `cancelAll`.
    StubNotification.all[2].onclick?.();
    expect(onTap).toHaveBeenCalledWith('u2|1');
    await port.cancelAll();
    expect(StubNotification.all.every((n) => n.closed)).toBe(true);
  });

  it('refuses to show without the permission and reports it', async () => {
    // `Object.assign` changes the class itself, not a copy, which is why the permission is set
    // back at the end; undoing the global stub would not do that.
    vi.stubGlobal('Notification', Object.assign(StubNotification, { permission: 'denied' }));
    const port = new WebNotificationPort();
    await expect(port.show(note(1, 'x'))).rejects.toThrow('not allowed');
    await expect(port.areNotificationsEnabled()).resolves.toBe(false);
    StubNotification.permission = 'granted';
  });
});
