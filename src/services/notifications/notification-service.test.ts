/*
 * Tests NotificationService against a fake tray and a fake vibrator, with a real navigator, route
 * observer and chat opener. The posting tests read what reached the tray and the vibrator; the tap
 * tests start from a payload and judge the result by the route stack that is left. The log is
 * captured anew for each test, because several outcomes, such as an ignored tap or a swallowed
 * failure, are told apart by their log line.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeNotificationPort, FakeVibration } from '../../../test/fakes/platform';
import { lookupAppLocalizations } from '../../l10n/app-localizations';
import { AppNavigator } from '../../navigation/app-navigator';
import { AppRoute } from '../../navigation/app-route';
import { ChatPageOpener } from '../../navigation/chat-page-opener';
import { NavigatorKey } from '../../navigation/navigation-service';
import { RouteStackObserver } from '../../navigation/route-stack-observer';
import { type LogEntry, Logger } from '../../utils/logger';
import { notificationChannels, notificationIdOf } from './notification-channels';
import { NotificationService, type NotificationServiceDeps } from './notification-service';

let logs: LogEntry[];
beforeEach(() => {
  logs = [];
  // The sink reads the variable at each entry, so it writes to the array this test has just been
  // given.
  Logger.setSink((e) => logs.push(e));
});
// Gives the sink back, so later log entries do not land in this suite's array.
afterEach(() => Logger.resetSink());
/**
 * A function, not a value: it must read the array that beforeEach has put in place by the time of
 * the call.
 */
const lines = () => logs.map((l) => l.message);

/**
 * The overrides are spread last and so replace the defaults. The returned `gate` is the default
 * spy, which is not called when a test passes its own chatGate.
 */
function setup(overrides: Partial<NotificationServiceDeps> = {}) {
  const port = new FakeNotificationPort();
  const vibration = new FakeVibration();
  // The navigator and the opener share this observer, so the opener works from the routes the test
  // has pushed.
  const routeStack = new RouteStackObserver();
  const nav = new AppNavigator({
    observers: [routeStack],
    // Builds a route for whatever name is pushed and keeps the name and arguments in its settings,
    // where stack() finds them.
    onGenerateRoute: (name, args) => new AppRoute(null, { settings: { name, arguments: args } }),
  });
  nav.mounted = true;
  const key = new NavigatorKey();
  key.currentState = nav;
  const gate = vi.fn(async (_id: string, _type: number) => true);
  const service = new NotificationService({
    port,
    vibration,
    // the root's opener over a real page stack: a tap's outcome is the stack it leaves
    screens: new ChatPageOpener(key, routeStack),
    currentUser: () => ({ uid: 'me' }),
    chatGate: gate,
    // Replaces one marker word only, so a test can see that a body went through the masking.
    maskText: (t) => t.replaceAll('secretword', '**********'),
    ...overrides,
  });
  return { port, vibration, nav, key, gate, service };
}

/**
 * Writes the stack bottom to top as text: a route with a channelId becomes "/chat:g123", another
 * just its name.
 */
const stack = (nav: AppNavigator) =>
  nav.routes.map((r) => {
    const a = r.settings.arguments as { channelId?: string } | undefined;
    return a?.channelId ? `${r.name}:${a.channelId}` : r.name;
  });

describe('NotificationService.initialize', () => {
  it('initialises once, asks for the permission and creates the five channels in order', async () => {
    const { port, service } = setup();
    await service.initialize();
    // The second call must leave no trace: the comparison below covers the whole call list, so a
    // repeated step would fail it.
    await service.initialize();
    expect(port.calls).toEqual([
      'initialize',
      'requestPermission',
      ...notificationChannels.map((c) => `createChannel ${c.id}`),
    ]);
    expect(port.options?.defaultIcon).toBe('@mipmap/ic_launcher');
    expect(port.channels.map((c) => [c.id, c.importance, c.playSound, c.enableVibration])).toEqual([
      ['hl_new_msg_notification', 'high', true, true],
      ['hl_new_msg_notification_sound_only', 'high', true, false],
      ['hl_new_msg_notification_vibrate_only', 'high', false, true],
      ['hl_new_msg_notification_silent', 'high', false, false],
      ['hl_new_rtc_notification', 'max', true, true],
    ]);
  });
});

