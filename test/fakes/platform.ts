/*
 * Stands in for the device behind the app's ports, in memory, so a test can script what the device
 * answers and read back what was asked of it. Answers come from fields and maps the test may
 * change between calls, and the next call sees the change. Events go the other way: a test calls
 * `emit`, `tap` or the connectivity `set`, and the registered handlers run before that call
 * returns.
 */
import type { ConnectivityPort } from '../../src/platform/ports/connectivity';
import type { ClipboardPort, SoundPort, UrlOpenerPort, VibrationPort } from '../../src/platform/ports/device-feedback';
import type {
  LocalNotification,
  NotificationChannel,
  NotificationInitOptions,
  NotificationPort,
} from '../../src/platform/ports/notifications';
import type {
  AppLifecyclePort,
  AppLifecycleState,
  DeviceVersionPort,
  PermissionPort,
  PermissionStatus,
  PlatformPermission,
} from '../../src/platform/ports/permissions';

/** Permissions whose statuses a test sets; every call is recorded. */
export class FakePermissionPort implements PermissionPort {
  /**
   * One text per port call, in call order: the method name, then the permission if it takes one.
   * `set` adds no entry, so a test's own setup stays out of the list.
   */
  readonly calls: string[] = [];
  readonly statuses = new Map<PlatformPermission, PermissionStatus>();
  /** What the system prompt turns a permission into; unset leaves the status as it is. */
  readonly onRequest = new Map<PlatformPermission, PermissionStatus>();
  settingsOpen = true;
  /** Runs when the settings page opens (a test grants there, as a user would). */
  onOpenSettings: () => void = () => {};

  set(permission: PlatformPermission, status: PermissionStatus): this {
    this.statuses.set(permission, status);
    return this;
  }

  async status(permission: PlatformPermission): Promise<PermissionStatus> {
    this.calls.push(`status ${permission}`);
    // A permission the test never set reads as 'denied', so a test has to grant what it needs.
    return this.statuses.get(permission) ?? 'denied';
  }

  async request(permission: PlatformPermission): Promise<PermissionStatus> {
    this.calls.push(`request ${permission}`);
    // The prompt's outcome is stored before answering, so a later `status` agrees with it. A
    // permission set to 'denied' with no `onRequest` entry stays denied however often it is
    // requested.
    const next = this.onRequest.get(permission);
    if (next) this.statuses.set(permission, next);
    return this.statuses.get(permission) ?? 'denied';
  }

  async openAppSettings(): Promise<boolean> {
    this.calls.push('openAppSettings');
    // The hook runs before the promise resolves, so a grant made in it is there for the caller's
    // next `status`.
    if (this.settingsOpen) this.onOpenSettings();
    return this.settingsOpen;
  }
}

export class FakeDeviceVersion implements DeviceVersionPort {
  constructor(public sdk = 34) {}
  async sdkInt(): Promise<number> {
    return this.sdk;
  }
}

export class FakeLifecycle implements AppLifecyclePort {
  private readonly _listeners = new Set<(s: AppLifecycleState) => void>();
  onStateChange(listener: (s: AppLifecycleState) => void): () => void {
    // The set holds a function once even if it is added twice, and then a single unsubscribe
    // removes it.
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  emit(state: AppLifecycleState): void {
    // Loops over a copy, so a listener added during the round waits for the next one, and one
    // removed during it is still called this time.
    for (const l of [...this._listeners]) l(state);
  }
  get listenerCount(): number {
    return this._listeners.size;
  }
}

export class FakeNotificationPort implements NotificationPort {
  readonly calls: string[] = [];
  readonly channels: NotificationChannel[] = [];
  /** The tray: one notification per id. */
  readonly shown = new Map<number, LocalNotification>();
  options: NotificationInitOptions | null = null;
  enabled: boolean | null = true;
  failShow = false;

  async initialize(options: NotificationInitOptions): Promise<void> {
    this.calls.push('initialize');
    this.options = options;
  }
  async requestPermission(): Promise<boolean | null> {
    this.calls.push('requestPermission');
    return this.enabled;
  }
  async createChannel(channel: NotificationChannel): Promise<void> {
    this.calls.push(`createChannel ${channel.id}`);
    this.channels.push(channel);
  }
  async show(n: LocalNotification): Promise<void> {
    this.calls.push(`show ${n.id}`);
    // The attempt is already in `calls` when this throws, while `shown` keeps what it had.
    if (this.failShow) throw new Error('tray unavailable');
    this.shown.set(n.id, n);
  }
  async cancelAll(): Promise<void> {
    this.calls.push('cancelAll');
    this.shown.clear();
  }
  async cancelAllPending(): Promise<void> {
    // Only recorded: the fake schedules nothing, so the tray entries stay, unlike with
    // `cancelAll`.
    this.calls.push('cancelAllPending');
  }
  async areNotificationsEnabled(): Promise<boolean | null> {
    return this.enabled;
  }
  /** A tap on the tray entry of `id`, or on a raw payload. */
  tap(payload: string | undefined): void {
    // Hands the payload on without looking in `shown`, so the test passes the entry's payload
    // itself. Before `initialize` a tap does nothing.
    this.options?.onTap(payload);
  }
}

export class FakeVibration implements VibrationPort {
  readonly vibrations: number[] = [];
  constructor(public has = true) {}
  async hasVibrator(): Promise<boolean> {
    return this.has;
  }
  async vibrate(ms: number): Promise<void> {
    this.vibrations.push(ms);
  }
}

export class FakeSound implements SoundPort {
  readonly played: string[] = [];
  async play(asset: string): Promise<void> {
    this.played.push(asset);
  }
}

export class FakeClipboard implements ClipboardPort {
  text: string | null = null;
  async readText(): Promise<string | null> {
    return this.text;
  }
  async writeText(text: string): Promise<void> {
    this.text = text;
  }
}

export class FakeUrlOpener implements UrlOpenerPort {
  readonly opened: string[] = [];
  constructor(public answer = true) {}
  async open(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.answer;
  }
}

export class FakeConnectivity implements ConnectivityPort {
  private readonly _listeners = new Set<(online: boolean) => void>();
  constructor(private _online = true) {}
  isOnline(): boolean {
    return this._online;
  }
  onChange(listener: (online: boolean) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  set(online: boolean): void {
    // Stored before the listeners run, so one that asks `isOnline` gets the new value.
    this._online = online;
    for (const l of [...this._listeners]) l(online);
  }
}
