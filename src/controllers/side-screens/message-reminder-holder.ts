import { ChangeNotifier } from '../../utils/change-notifier';
import { Logger } from '../../utils/logger';

const TAG = 'MessageReminderSettingsScreen';

export type ReminderKey = 'revoke_remind' | 'screenshot';

/** The channel fields this page reads and writes. */
export interface ReminderChannel {
  remoteExtra: unknown;
}

export interface MessageReminderDeps<C extends ReminderChannel = ReminderChannel> {
  channel(channelId: string, channelType: number): Promise<C | null>;
  storeChannel(channel: C): Promise<void>;
  /** The group's record as the company API answers it; null when it cannot be read. */
  groupRecord(groupNo: string): Promise<{ revokeRemind: number; screenshot: number } | null>;
  /** The body of the company API's user answer when it is HTTP 200 with a JSON object; null otherwise. */
  userRecord(uid: string): Promise<Readonly<Record<string, unknown>> | null>;
  writeGroup(groupNo: string, key: ReminderKey, value: number): Promise<boolean>;
  writeUser(uid: string, key: ReminderKey, value: number): Promise<boolean>;
}

export interface MessageReminderSnapshot {
  readonly isLoading: boolean;
  readonly revokeOn: boolean;
  readonly screenshotOn: boolean;
}

/** An integer as stored or answered: numbers as they are, anything else through its text; 0 when it does not parse. */
export function reminderInt(v: unknown): number {
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  const text = v === undefined || v === null ? '0' : String(v).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

function asMap(v: unknown): Record<string, unknown> | null {
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

/**
 * The withdrawal and screenshot notices of one chat. Both are read from the chat's channel first and from the
 * company API where the channel has no value; every accepted write is mirrored into the channel's remote extra.
 */
export class MessageReminderHolder<C extends ReminderChannel = ReminderChannel> extends ChangeNotifier {
  private _snap: MessageReminderSnapshot = { isLoading: true, revokeOn: true, screenshotOn: false };
  private _channel: C | null = null;

  constructor(
    readonly channelId: string,
    readonly channelType: number,
    private readonly _d: MessageReminderDeps<C>,
  ) {
    super();
  }

  get snapshot(): MessageReminderSnapshot {
    return this._snap;
  }

  /** The screenshot notice can be changed in person chats only. */
  get screenshotEnabled(): boolean {
    return this.channelType === 1;
  }

  private _set(next: Partial<MessageReminderSnapshot>): void {
    if (this.isDisposed) return;
    this._snap = { ...this._snap, ...next };
    this.notifyListeners();
  }

  async load(): Promise<void> {
    try {
      const ch = await this._d.channel(this.channelId, this.channelType);
      // The server's record is the truth (another device may have changed it); the stored channel's copy
      // stands in for what the server does not answer.
      const server = await this._fromServer();
      const extra = asMap(ch?.remoteExtra);
      let revoke = server.revoke;
      let screenshot = server.screenshot;
      if (extra) {
        if ('revoke_remind' in extra) revoke ??= reminderInt(extra.revoke_remind);
        else if ('revokeRemind' in extra) revoke ??= reminderInt(extra.revokeRemind);
        if ('screenshot' in extra) screenshot ??= reminderInt(extra.screenshot);
      }
      this._channel = ch;
      this._set({ isLoading: false, revokeOn: (revoke ?? 1) === 1, screenshotOn: screenshot === 1 });
    } catch (e) {
      Logger.error('MessageReminderSettingsScreen _load error', e, undefined, TAG);
      this._set({ isLoading: false });
    }
  }

  private async _fromServer(): Promise<{ revoke: number | null; screenshot: number | null }> {
    if (this.channelType === 2) {
      const g = await this._d.groupRecord(this.channelId);
      return g ? { revoke: g.revokeRemind, screenshot: g.screenshot } : { revoke: null, screenshot: null };
    }
    try {
      const body = await this._d.userRecord(this.channelId);
      if (!body) return { revoke: null, screenshot: null };
      const revoke =
        'revoke_remind' in body
          ? reminderInt(body.revoke_remind)
          : 'revokeRemind' in body
            ? reminderInt(body.revokeRemind)
            : null;
      return { revoke, screenshot: 'screenshot' in body ? reminderInt(body.screenshot) : null };
    } catch (e) {
      Logger.error('Failed to fetch user info for revoke_remind', e, undefined, TAG);
      return { revoke: null, screenshot: null };
    }
  }

  /** Changes one notice; the switch moves only once the server agreed. False when it did not. */
  async toggle(key: ReminderKey, on: boolean): Promise<boolean> {
    if (key === 'screenshot' && !this.screenshotEnabled) return false;
    const value = on ? 1 : 0;
    let ok = false;
    try {
      ok =
        this.channelType === 2
          ? await this._d.writeGroup(this.channelId, key, value)
          : await this._d.writeUser(this.channelId, key, value);
    } catch (e) {
      Logger.error(`${key} change failed`, e, undefined, TAG);
    }
    if (!ok) return false;
    this._set(key === 'revoke_remind' ? { revokeOn: on } : { screenshotOn: on });
    try {
      const ch = this._channel ?? (await this._d.channel(this.channelId, this.channelType));
      if (ch) {
        ch.remoteExtra = { ...(asMap(ch.remoteExtra) ?? {}), [key]: value };
        await this._d.storeChannel(ch);
        this._channel = ch;
      }
    } catch {
      // The server has the value; the channel copy follows with its next refresh.
    }
    return true;
  }
}