describe('showNewMessageNotification', () => {
  it('shows the message on the channel of the sound and vibration choice, with the payload of the chat', async () => {
    const { port, vibration, service } = setup();
    // The last three arguments are sound, vibration and whether details are shown.
    await service.showNewMessageNotification('g123', 2, 'Team', 'hello secretword', true, false, true);
    // The fake tray is keyed by notification id, which is the hash of the channel id.
    const n = port.shown.get(notificationIdOf('g123'));
    // The payload carries channel id and type joined by "|", the form the tap tests below feed
    // back in.
    expect(n).toMatchObject({
      title: 'Team',
      body: 'hello **********',
      payload: 'g123|2',
      channelId: 'hl_new_msg_notification_sound_only',
      channelName: 'New message',
      channelDescription: 'New message notifications',
      category: 'msg',
    });
    expect(vibration.vibrations).toEqual([]);
  });

  // All four combinations: sound picks the channel but has no say in the extra vibration, which
  // follows the vibrate flag alone.
  it.each([
    [true, true, 'hl_new_msg_notification', [250]],
    [true, false, 'hl_new_msg_notification_sound_only', []],
    [false, true, 'hl_new_msg_notification_vibrate_only', [250]],
    [false, false, 'hl_new_msg_notification_silent', []],
  ])('sound %s, vibrate %s uses %s and vibrates %j', async (sound, vibrate, channel, vibrations) => {
    const { port, vibration, service } = setup();
    await service.showNewMessageNotification('u1', 1, 'Ann', 'hi', sound, vibrate, true);
    expect(port.shown.get(notificationIdOf('u1'))?.channelId).toBe(channel);
    expect(vibration.vibrations).toEqual(vibrations);
  });

  it('skips the extra vibration on a device without a vibrator', async () => {
    const { vibration, service } = setup();
    vibration.has = false;
    await service.showNewMessageNotification('u1', 1, 'Ann', 'hi', false, true, true);
    expect(vibration.vibrations).toEqual([]);
    expect(lines()).toContain('Device has no vibrator');
  });

  it('notifications shown together vibrate once; one shown after the vibration vibrates again', async () => {
    const { port, vibration, service } = setup();
    // The three calls start before any of them is awaited, which makes them one run; awaited one
    // by one, they would not be shown together.
    await Promise.all([
      service.showNewMessageNotification('u1', 1, 'Ann', 'one', true, true, true),
      service.showNewMessageNotification('u2', 1, 'Bo', 'two', true, true, true),
      service.showNewMessageNotification('g9', 2, 'Team', 'three', false, true, true),
    ]);
    expect(port.shown.size).toBe(3);
    expect(vibration.vibrations).toEqual([250]);
    // The earlier run has been awaited to its end, so this call starts a new one and vibrates
    // again.
    await service.showNewMessageNotification('u1', 1, 'Ann', 'four', true, true, true);
    expect(vibration.vibrations).toEqual([250, 250]);
  });

  // The columns are the label, the chats whose post fails, the chats that must still be shown, and
  // the expected vibrations.
  it.each([
    ['one failure among three', ['u2'], ['u1', 'g9'], [250]],
    ['every one failing', ['u1', 'u2', 'g9'], [], []],
  ])(
    'a run of notifications with %s: each failure logged, the rest shown, one answer',
    async (_, failing, shownIds, vibrations) => {
      const { port, vibration, service } = setup();
      // Bound before the replacement below, which would otherwise call itself, and so that the
      // fake keeps its own `this`.
      const show = port.show.bind(port);
      port.show = async (n) => {
        // The port sees the hashed number and not the channel id, so the failing ids are hashed
        // for the comparison.
        if (failing.some((id) => notificationIdOf(id) === n.id)) throw new Error('tray unavailable');
        return show(n);
      };
      const answers = [
        service.showNewMessageNotification('u1', 1, 'Ann', 'one', true, true, true),
        service.showNewMessageNotification('u2', 1, 'Bo', 'two', true, true, true),
        service.showNewMessageNotification('g9', 2, 'Team', 'three', false, true, true),
      ];
      // No caller sees a rejection, not even the one whose own notification failed.
      await expect(Promise.all(answers)).resolves.toEqual([undefined, undefined, undefined]);
      // Both sides are sorted, since the order in which the tray was filled is not part of the
      // rule.
      expect([...port.shown.keys()].sort()).toEqual(shownIds.map(notificationIdOf).sort());
      expect(logs.filter((l) => l.message === 'Failed to show notification')).toHaveLength(failing.length);
      // one vibration for the run, and none when nothing was shown
      expect(vibration.vibrations).toEqual(vibrations);
    },
  );

  it('keeps one slot per conversation', async () => {
    const { port, service } = setup();
    await service.showNewMessageNotification('u1', 1, 'Ann', 'one', true, true, true);
    await service.showNewMessageNotification('u1', 1, 'Ann', 'two', true, true, true);
    await service.showNewMessageNotification('g9', 2, 'Team', 'three', true, true, true);
    // "one" is missing because the second post for u1 has the same id and takes its place.
    expect([...port.shown.values()].map((n) => n.body).sort()).toEqual(['three', 'two']);
    expect(notificationIdOf('u1')).toBeGreaterThanOrEqual(0);
    expect(notificationIdOf('x'.repeat(500))).toBeLessThanOrEqual(0x7fffffff);
  });

  it.each([
    ['en', 'You have a new message'],
    ['zh', '您有一条新消息'],
  ] as const)('hides the message text in %s when details are off', async (lang, text) => {
    const { port, nav, service } = setup();
    // The language comes from the navigator's localizations, so setting them here is enough to
    // switch the text.
    nav.localizations = lookupAppLocalizations(lang);
    await service.showNewMessageNotification('u1', 1, 'Ann', 'the secret plan', true, true, false);
    expect(port.shown.get(notificationIdOf('u1'))?.body).toBe(text);
  });

  it('falls back to English without a navigator, and logs no name or message text', async () => {
    const { port, key, service } = setup();
    // Without a navigator there are no localizations to read, and the English text must appear
    // instead.
    key.currentState = null;
    await service.showNewMessageNotification('u1', 1, 'Ann Smith', 'the secret plan', true, true, false);
    expect(port.shown.get(notificationIdOf('u1'))?.body).toBe('You have a new message');
    // Posted again with details on, so the log is also checked on the path where the real text is
    // shown.
    await service.showNewMessageNotification('u1', 1, 'Ann Smith', 'the secret plan', true, true, true);
    // The entries are searched whole, so a name or text in a field other than the message would be
    // found too.
    const all = JSON.stringify(logs);
    expect(all).not.toContain('secret plan');
    expect(all).not.toContain('Ann Smith');
  });

  it('swallows a platform failure and logs it as an error', async () => {
    const { port, service } = setup();
    port.failShow = true;
    await expect(service.showNewMessageNotification('u1', 1, 'Ann', 'hi', true, true, true)).resolves.toBeUndefined();
    // The last entry is the one looked at, so nothing may be logged after the failure.
    expect(logs.at(-1)).toMatchObject({ level: 1000, message: 'Failed to show notification' });
  });

  it('clears the tray and reports whether posting is allowed', async () => {
    const { port, service } = setup();
    await service.showNewMessageNotification('u1', 1, 'Ann', 'hi', true, true, true);
    await service.clearAllNotifications();
    expect(port.shown.size).toBe(0);
    expect(port.calls.slice(-2)).toEqual(['cancelAll', 'cancelAllPending']);
    // The port may answer null instead of a yes or no; that counts as not allowed.
    port.enabled = null;
    await expect(service.areNotificationsEnabled()).resolves.toBe(false);
  });
});

