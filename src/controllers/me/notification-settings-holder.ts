import { ChangeNotifier } from '../../utils/change-notifier';
import { Logger } from '../../utils/logger';

const TAG = 'NotificationsScreen';

/** The four switches of the page, in its order. */
export const NOTIFICATION_KEYS = ['new_msg_notice', 'msg_show_detail', 'voice_on', 'shock_on'] as const;
export type NotificationKey = (typeof NOTIFICATION_KEYS)[number];

export type NotificationSwitches = Readonly<Record<NotificationKey, boolean>>;

export interface NotificationSettingsSnapshot {
  readonly switches: NotificationSwitches;
  /** Keys whose change is on its way to the server. */
  readonly saving: readonly NotificationKey[];
}

export interface NotificationSettingsDeps {
  /** The stored values of the signed-in user (absent counts as on); null without a user. */
  stored(): Partial<Record<NotificationKey, number | null>> | null;
  /** The server's acceptance of one value; false when it refused or could not be reached. */
  saveToServer(key: NotificationKey, value: 0 | 1): Promise<boolean>;
  /** Mirrors an accepted value into the stored user. */
  storeLocal(key: NotificationKey, on: boolean): Promise<void>;
}

function fromStored(stored: Partial<Record<NotificationKey, number | null>> | null): NotificationSwitches {
  const on = (k: NotificationKey) => (stored?.[k] ?? 1) === 1;
  return {
    new_msg_notice: on('new_msg_notice'),
    msg_show_detail: on('msg_show_detail'),
    voice_on: on('voice_on'),
    shock_on: on('shock_on'),
  };
}

/**
 * The notification switches of the signed-in user. A change is saved on the server first and stored on the
 * device only once the server took it, so the next sign-in (which brings the server's values) keeps it; a
 * refused change puts the switch back.
 */
export class NotificationSettingsHolder extends ChangeNotifier {
  private _snap: NotificationSettingsSnapshot;

  constructor(private readonly _d: NotificationSettingsDeps) {
    super();
    this._snap = { switches: fromStored(_d.stored()), saving: [] };
  }

  get snapshot(): NotificationSettingsSnapshot {
    return this._snap;
  }

  private _set(next: NotificationSettingsSnapshot): void {
    if (this.isDisposed) return;
    this._snap = next;
    this.notifyListeners();
  }

  /** True once the server and the device hold the new value; false when it was refused (the switch goes back). */
  async toggle(key: NotificationKey, on: boolean): Promise<boolean> {
    if (this._snap.saving.includes(key) || this._d.stored() === null) return false;
    const before = this._snap.switches[key];
    this._set({ switches: { ...this._snap.switches, [key]: on }, saving: [...this._snap.saving, key] });
    let ok = false;
    try {
      ok = await this._d.saveToServer(key, on ? 1 : 0);
      if (ok) await this._d.storeLocal(key, on);
    } catch (e) {
      Logger.error(`${key} not saved`, e, undefined, TAG);
      ok = false;
    }
    const saving = this._snap.saving.filter((k) => k !== key);
    this._set({ switches: ok ? this._snap.switches : { ...this._snap.switches, [key]: before }, saving });
    return ok;
  }
}
