/*
 * Keeps the current global mute in memory, answers whether a uid may send to a group or private
 * chat, and saves the state so that it survives a restart. A configuration passes through tolerant
 * readers that turn loose values into integers, booleans and dates, then listeners are told, then
 * the state is written as JSON under one key. The constructor starts reading that key back; wait
 * for the loaded promise before updating, since the load assigns the same fields once its read
 * returns. Storage failures are logged and not thrown, so the state in memory stays in force.
 */
import type { Clock } from '../platform/ports/clock';
import type { PreferenceStore } from '../platform/ports/preferences';
import { ChangeNotifier } from '../utils/change-notifier';
import { Logger } from '../utils/logger';

export const globalMuteStateKey = 'global_mute_state_v1';
const TAG = 'GlobalMuteProvider';

/**
 * Takes a date alone or with a time, separated by T or blanks by a single space. Seconds, a
 * fraction of up to nine digits and the zone are optional, and an offset may be +02:00, +0200 or
 * +02.
 */
const isoPattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/** ISO 8601 date and time; a text without zone is device-local time. Null when it does not parse. */
export function parseIsoDateTime(text: string): Date | null {
  const m = isoPattern.exec(text);
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  // Pads or cuts the fraction to milliseconds: "5" becomes 500, "123456" becomes 123, and a
  // missing one 0.
  const ms = Number((frac + '000').slice(0, 3));
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  // Hour 24 and second 60 pass on purpose of the bounds, and Date carries them over: 24:00 becomes
  // midnight of the next day.
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 24 || parts[4] > 59 || parts[5] > 60) return null;
  let time: number;
  if (zone === undefined) {
    time = new Date(...parts).getTime();
  } else {
    time = Date.UTC(...parts);
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offsetMin = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      // An offset ahead of UTC is subtracted: 10:00+02:00 gives 120 minutes, hence 08:00 UTC.
      time -= sign * offsetMin * 60_000;
    }
  }
  // An invalid Date never leaves here, which matters because toISOString would throw on one when
  // the state is saved.
  return Number.isNaN(time) ? null : new Date(time);
}

export function readInt(v: unknown): number | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  const text = String(v).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

export function readBool(v: unknown): boolean {
  if (v === null || v === undefined) return false;
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number' && Number.isInteger(v)) return v === 1;
  const text = String(v).toLowerCase().trim();
  return text === 'true' || text === '1' || text === 'yes';
}

/**
 * Null, a blank text and a text that does not parse all give null, so a caller can go on to a
 * fallback with ??.
 */
export function parseUtcDate(v: unknown): Date | null {
  if (v === null || v === undefined) return null;
  const text = String(v).trim();
  return text === '' ? null : parseIsoDateTime(text);
}

/** A zone-less time counts as UTC only when the configuration says its zone is UTC. */
export function parseUtcFromNoTzStringIfUtcTimezone(v: unknown, timezone: string | null): Date | null {
  if (timezone?.toUpperCase() !== 'UTC' || v === null || v === undefined) return null;
  let text = String(v).trim();
  if (text === '') return null;
  // "2025-03-01 08:00:00" becomes "2025-03-01T08:00:00" here and gets its Z on the next step;
  // without the Z it would be read as device-local time.
  if (!text.includes('T')) text = text.replace(' ', 'T');
  if (!text.endsWith('Z')) text = `${text}Z`;
  return parseIsoDateTime(text);
}

function textOrNull(v: unknown): string | null {
  return v === null || v === undefined ? null : String(v);
}

/**
 * Arrays are objects to typeof, so they are ruled out separately.
 */
function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The company's global mute (curfew): who may send where, kept across restarts. */
export class GlobalMuteProvider extends ChangeNotifier {
  enabled = false;
  id: number | null = null;
  timezone: string | null = null;
  type: number | null = null;
  /**
   * Stored and restored, but the curfew check does not consult it: a mute holds from the moment it
   * is enabled.
   */
  startAtUtc: Date | null = null;
  /**
   * Null while enabled means the mute has no end.
   */
  endAtUtc: Date | null = null;
  whitelistUids: string[] = [];
  forbidGroupMessage = false;
  forbidPrivateMessage = false;
  /** Settles when the stored state was read (or found missing). */
  readonly loaded: Promise<void>;

  constructor(
    private readonly _prefs: PreferenceStore,
    private readonly _clock: Clock,
  ) {
    super();
    this.loaded = this._loadFromStorage();
  }