describe('tapping a notification', () => {
  // Calls the handler directly, so a test can await the whole tap before it looks at the stack.
  async function tap(s: ReturnType<typeof setup>, payload: string | undefined) {
    await s.service._onTap(payload);
  }

  // The payload is checked in two steps. "abc" and "abc|2|x" do not have exactly two parts and
  // fail on format; "abc|" has two but an empty type, so it fails on values.
  it.each([
    [undefined, 'NotificationService: Tap ignored - empty payload'],
    ['', 'NotificationService: Tap ignored - empty payload'],
    ['abc|2|x', 'NotificationService: Invalid payload format: abc|2|x'],
    ['abc', 'NotificationService: Invalid payload format: abc'],
    ['abc|', 'NotificationService: Invalid payload values: channelId="abc" channelType=""'],
    ['|2', 'NotificationService: Invalid payload values: channelId="" channelType="2"'],
    ['abc|two', 'NotificationService: Invalid payload values: channelId="abc" channelType="two"'],
  ])('ignores the payload %j', async (payload, line) => {
    const s = setup();
    s.nav.pushNamed('/home');
    await tap(s, payload);
    expect(lines()).toContain(line);
    expect(stack(s.nav)).toEqual(['/home']);
  });

  it('opens the chat on top of the stack through the platform tap callback', async () => {
    const s = setup();
    await s.service.initialize();
    s.nav.pushNamed('/home');
    s.port.tap('g123|2');
    // A tap through the port gives the test nothing to await, so the stack is polled until the
    // chat appears.
    await vi.waitFor(() => expect(stack(s.nav)).toEqual(['/home', '/chat:g123']));
    expect(s.nav.top?.settings.arguments).toEqual({ channelId: 'g123', channelType: 2, aroundOrderSeq: 0 });
  });

  it('opens nothing while signed out or when the session cannot be read', async () => {
    const signedOut = setup({ currentUser: () => null });
    signedOut.nav.pushNamed('/home');
    await tap(signedOut, 'u1|1');
    expect(stack(signedOut.nav)).toEqual(['/home']);
    // A session that throws on reading must end like a signed-out one: the stack stays as it was
    // and the tap does not reject.
    const broken = setup({
      currentUser: () => {
        throw new Error('no provider');
      },
    });
    broken.nav.pushNamed('/home');
    await tap(broken, 'u1|1');
    expect(stack(broken.nav)).toEqual(['/home']);
    expect(lines()).toContain('NotificationService: User not logged in - ignoring notification tap');
  });

  it('opens the chat only after the chat gate answers yes', async () => {
    const s = setup();
    s.nav.pushNamed('/home');
    await tap(s, 'g1|2');
    // The type reaches the gate as the number 2, although the payload holds it as text.
    expect(s.gate).toHaveBeenCalledWith('g1', 2);
    expect(stack(s.nav)).toEqual(['/home', '/chat:g1']);
  });

  // Anything short of a yes keeps the chat closed; the cast forces in an undefined answer that the
  // types would not allow.
  it.each<[string, () => Promise<boolean>]>([
    ['answers no', async () => false],
    ['answers no value', async () => undefined as unknown as boolean],
    [
      'fails',
      async () => {
        throw new Error('offline');
      },
    ],
  ])('opens nothing when the chat gate %s', async (_label, answer) => {
    const s = setup({ chatGate: answer });
    s.nav.pushNamed('/home');
    await tap(s, 'g1|2');
    expect(stack(s.nav)).toEqual(['/home']);
  });

  it('replaces the chat on top: home, chat A, tap for B leaves home, chat B', async () => {
    const s = setup();
    s.nav.pushNamed('/home');
    s.nav.pushNamed('/chat', { channelId: 'A' });
    await tap(s, 'B|1');
    expect(stack(s.nav)).toEqual(['/home', '/chat:B']);
  });

  // Chat A is taken out from beneath its settings page, so the stack holds one chat at a time
  // while the pages between stay.
  it('leaves one chat: home, chat A, settings of A, tap for B leaves home, settings of A, chat B', async () => {
    const s = setup();
    s.nav.pushNamed('/home');
    s.nav.pushNamed('/chat', { channelId: 'A' });
    s.nav.pushNamed('/chat-settings');
    await tap(s, 'B|1');
    expect(stack(s.nav)).toEqual(['/home', '/chat-settings', '/chat:B']);
  });

  it('tries opening the chat once more when the first attempt fails', async () => {
    const s = setup();
    s.nav.pushNamed('/home');
    // The real method is kept before the spy takes its place. "/home" is already pushed by then,
    // so it does not use up the planned failure.
    const real = s.nav.pushNamed.bind(s.nav);
    let failures = 1;
    vi.spyOn(s.nav, 'pushNamed').mockImplementation((name, args) => {
      // The counter goes from 1 to 0 on the first call, which throws; the second call finds 0 and
      // opens the chat.
      if (failures-- > 0) throw new Error('route table busy');
      return real(name, args);
    });
    await tap(s, 'u1|1');
    expect(stack(s.nav)).toEqual(['/home', '/chat:u1']);
  });
});