  async updateFromGlobalMute(config: Readonly<Record<string, unknown>>, status: number): Promise<void> {
    this.enabled = status === 1;
    this.id = readInt(config.id);
    this.timezone = textOrNull(config.timezone);
    this.type = readInt(config.type);
    // Tests for the key, not its value: a key holding null counts as present and reads as false.
    const hasGroup = 'forbid_group_message' in config;
    const hasPrivate = 'forbid_private_message' in config;
    if (hasGroup) this.forbidGroupMessage = readBool(config.forbid_group_message);
    if (hasPrivate) this.forbidPrivateMessage = readBool(config.forbid_private_message);
    // One key alone leaves the other flag at its previous value; only when both are absent do the
    // two follow the status.
    if (!hasGroup && !hasPrivate) {
      this.forbidGroupMessage = this.enabled;
      this.forbidPrivateMessage = this.enabled;
    }
    // The explicit UTC field wins. The fallback depends on the timezone, so that must be assigned
    // before this step.
    this.startAtUtc =
      parseUtcDate(config.start_at_in_utc) ?? parseUtcFromNoTzStringIfUtcTimezone(config.start_at, this.timezone);
    this.endAtUtc =
      parseUtcDate(config.end_at_in_utc) ?? parseUtcFromNoTzStringIfUtcTimezone(config.end_at, this.timezone);
    const list = config.whitelist_uids;
    this.whitelistUids = Array.isArray(list) ? list.map((x) => String(x)) : [];
    // Runs after the fields were read, so a disabled mute keeps only id, timezone and type.
    if (!this.enabled) {
      this.startAtUtc = null;
      this.endAtUtc = null;
      this.whitelistUids = [];
      this.forbidGroupMessage = false;
      this.forbidPrivateMessage = false;
    }
    this._notify();
    await this._saveToStorage();
  }

  async clear(): Promise<void> {
    this.enabled = false;
    this.id = null;
    this.timezone = null;
    this.type = null;
    this.startAtUtc = null;
    this.endAtUtc = null;
    this.whitelistUids = [];
    this.forbidGroupMessage = false;
    this.forbidPrivateMessage = false;
    this._notify();
    try {
      // The key is removed, not overwritten with a disabled state, so the next start finds nothing
      // to load.
      await this._prefs.remove(globalMuteStateKey);
    } catch (e) {
      Logger.warning(`stored global mute not removed: ${e}`, TAG);
    }
  }

  /**
   * The end is compared on each question and no timer runs, so listeners hear nothing when a mute
   * expires. With an end of 08:00:00.000 that instant is still muted and 08:00:00.001 is not.
   */
  isCurfewEnabledFor(uid: string): boolean {
    if (!this.enabled) return false;
    // An empty uid is not exempt even if the list contains an empty text.
    if (uid !== '' && this.whitelistUids.includes(uid)) return false;
    if (this.endAtUtc === null) return true;
    return this._clock.now() <= this.endAtUtc.getTime();
  }

  isGroupMessageForbiddenFor(uid: string): boolean {
    return this.isCurfewEnabledFor(uid) && this.forbidGroupMessage;
  }

  isPrivateMessageForbiddenFor(uid: string): boolean {
    return this.isCurfewEnabledFor(uid) && this.forbidPrivateMessage;
  }

  isMessageForbiddenFor(uid: string, channelType: number): boolean {
    // Every channel type other than 2 is judged by the private flag.
    return channelType === 2 ? this.isGroupMessageForbiddenFor(uid) : this.isPrivateMessageForbiddenFor(uid);
  }

  /** The stored form: camel-case keys in this order. */
  toStoredJson(): string {
    return JSON.stringify({
      enabled: this.enabled,
      id: this.id,
      timezone: this.timezone,
      type: this.type,
      startAtUtc: this.startAtUtc?.toISOString() ?? null,
      endAtUtc: this.endAtUtc?.toISOString() ?? null,
      whitelistUids: this.whitelistUids,
      forbidGroupMessage: this.forbidGroupMessage,
      forbidPrivateMessage: this.forbidPrivateMessage,
    });
  }

  private async _saveToStorage(): Promise<void> {
    try {
      await this._prefs.set(globalMuteStateKey, this.toStoredJson());
    } catch (e) {
      Logger.warning(`global mute not stored: ${e}`, TAG);
    }
  }

  private async _loadFromStorage(): Promise<void> {
    try {
      const text = await this._prefs.getString(globalMuteStateKey);
      // Nothing stored: the defaults stay and listeners are not called.
      if (!text) return;
      const data: unknown = JSON.parse(text);
      if (!isMap(data)) return;
      // Stricter than readBool: a stored 1 or "true" leaves the mute off.
      this.enabled = data.enabled === true;
      this.id = readInt(data.id);
      this.timezone = textOrNull(data.timezone);
      this.type = readInt(data.type);
      this.startAtUtc = parseUtcDate(data.startAtUtc);
      this.endAtUtc = parseUtcDate(data.endAtUtc);
      if (Array.isArray(data.whitelistUids)) this.whitelistUids = data.whitelistUids.map((x) => String(x));
      const g = data.forbidGroupMessage;
      const p = data.forbidPrivateMessage;
      // Unlike in an update, null counts as missing here. With just one flag missing, that one
      // becomes false.
      if ((g === null || g === undefined) && (p === null || p === undefined)) {
        this.forbidGroupMessage = this.enabled;
        this.forbidPrivateMessage = this.enabled;
      } else {
        this.forbidGroupMessage = g === null || g === undefined ? false : readBool(g);
        this.forbidPrivateMessage = p === null || p === undefined ? false : readBool(p);
      }
      this._notify();
    } catch (e) {
      Logger.warning(`stored global mute not read: ${e}`, TAG);
    }
  }

  /**
   * A load or update may finish after disposal, hence the check. A throwing listener is caught so
   * that an update still goes on to save, and a load is not logged as unreadable.
   */
  private _notify(): void {
    if (this.isDisposed) return;
    try {
      this.notifyListeners();
    } catch (e) {
      Logger.error('a global mute listener failed', e, undefined, TAG);
    }
  }
}
